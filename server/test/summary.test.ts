// The dashboard summary: the home list's tab counts on the user's day, open claims and the next
// deadlines, read with a read-only token that opens nothing else and ends when revoked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from '../src/db/index.js';
import { addDays, localTime } from '../src/domain/dates.js';
import { hashToken } from '../src/services/auth.js';
import { monthAfter } from '../src/services/summary.js';
import { call, form, signUp, startServer, type TestServer } from './helpers.js';

/**
 * One server and one database handle serve all tests here. Each test that needs data signs up its
 * own user, so the counts of one do not leak into another.
 */
let server: TestServer;
let db: DatabaseHandle;

beforeAll(async () => {
  server = await startServer();
  // Has to follow startServer, since the database URL is taken from the running server's config.
  db = openDatabase(server.config.databaseUrl);
});
afterAll(async () => {
  // If startServer failed, both variables are still unset; the optional calls keep the teardown
  // from adding a second error to the first.
  await db?.close();
  await server?.close();
});

/**
 * The extra fields are spread last, so they can add to or override the defaults. The status is
 * checked here, with the response text as the message, so a refused form fails at once instead of
 * as a wrong count later.
 */
async function newWarranty(token: string, product: string, deadline: string, extra: Record<string, string> = {}) {
  const res = await call(
    server,
    'POST',
    `/api/en/warranty?api_token=${token}`,
    form({ product_name: product, invoice_number: 'S-1', purchase_date: '2020-01-01', warranty_deadline: deadline, category_id: '2', ...extra }),
  );
  expect(res.status, res.text).toBe(201);
  return res.json.warranty as { id: number };
}

/**
 * Needs the login token. Each call replaces the user's earlier summary token, so a test that calls
 * it twice can only go on using the second one.
 */
async function makeToken(loginToken: string) {
  const res = await call(server, 'POST', `/api/en/summary/token?api_token=${loginToken}`);
  expect(res.status).toBe(201);
  return res.json.token as string;
}

/**
 * Sends the token as a Bearer header; the spread lets a test add conditional headers such as
 * if-none-match.
 */
const summary = (token: string, headers: Record<string, string> = {}) => call(server, 'GET', '/api/en/summary', undefined, { authorization: `Bearer ${token}`, ...headers });

describe('the summary', () => {
  it('counts as the tabs do on the user own day, with open claims and the five next deadlines', async () => {
    // Far east of UTC, so that the user's day is not the server's for much of the day.
    const zone = 'Pacific/Kiritimati';
    const { token } = await signUp(server);
    // The summary request further down sends no time zone, so the day it reports depends on the
    // zone given with this earlier call.
    await call(server, 'GET', `/api/user?api_token=${token}`, undefined, { 'x-time-zone': zone });
    const today = localTime(new Date(), zone).date;
    const month = monthAfter(today);
    // The rows sit on both sides of each boundary. A deadline of today already counts as expired,
    // so yesterday and today make 2 expired and the other five are active. Of those, tomorrow and
    // month expire soon, while afterMonth is one day too late.
    const rows = {
      yesterday: await newWarranty(token, 'Ended yesterday', addDays(today, -1)),
      today: await newWarranty(token, 'Ends today', today),
      tomorrow: await newWarranty(token, 'Ends tomorrow', addDays(today, 1)),
      month: await newWarranty(token, 'Ends in a month', month),
      afterMonth: await newWarranty(token, 'Ends after a month', addDays(month, 1)),
      far: await newWarranty(token, 'Ends far ahead', addDays(today, 900)),
      farther: await newWarranty(token, 'Ends farther ahead', addDays(today, 901), { deadline: addDays(today, 1200), warranty_extension: '1' }),
    };
    // Two open claims on one warranty, one on another, and a settled one that does not count.
    for (const id of [rows.tomorrow.id, rows.tomorrow.id, rows.yesterday.id, rows.far.id]) {
      const started = await call(server, 'POST', `/api/en/warranty/${id}/claims?api_token=${token}`, form({ opened_on: addDays(today, -1) }));
      expect(started.status, started.text).toBe(201);
    }
    // far has a single claim, so the first entry is the one to close.
    const settled = (await call(server, 'GET', `/api/en/warranty/${rows.far.id}/claims?api_token=${token}`)).json.claims[0];
    expect((await call(server, 'POST', `/api/en/warranty/${rows.far.id}/claims/${settled.id}/update?api_token=${token}`, form({ status: 'closed' }))).status).toBe(200);
    // Someone else's warranties are not counted.
    await newWarranty((await signUp(server)).token, 'Not mine', addDays(today, 3));

    const res = await summary(await makeToken(token));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      today,
      total: 7,
      active: 5,
      expiring_soon: 2,
      expired: 2,
      open_claims: 3,
      warranties_with_open_claims: 2,
      next_deadlines: [
        { id: rows.tomorrow.id, product_name: 'Ends tomorrow', deadline: addDays(today, 1), days_left: 1 },
        { id: rows.month.id, product_name: 'Ends in a month', deadline: month, days_left: expect.any(Number) },
        { id: rows.afterMonth.id, product_name: 'Ends after a month', deadline: addDays(month, 1), days_left: expect.any(Number) },
        { id: rows.far.id, product_name: 'Ends far ahead', deadline: addDays(today, 900), days_left: 900 },
        // The extension's end is the deadline that counts, as in the list.
        { id: rows.farther.id, product_name: 'Ends farther ahead', deadline: addDays(today, 1200), days_left: 1200 },
      ],
    });
    // A calendar month spans 28 to 31 days, so the exact number depends on the day the test runs.
    // The two deadlines are one day apart whatever the month, for example 30 and 31.
    expect(res.json.next_deadlines[1].days_left).toBe(res.json.next_deadlines[2].days_left - 1);
  });

  // A day that the next month lacks falls back to that month's last day, so 31 January gives 28
  // February, or 29 in a leap year. December rolls into the next year, and 28 February gives 28
  // March, not the month's end.
  it.each([
    ['2027-01-31', '2027-02-28'],
    ['2028-01-31', '2028-02-29'],
    ['2027-12-15', '2028-01-15'],
    ['2027-03-31', '2027-04-30'],
    ['2027-02-28', '2027-03-28'],
  ])('takes one calendar month after %s to end on %s', (from, to) => {
    expect(monthAfter(from)).toBe(to);
  });

  it('answers 304 while nothing changed, and anew after a change', async () => {
    const { token } = await signUp(server);
    const summaryToken = await makeToken(token);
    const first = await summary(summaryToken);
    const tag = first.headers.get('etag');
    expect(tag).toBeTruthy();
    const again = await summary(summaryToken, { 'if-none-match': tag! });
    expect(again.status).toBe(304);
    // Only the total is checked afterwards, so the exact day, and the zone it is reckoned in, does
    // not matter.
    await newWarranty(token, 'New', addDays(localTime(new Date(), null).date, 10));
    const changed = await summary(summaryToken, { 'if-none-match': tag! });
    // The old tag is sent again, so a 200 with a total of 1 shows that the new warranty made it
    // stale.
    expect(changed.status).toBe(200);
    expect(changed.json.total).toBe(1);
    expect(changed.headers.get('etag')).not.toBe(tag);
  });
});

describe('the summary token', () => {
  it('opens the summary alone, is stored hashed, and stops working once replaced or revoked', async () => {
    const { token: login, user } = await signUp(server);
    const first = await makeToken(login);
    expect(first).toMatch(/^tvs_/);
    // Read straight from the table, to compare the stored value with the hash of the token handed
    // out.
    const stored = await db.db.selectFrom('users').select(['summary_hash']).where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(stored.summary_hash).toBe(hashToken(first));
    expect((await call(server, 'GET', `/api/en/summary?api_token=${first}`)).status).toBe(200);

    // The login token does not read the summary, and the summary token reads nothing else.
    expect((await summary(login)).status).toBe(401);
    // The list includes making and revoking summary tokens, so a summary token can neither renew
    // nor remove itself.
    for (const [method, path] of [
      ['GET', '/api/user'],
      ['GET', '/api/en/warranties/category/0/search/deadline/0/page/-1/name/'],
      ['GET', '/api/en/export'],
      ['POST', '/api/en/summary/token'],
      ['DELETE', '/api/en/summary/token'],
      ['POST', '/api/en/warranty'],
    ] as const) {
      expect((await call(server, method, `${path}?api_token=${first}`)).status, `${method} ${path}`).toBe(401);
    }
    // The user record tells that a token exists, never the token.
    const record = (await call(server, 'GET', `/api/user?api_token=${login}`)).json.user;
    // toEqual allows no further keys, so a token or hash added to this object would fail here.
    expect(record.summary_token).toEqual({ made_at: expect.any(String) });
    expect(JSON.stringify(record)).not.toContain(first);
    const state = await call(server, 'GET', `/api/en/summary/token?api_token=${login}`);
    expect(state.json).toEqual({ summary_token: record.summary_token });
    expect(state.text).not.toContain(first);

    // A new token ends the old one; revoking ends the new one.
    const second = await makeToken(login);
    expect((await summary(first)).status).toBe(401);
    expect((await summary(second)).status).toBe(200);
    // Made under /en/ and revoked under /de/: the language in the path does not tie a token to it.
    const revoked = await call(server, 'DELETE', `/api/de/summary/token?api_token=${login}`);
    expect(revoked.status).toBe(200);
    expect((await summary(second)).status).toBe(401);
    // toBeNull fails on undefined, so the field must stay present in the record when there is no
    // token.
    expect((await call(server, 'GET', `/api/user?api_token=${login}`)).json.user.summary_token).toBeNull();
    expect((await call(server, 'GET', `/api/en/summary/token?api_token=${login}`)).json.summary_token).toBeNull();
    // A Bearer header with no token after it is refused as well, even while this user has no
    // summary token.
    expect((await summary('')).status).toBe(401);
  });
});
