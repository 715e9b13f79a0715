/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
// The backend client against the real Tovrin server of this repository (SQLite, files on disk),
// with a stand-in of Facebook's Graph API on 127.0.0.1: a user's whole road through the account,
// category, warranty, alert and text endpoints.
import { setConnectivityForTests } from '../platform/device/connectivity';
import { ApiClient } from './ApiClient';
import { CategoryApi } from './CategoryApi';
import { ClaimApi } from './ClaimApi';
import { configureForTests } from './config';
import { NotificationApi } from './NotificationApi';
import { configureSettingsForTests } from './settings';
import { TextApi } from './TextApi';
import type { CategoryEntry, Claim, PhotoEntry, Warranty } from './types';
import { UserApi } from './UserApi';
import { generatePhotoArrayWithThumbs, getBodyFromHtml, imageUrl } from './Utils';
import { SummaryApi } from './SummaryApi';
import { filterDataByTab, TAB_KEYS } from '../state/warranty';
import { WarrantyApi } from './WarrantyApi';
import { FakeBackend, fixtureBlobUrl, fixtureBytes, replies } from './__fixtures__/backend';
import { restoreNodeNetworkGlobals } from './__fixtures__/harness';
import { startRealServer, type RunningServer } from './__fixtures__/realServer';

// Babel's jest plugin hoists this call above the imports, so the API modules load with the web
// http module already in place.
jest.mock('../platform/http/http', () => jest.requireActual('../platform/http/http.web'));
// This replaces Jest's default of five seconds for tests and hooks alike: beforeAll has to start a
// whole server, and some tests send dozens of requests in a row.
jest.setTimeout(60_000);
restoreNodeNetworkGlobals();

// The server writes its file addresses under this public root, which the app rewrites to BASE_URL.
const PUBLIC_URL = 'http://files.tovrin-dev.invalid';

const graph = new FakeBackend();
/**
 * Stays undefined when start-up fails before the assignment, which is why afterAll stops it with
 * an optional call.
 */
let server: RunningServer;

/**
 * Today's local date moved by offset days, as YYYY-MM-DD. setDate rolls over month ends: on 25
 * January, day(10) asks for 35 January and gives 4 February. The local fields are read because
 * toISOString would give the UTC date, which can be a day off around midnight.
 */
function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Fetches with plain fetch instead of the API client. The status is checked first, so that an
 * error page is never taken for the file's bytes.
 */
async function download(address: string): Promise<Buffer> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

beforeAll(async () => {
  await graph.start();
  // Facebook's side: one valid access token, belonging to the profile "fb-1001".
  graph.handler = (r) =>
    r.url.includes('access_token=good-token') ? replies.json(200, { id: 'fb-1001' }) : replies.json(400, { error: {} });
  server = await startRealServer({ PUBLIC_URL, FACEBOOK_GRAPH_URL: graph.url });
  // Possible only now, since the address is known once the server runs. The alternative address is
  // the same one, so a switch after a failed health check would still reach this server. API_URL
  // ends with a slash because endpoint paths are appended without one.
  configureForTests({ BASE_URL: server.url, API_URL: '/api/', ALTERNATIVE_URL: server.url });
  // Must equal the root the server was given, or imageUrl would not recognise the addresses to
  // rewrite. Names under .invalid never resolve, so an address left as it was makes its download
  // fail.
  configureSettingsForTests({ devHostPrefix: PUBLIC_URL });
  // No device here: the connectivity service says "connected".
  setConnectivityForTests({ isConnected: async () => true });
  ApiClient.resetForTests();
});

afterAll(async () => {
  await server?.stop();
  await graph.stop();
});

// These tests are one sequence and share the three variables below: login fills token and
// termsVersion, creation fills warranty, and later tests read them. Run alone or in another order,
// they fail.
describe('one user on the real server', () => {
  let token = '';
  let termsVersion = '';
  let warranty: Warranty;

  it('signs up with an avatar and a mixed-case e-mail, and cannot sign up twice', async () => {
    const result = await UserApi.signup('Ana Silva', 'Ana.Silva@Example.COM', 'correct horse', true, fixtureBlobUrl('receipt.jpg'));
    expect(result.status).toBe(201);
    const user = result.response.user as Record<string, string>;
    // The address comes back in lower case. The second sign-up below uses that spelling and still
    // collides with the mixed-case original.
    expect(user.email).toBe('ana.silva@example.com');
    expect(user.api_token).toBeTruthy();
    expect(user.avatar.startsWith(PUBLIC_URL)).toBe(true);
    expect((await download(imageUrl(user.avatar))).length).toBeGreaterThan(0);

    const again = await UserApi.signup('Ana', 'ana.silva@example.com', 'correct horse', true, '');
    // A refusal is an ordinary result with success false and the server's errors keyed by field
    // name; the call does not throw.
    expect(again.success).toBe(false);
    expect(again.status).toBe(422);
    expect(Object.keys(again.response.errors ?? {})).toContain('email');
  });

  it('logs in with the e-mail in capitals, and is refused with a wrong password', async () => {
    const wrong = await UserApi.login('ana.silva@example.com', 'wrong password');
    expect(wrong).toMatchObject({ success: false, status: 401 });
    expect(typeof wrong.response.message).toBe('string');

    const result = await UserApi.login('ANA.SILVA@EXAMPLE.COM', 'correct horse');
    expect(result.status).toBe(200);
    // Every later request in this block that needs a login uses this token, not the one the
    // sign-up returned.
    token = (result.response.user as { api_token: string }).api_token;
    termsVersion = String(result.response.current_terms_version);
    expect(token).toBeTruthy();
  });

  it('updates the profile, the settings and the accepted terms', async () => {
    const updated = await UserApi.updateUser(token, 'Ana B. Silva', '', '', '', '', 'PT', '', '', '', '');
    expect(updated.status).toBe(200);
    expect(updated.response.user).toMatchObject({ name: 'Ana B. Silva', country: 'PT' });

    // The GBP set here has a later effect: warranties are sent with EUR below, yet the kettle
    // comes back in GBP.
    expect((await UserApi.updateSettings(token, false, 'GBP')).status).toBe(200);
    expect((await UserApi.acceptTerms(token, termsVersion)).status).toBe(200);

    // Read back with a request of its own, which shows that the changes were stored and not merely
    // echoed. The false sent for the alerts returns as 0.
    const fetched = await UserApi.getUser(token);
    expect(fetched.response.user).toMatchObject({ currency: 'GBP', alerts_activated: 0, name: 'Ana B. Silva' });
  });

  it('lists the categories and renames a custom one, but not a fixed one', async () => {
    const list = await CategoryApi.getCategories(token);
    const entries = list.response.categories as CategoryEntry[];
    expect(entries).toHaveLength(13);
    expect((await download(imageUrl(entries[0].category.image))).length).toBeGreaterThan(0);

    const renamed = await CategoryApi.updateCategoryName(token, 'Garden', 'custom1');
    // Only the name changes; the slug stays custom1 and goes on identifying the category. The
    // fixed category below answers 422 instead.
    expect(renamed.response).toMatchObject({ slug: 'custom1', name: 'Garden' });
    expect((await CategoryApi.updateCategoryName(token, 'Gadgets', 'appliances')).status).toBe(422);
  });

  it('creates a warranty with receipt photos, a PDF and a product photo', async () => {
    const photos: PhotoEntry[] = [fixtureBlobUrl('receipt.jpg'), fixtureBlobUrl('receipt.jpg')].map((url) => ({ url, thumb: url }));
    // The deadline ten days ahead is what later puts the kettle among the expiring warranties and
    // the alerts. Two photos are sent for three places, so the third must come back null.
    const result = await WarrantyApi.createWarranty(
      token, 0, 'Kettle 2000/Blue', 'FT 1/118', day(-100), day(10), 'Bosch', 'TWK', '0', 'Worten',
      true, false, '', 'Worten', '800 100 100', 'Blue lid', photos, [fixtureBlobUrl('receipt.pdf')],
      fixtureBlobUrl('receipt.jpg'), 1, 'EUR',
    );
    expect(result.status).toBe(201);
    warranty = result.response.warranty as Warranty;
    expect(warranty).toMatchObject({ product_name: 'Kettle 2000/Blue', brand: 'Bosch', insurance: 1, currency: 'GBP' });
    // The type allows a number or a text for the price, so it is converted before comparing.
    expect(Number(warranty.price)).toBe(0);
    expect(warranty.warranty_photo3).toBeNull();
    // The PDF must come back byte for byte, while pictures are only checked for not being empty.
    expect((await download(imageUrl(warranty.warranty_pdf!))).equals(fixtureBytes('receipt.pdf'))).toBe(true);
    const shown = generatePhotoArrayWithThumbs(warranty);
    expect(shown).toHaveLength(2);
    expect((await download(shown[1].thumb)).length).toBeGreaterThan(0);
  });

  it('finds it by a search text with a space and a slash', async () => {
    // Part of the name in lower case is enough to match "Kettle 2000/Blue". The slash would split
    // a path in two if it were sent unescaped.
    const found = await WarrantyApi.getWarranties(token, 0, 0, -1, 'kettle 2000/b');
    expect((found.response.warranties as Warranty[]).map((w) => w.id)).toEqual([warranty.id]);
    const none = await WarrantyApi.getWarranties(token, 0, 0, -1, 'fridge');
    // A search without a hit is a normal answer with an empty list, and an empty search text
    // returns everything.
    expect(none.response.warranties).toEqual([]);
    const all = await WarrantyApi.getWarranties(token, 0, 0, -1, '');
    expect(all.response.warranties).toHaveLength(1);
  });

  it('finds by a search text of dots only, which no address may carry as a path segment', async () => {
    // The name holds one dot and then two in a row, but never three. So "." and ".." must find it
    // and "..." must not.
    const dotted = await WarrantyApi.createWarranty(
      token, 0, 'Version 1.2..', 'X-1', day(-1), day(30), '', '', '0', '',
      false, false, '', '', '', '', [], [], '', 1, 'EUR',
    );
    expect(dotted.status).toBe(201);
    const id = (dotted.response.warranty as Warranty).id;
    for (const text of ['.', '..', '...']) {
      // URL parsers drop a "." segment and let ".." remove the one before it, even when the dots
      // are percent-encoded, so such a text could end up requesting another address.
      const found = await WarrantyApi.getWarranties(token, 0, 0, -1, text);
      // The search text is part of the compared object so that a failure names the round of the
      // loop it came from.
      expect({ text, status: found.status, ids: (found.response.warranties as Warranty[]).map((w) => w.id) }).toEqual({
        text,
        status: 200,
        ids: text === '...' ? [] : [id],
      });
    }
    // Removed again because the following tests expect the kettle to be the only warranty, for
    // example when they read the first entry of the list.
    expect((await WarrantyApi.deleteWarranty(token, id)).status).toBe(200);
  });

  it('edits it: keeps the first photo and the PDF, empties the second photo and the brand', async () => {
    const [first] = generatePhotoArrayWithThumbs(warranty);
    // Files to keep are sent as the addresses they are already stored under, not as new uploads.
    // Passing only the first photo is what empties the second place.
    const result = await WarrantyApi.editWarranty(
      token, warranty.user_id, warranty.id, warranty.product_name, warranty.invoice_number, warranty.purchase_date,
      warranty.warranty_deadline, '', warranty.model, warranty.price, warranty.purchase_local, warranty.insurance,
      warranty.warranty_extension, warranty.deadline, warranty.shop, warranty.support, 'New notes', [first],
      [imageUrl(warranty.warranty_pdf!)], imageUrl(warranty.product_photo), warranty.category_id.id as number,
    );
    expect(result.status).toBe(200);
    const edited = result.response.warranty as Warranty;
    // The same address as before the edit means the stored file was kept, not replaced by a new
    // copy.
    expect(edited.warranty_photo).toBe(warranty.warranty_photo);
    expect(edited.warranty_photo2).toBeNull();
    expect(edited.warranty_pdf).toBe(warranty.warranty_pdf);
    expect(edited.product_photo).toBe(warranty.product_photo);
    expect(edited).toMatchObject({ notes: 'New notes', insurance: 1, currency: 'GBP' });
    // Either null or the empty text counts as an emptied brand.
    expect(edited.brand ?? '').toBe('');
  });

  it('starts a claim with a photo and a PDF, moves it on and lets a file go; the list marks the warranty meanwhile', async () => {
    const started = await ClaimApi.startClaim(token, warranty.id, {
      openedOn: day(-3),
      reference: 'RMA 7/2',
      files: [
        { uri: fixtureBlobUrl('receipt.jpg'), kind: 'image' },
        { uri: fixtureBlobUrl('receipt.pdf'), kind: 'pdf' },
      ],
    });
    expect(started.status).toBe(201);
    const claim = started.response.claim as Claim;
    expect(claim).toMatchObject({ status: 'open', opened_on: day(-3), reference: 'RMA 7/2' });
    expect(claim.files.map((f) => f.kind)).toEqual(['image', 'pdf']);
    expect((await download(imageUrl(claim.files[1]!.file))).equals(fixtureBytes('receipt.pdf'))).toBe(true);
    const marked = await WarrantyApi.getWarranties(token, 0, 0, -1, '');
    expect((marked.response.warranties as Warranty[])[0]!.open_claims).toBe(1);

    // One request changes the status, adds a note and removes a file. The photo goes, so only the
    // PDF is left in the check below.
    const moved = await ClaimApi.changeClaim(token, warranty.id, claim.id, { status: 'sent', statusOn: day(-1), note: 'By post', removeFiles: [claim.files[0]!.id] });
    expect(moved.status).toBe(200);
    const now = moved.response.claim as Claim;
    // Starting the claim made the first event itself, dated with openedOn and without a note.
    expect(now.events.map((e) => [e.status, e.date, e.note])).toEqual([
      ['open', day(-3), null],
      ['sent', day(-1), 'By post'],
    ]);
    expect(now.files.map((f) => f.kind)).toEqual(['pdf']);
    // Two days ago lies after the opening (three days ago) but before the last status (yesterday).
    // The refusal shows that a new status is measured against the latest event, not the opening.
    const refused = await ClaimApi.changeClaim(token, warranty.id, claim.id, { status: 'closed', statusOn: day(-2) });
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.response.errors ?? {})).toEqual(['status_on']);

    // No date is given here, and the change is accepted. Refunded is not one of the three open
    // statuses, so the claim's open value and the warranty's open_claims both drop to 0.
    expect((await ClaimApi.changeClaim(token, warranty.id, claim.id, { status: 'refunded' })).status).toBe(200);
    const listed = await ClaimApi.getClaims(token, warranty.id);
    expect((listed.response.claims as Claim[]).map((c) => [c.id, c.status, c.open])).toEqual([[claim.id, 'refunded', 0]]);
    const settled = await WarrantyApi.getWarranties(token, 0, 0, -1, '');
    expect((settled.response.warranties as Warranty[])[0]!.open_claims).toBe(0);
  });

  it('makes a dashboard token whose summary counts as the list\'s tabs count the same warranties', async () => {
    const made: number[] = [];
    // Despite its name, this is today's day of the month, capped at the length of next month. On
    // 31 January 2025 it is min(31, 28) = 28; uncapped, 31 February would roll over to 3 March.
    const lastDayOfNextMonth = (() => {
      const d = new Date();
      const next = new Date(d.getFullYear(), d.getMonth() + 1, 1);
      // Day 0 of a month is the last day of the month before it, which gives next month's length.
      const last = new Date(next.getFullYear(), next.getMonth() + 1, 0).getDate();
      return Math.min(d.getDate(), last);
    })();
    const inAMonth = (() => {
      const d = new Date();
      const next = new Date(d.getFullYear(), d.getMonth() + 1, lastDayOfNextMonth);
      return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
    })();
    // Split by hand because Date reads a bare YYYY-MM-DD text as UTC, which can be the previous
    // day in local time. The constructor carries month ends: 2025-02-28 becomes 2025-03-01.
    const plusDay = (text: string) => {
      const [y, m, d] = text.split('-').map(Number) as [number, number, number];
      const next = new Date(y, m - 1, d + 1);
      return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
    };
    // Deadlines on every edge of the tabs: yesterday, today, tomorrow, a month on, a day after that.
    for (const deadline of [day(-1), day(0), day(1), inAMonth, plusDay(inAMonth), day(700)]) {
      const created = await WarrantyApi.createWarranty(
        token, 0, `Edge ${deadline}`, 'E-1', day(-800), deadline, '', '', '0', '', false, false, '', '', '', '', [], [], '', 2, 'EUR',
      );
      expect(created.status).toBe(201);
      made.push((created.response.warranty as Warranty).id);
    }
    const issued = await SummaryApi.makeToken(token);
    expect(issued.status).toBe(201);
    const summaryToken = String(issued.response.token);
    // The address the dashboard is given, on the server's public root; read here at the test server.
    expect(String(issued.response.url)).toBe(`${PUBLIC_URL}/api/en/summary`);
    const summaryAt = `${server.url}/api/en/summary`;
    // The exact comparison shows that the state tells only when the token was made and does not
    // repeat the token itself.
    expect((await SummaryApi.tokenState(token)).response.summary_token).toEqual({ made_at: issued.response.made_at });

    // Fetched after the six edge warranties were made, so with the kettle it holds seven. The
    // server's counts are compared with what the app's own tab filter makes of this list.
    const list = (await WarrantyApi.getWarranties(token, 0, 0, -1, '')).response.warranties as Warranty[];
    const answer = await fetch(summaryAt, { headers: { authorization: `Bearer ${summaryToken}` } });
    expect(answer.status).toBe(200);
    const summary = await answer.json();
    const tab = (key: (typeof TAB_KEYS)[number]) => filterDataByTab(key, list, -1).length;
    expect({ total: summary.total, active: summary.active, expiring_soon: summary.expiring_soon, expired: summary.expired }).toEqual({
      total: tab('lastAdded'),
      active: tab('active'),
      expiring_soon: tab('expiringSoon'),
      expired: tab('expired'),
    });
    // Tomorrow's, the one a month on, and the kettle ten days ahead; the day after a month is not.
    expect(summary.expiring_soon).toBe(3);
    // The next deadlines are the active tab's first rows.
    expect(summary.next_deadlines.map((d: { id: number }) => d.id)).toEqual(filterDataByTab('active', list, -1).slice(0, 5).map((w) => w.id));

    // The login token does not read the summary; once revoked, neither does the summary token.
    expect((await fetch(summaryAt, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
    expect((await SummaryApi.revokeToken(token)).status).toBe(200);
    // The very token that was answered with 200 above.
    expect((await fetch(summaryAt, { headers: { authorization: `Bearer ${summaryToken}` } })).status).toBe(401);
    // Leaves the kettle alone again, which the alert count of 1 in the next test relies on.
    for (const id of made) expect((await WarrantyApi.deleteWarranty(token, id)).status).toBe(200);
  });

  it('counts it among the alerts, since its deadline is ten days ahead', async () => {
    const alerts = await NotificationApi.getNotifications(token, true);
    expect(alerts.response.count).toBe(1);
    expect(alerts.response.warranties).toEqual([expect.objectContaining({ id: warranty.id, flag_deadline: 1 })]);
  });

  it('deletes it', async () => {
    expect((await WarrantyApi.deleteWarranty(token, warranty.id)).status).toBe(200);
    const all = await WarrantyApi.getWarranties(token, 0, 0, -1, '');
    expect(all.response.warranties).toEqual([]);
    // Deleting the same id twice is not a silent success: the second request finds nothing.
    expect((await WarrantyApi.deleteWarranty(token, warranty.id)).status).toBe(404);
  });

  it('reads the about text and the terms as HTML bodies', async () => {
    // Both text calls give the HTML itself, not a result object with a status, and need no login
    // token.
    expect(getBodyFromHtml(await TextApi.getText('about'))).toContain('Tovrin');
    expect(getBodyFromHtml(await TextApi.getTerms())).toContain('Tovrin');
  });

  it('asks for a password recovery', async () => {
    const result = await UserApi.recoverPassword('Ana.Silva@Example.com');
    expect(result.success).toBe(true);
    expect(typeof result.response.message).toBe('string');
  });
});

describe('Facebook login on the real server', () => {
  it('signs up an unknown Facebook profile, then logs it in; a token of someone else is refused', async () => {
    const first = await UserApi.loginFacebook('fb-1001', 'Rui@Example.com', 'Rui', null, 'good-token');
    expect(first.status).toBe(201);
    // The identical call now finds the account, so the status tells the cases apart: 201 for a new
    // account, 200 for a login.
    const second = await UserApi.loginFacebook('fb-1001', 'Rui@Example.com', 'Rui', null, 'good-token');
    expect(second.status).toBe(200);
    expect(second.response.user).toMatchObject({ name: 'Rui' });

    const forged = await UserApi.loginFacebook('fb-1001', 'Rui@Example.com', 'Rui', null, 'stolen-or-made-up');
    expect(forged).toMatchObject({ success: false, status: 401 });
  });
});
