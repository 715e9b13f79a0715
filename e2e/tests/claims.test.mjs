// A claim in the web build against the real server, on a phone: the user opens a warranty's
// details, starts a claim with a photo from the file chooser, moves it on through two statuses,
// reads the timeline on the details, and finds the warranty marked on the home list, where the
// "open claims" switch narrows the list to it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { BLOCKING, axeViolations, describeViolations } from '../lib/axe.mjs';
import { launchBrowser, openPage, screenshot, tap } from '../lib/browser.mjs';
import { createWarranty, signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

/**
 * The path is resolved from this module's own address, so the read does not depend on the
 * directory the tests are started from. The bytes stay in memory and go to the file chooser as a
 * buffer.
 */
const JPEG = readFileSync(new URL('../../app/api/__fixtures__/receipt.jpg', import.meta.url));

/**
 * Set once in the before hook and shared by the three tests. They also share the server's data, so
 * what one test leaves there is what the next one finds.
 */
let stack;
let browser;
let token;
const user = { email: 'claims-user@example.test', password: 'long-enough-1', name: 'Claims User' };
const made = {};

/** A date `offset` days from today, as the server and the date inputs write it. */
function day(offset) {
  // Local calendar parts are used, because an ISO string is in UTC and can name a neighbouring day
  // around midnight. setDate carries over month ends: on 30 January an offset of 3 asks for day
  // 33, which becomes 2 February. Months count from 0, hence the 1 added.
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
/**
 * Turns the year-first form into the day-first one the screens show: 2031-03-09 becomes
 * 09/03/2031.
 */
const shownDate = (text) => text.split('-').reverse().join('/');

// The server has to be up first, since signing up and creating the warranties both need its
// origin.
before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
  const base = { invoice_number: 'INV-9', purchase_date: day(-120), category_id: '1' };
  // The two deadlines differ on purpose: the washer is made first but ends last (600 days against
  // 400), so the summary test can tell an order by deadline from an order of creation.
  made.washer = await createWarranty(stack.origin, token, { ...base, product_name: 'Washing machine', warranty_deadline: day(600) });
  made.lamp = await createWarranty(stack.origin, token, { ...base, product_name: 'Desk lamp', warranty_deadline: day(400) });
});

// The optional calls let this run when the before hook failed partway and left one of the two
// unset, so the first error is not covered by a second one.
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Matches only elements that are not themselves marked aria-hidden. The :not looks at the element
 * alone and not at its ancestors, so the mark has to sit on the very element that carries the test
 * id.
 */
const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
/**
 * These three are selector strings, not locators, so that a screen can be put in front of an inner
 * test id and a match on another screen does not count.
 */
const HOME = shown('screen-Warranties');
const DETAILS = shown('screen-ShowWarranty');
const CLAIM = shown('screen-Claim');

/**
 * The query string is appended after the path, so a path given here cannot carry a query of its
 * own. A status other than 200 fails the test with the path as its message.
 */
async function api(path) {
  const response = await fetch(`${stack.origin}/api/en/${path}?api_token=${token}`);
  assert.equal(response.status, 200, path);
  return response.json();
}

/**
 * Returns only once the home screen is shown, so callers can go straight to the list.
 */
async function logIn(page) {
  await page.goto(stack.origin);
  await tap(page.getByText('SKIP INTRO', { exact: true }));
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
  await tap(page.locator(shown('login-button')));
  await page.locator(HOME).waitFor();
}

/** Fails on a serious or critical axe finding on what is shown (colour contrast is judged elsewhere). */
async function assertAccessible(page, where) {
  // Findings of lesser impact are dropped before the count, so they neither fail the test nor show
  // up in its message.
  const violations = (await axeViolations(page, { disable: ['color-contrast'] })).filter((v) => BLOCKING.has(v.impact));
  assert.equal(violations.length, 0, `${where}:\n${describeViolations(violations)}`);
}

/** The lines of the details' claim timeline as they read. */
const timeline = (page) =>
  page.$$eval(`${DETAILS} [data-testid="claims-timeline"] [data-testid^="claim-"]`, (nodes) =>
    nodes.map((n) => n.textContent.trim()),
  );

// The order of these tests matters. The first leaves the washer with an open claim, the second
// counts it in the summary, and the third deletes it; neither of the later two can pass alone.
describe('a claim, from the details to the home list', () => {
  it('is started with a photo, moved through two statuses, read on the timeline and marked on the list', async () => {
    const { context, page } = await openPage(browser);
    try {
      await logIn(page);
      // No claim yet: no mark, and no switch to narrow the list by.
      assert.equal(await page.locator(`${HOME} [data-testid^="row-open-claim-"]`).count(), 0);
      assert.equal(await page.locator(shown('filter-open-claims')).count(), 0);

      await tap(page.locator(`${HOME} [data-testid="warranty-row-${made.washer.id}"]`));
      await page.locator(`${DETAILS} [data-testid="claims-none"]`).waitFor();
      await tap(page.locator(`${DETAILS} [data-testid="start-claim"]`));
      await page.locator(CLAIM).waitFor();
      assert.equal(await page.locator(`${CLAIM} [data-testid="header-title"]`).textContent(), 'New claim');

      // Opened three days ago, with a reference, a note and a photo from the file chooser.
      await page.locator(`${CLAIM} [data-testid="claim-opened-on"]`).fill(day(-3));
      // The input takes the year-first date, while the text beside it must read day first.
      assert.equal(await page.locator(`${CLAIM} [data-testid="claim-opened-on-text"]`).textContent(), shownDate(day(-3)));
      await page.locator(`${CLAIM} [data-testid="claim-reference"]`).fill('RMA-501');
      await page.locator(`${CLAIM} [data-testid="claim-notes"]`).fill('The drum stops after a minute.');
      // The wait is started before the tap and awaited after it. Started later it could miss the
      // event; awaited here it would never end, because only the tap opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await tap(page.locator(`${CLAIM} [data-testid="claim-add-photo"]`));
      await (await chooser).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: JPEG });
      // A photo not yet saved is found by its position, counted from 0. Once saved it is found by
      // the server's id, as the status changes below do.
      await page.locator(`${CLAIM} [data-testid="claim-new-file-0"]`).waitFor();
      await screenshot(page, 'claims-1-new-claim');
      await assertAccessible(page, 'new claim');
      await tap(page.locator(`${CLAIM} [data-testid="claim-save"]`));

      // Back on the details: the claim and its opening are on the timeline.
      await page.locator(`${DETAILS} [data-testid^="claim-step-"]`).first().waitFor();
      // The timeline step awaited above shows that the save has gone through, so the server can be
      // asked now. This is the washer's only claim, so the first entry is the one just made.
      const [claim] = (await api(`warranty/${made.washer.id}/claims`)).claims;
      assert.equal(claim.reference, 'RMA-501');
      assert.equal(claim.opened_on, day(-3));
      assert.deepEqual(claim.files.map((f) => f.kind), ['image']);
      // The address is fetched just as the claim gives it, with no token added.
      const photo = await fetch(claim.files[0].file);
      assert.equal(photo.status, 200);
      assert.ok((await photo.arrayBuffer()).byteLength > 0);
      await page.locator(`${DETAILS} [data-testid="claim-step-${claim.id}-open"]`).waitFor();

      // Sent to the maker yesterday, with a note; then in repair today.
      for (const [status, date, note] of [
        ['sent', day(-1), 'Posted with the receipt'],
        ['in_repair', null, ''],
      ]) {
        // Each round begins and ends on the details, which is what lets the next one open the
        // claim again. The claim read before the loop still serves, as only its id and its file's
        // id are used.
        await tap(page.locator(`${DETAILS} [data-testid="claim-${claim.id}"]`));
        await page.locator(CLAIM).waitFor();
        await page.locator(`${CLAIM} [data-testid="claim-file-${claim.files[0].id}"]`).waitFor();
        await tap(page.locator(`${CLAIM} [data-testid="claim-status-${status}"]`));
        assert.equal(await page.locator(`${CLAIM} [data-testid="claim-status-${status}"]`).getAttribute('aria-checked'), 'true');
        // Done in the first round only. The opening, three days ago, is then the claim's last
        // change, so five days ago is too early and the message names the opening day. The form
        // stays open, and the date filled in below replaces the refused one.
        if (status === 'sent') {
          // A day before the claim's opening is refused, said beside the field, and nothing is lost.
          await page.locator(`${CLAIM} [data-testid="claim-status-on"]`).fill(day(-5));
          await tap(page.locator(`${CLAIM} [data-testid="claim-save"]`));
          const refusal = page.locator(`${CLAIM} [data-testid="claim-error-status_on"]`);
          await refusal.waitFor();
          assert.equal(await refusal.textContent(), `A status cannot change before the claim's last change (${day(-3)}).`);
          assert.equal(await page.locator(`${CLAIM} [data-testid="claim-reference"]`).inputValue(), 'RMA-501');
        }
        // A null date leaves the field as the form set it, and the checks below expect that to
        // come out as today. An empty note is not typed at all and comes back from the server as
        // null.
        if (date) await page.locator(`${CLAIM} [data-testid="claim-status-on"]`).fill(date);
        if (note) await page.locator(`${CLAIM} [data-testid="claim-note"]`).fill(note);
        if (status === 'in_repair') {
          await screenshot(page, 'claims-2-status-change');
          await assertAccessible(page, 'claim status change');
        }
        await tap(page.locator(`${CLAIM} [data-testid="claim-save"]`));
        // The test id ends in the new status, so this waits for the step of this very round and
        // not for an earlier one.
        await page.locator(`${DETAILS} [data-testid="claim-step-${claim.id}-${status}"]`).waitFor();
      }

      // The timeline: the claim, then each status with its day, the latest last.
      assert.deepEqual(await timeline(page), [
        'Claim RMA-501In repair ›',
        `${shownDate(day(-3))} · Open`,
        `${shownDate(day(-1))} · Sent to the shop or makerPosted with the receipt`,
        `${shownDate(day(0))} · In repair`,
      ]);
      await page.locator(`${DETAILS} [data-testid="claims-timeline"]`).scrollIntoViewIfNeeded();
      await screenshot(page, 'claims-3-timeline');
      await assertAccessible(page, 'details with claims');

      // The home list marks the washer and only the washer; the switch narrows the list to it.
      await tap(page.locator(`${DETAILS} [data-testid="header-back"]`));
      await page.locator(HOME).waitFor();
      await page.locator(`${HOME} [data-testid="row-open-claim-${made.washer.id}"]`).waitFor();
      assert.equal(await page.locator(`${HOME} [data-testid="row-open-claim-${made.washer.id}"]`).textContent(), 'Open claim');
      // Counting does not wait, so it comes after the washer's mark has appeared.
      assert.equal(await page.locator(`${HOME} [data-testid="row-open-claim-${made.lamp.id}"]`).count(), 0);
      assert.equal(await page.locator(`${HOME} [data-testid^="warranty-row-"]`).count(), 2);
      await tap(page.locator(shown('filter-open-claims')));
      // The list may take a moment to narrow, so the count is polled inside the page. The function
      // runs in the browser and cannot see this module's variables, which is why the selector is
      // passed as an argument.
      await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, `${HOME} [data-testid^="warranty-row-"]`);
      assert.equal(await page.locator(`${HOME} [data-testid="warranty-row-${made.washer.id}"]`).count(), 1);
      await screenshot(page, 'claims-4-home-marked');
      await assertAccessible(page, 'home list with the open claims switch');
      await tap(page.locator(shown('filter-open-claims')));
      await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 2, `${HOME} [data-testid^="warranty-row-"]`);

      // The server must tell the same story as the timeline, oldest first, with the opening as an
      // event of its own.
      const events = (await api(`warranty/${made.washer.id}/claims`)).claims[0].events;
      assert.deepEqual(events.map((e) => [e.status, e.date, e.note]), [
        ['open', day(-3), null],
        ['sent', day(-1), 'Posted with the receipt'],
        ['in_repair', day(0), null],
      ]);
    } finally {
      // Runs after a failed check too, so no page stays open into the next test.
      await context.close();
    }
  });

  it('gives a dashboard token in Settings that reads the counts with the open claim, until revoked', async () => {
    const { context, page } = await openPage(browser);
    try {
      await logIn(page);
      await tap(page.locator(shown('header-drawer')));
      await tap(page.locator('[data-testid="drawer-menu"] [data-testid="drawer-entry-Settings"]'));
      const settings = page.locator(shown('screen-Settings'));
      await tap(settings.locator('[data-testid="settings-summary-make"]'));
      // Within this test the name hides the module's API token: this one is the dashboard token
      // read from the screen.
      const token = (await settings.locator('[data-testid="settings-summary-token"]').textContent()).trim();
      assert.match(token, /^tvs_/);
      assert.equal((await settings.locator('[data-testid="settings-summary-url"]').textContent()).trim(), `${stack.origin}/api/en/summary`);
      await settings.locator('[data-testid="settings-summary"]').scrollIntoViewIfNeeded();
      await screenshot(page, 'claims-5-summary-token');

      // Called twice with the same token, before and after it is revoked, so that the revoking is
      // the only difference between the 200 and the 401.
      const read = () => fetch(`${stack.origin}/api/en/summary`, { headers: { authorization: `Bearer ${token}` } });
      const answer = await read();
      assert.equal(answer.status, 200);
      const summary = await answer.json();
      // Only these four fields are picked out, so others in the answer do not matter. The claim
      // left in repair by the first test still counts as open.
      assert.deepEqual(
        { total: summary.total, active: summary.active, expired: summary.expired, open_claims: summary.open_claims },
        { total: 2, active: 2, expired: 0, open_claims: 1 },
      );
      // Nearest deadline first: the lamp at 400 days comes before the washer at 600.
      assert.deepEqual(summary.next_deadlines.map((d) => d.id), [made.lamp.id, made.washer.id]);

      await tap(settings.locator('[data-testid="settings-summary-revoke"]'));
      // The token leaving the screen is the sign that the revoking is done; reading sooner could
      // race it.
      await settings.locator('[data-testid="settings-summary-token"]').waitFor({ state: 'detached' });
      assert.equal((await read()).status, 401);
    } finally {
      await context.close();
    }
  });

  it('is deleted from its screen after a confirmation, and the mark leaves the home list', async () => {
    const { context, page } = await openPage(browser);
    try {
      await logIn(page);
      await page.locator(`${HOME} [data-testid="row-open-claim-${made.washer.id}"]`).waitFor();
      await tap(page.locator(`${HOME} [data-testid="warranty-row-${made.washer.id}"]`));
      // Read before the deletion, because the photo's address is needed afterwards and the server
      // no longer lists the claim by then.
      const [claim] = (await api(`warranty/${made.washer.id}/claims`)).claims;
      await tap(page.locator(`${DETAILS} [data-testid="claim-${claim.id}"]`));
      await tap(page.locator(`${CLAIM} [data-testid="claim-delete"]`));
      assert.equal(await page.getByTestId('confirmation-popup-text').textContent(), 'Delete this claim and its files?');
      await tap(page.getByTestId('confirmation-accept'));
      await page.locator(`${DETAILS} [data-testid="claims-none"]`).waitFor();
      assert.deepEqual((await api(`warranty/${made.washer.id}/claims`)).claims, []);
      // The claim's photo went with it.
      assert.equal((await fetch(claim.files[0].file)).status, 404);
      await tap(page.locator(`${DETAILS} [data-testid="header-back"]`));
      await page.locator(`${HOME} [data-testid="warranty-row-${made.washer.id}"]`).waitFor();
      // The row is awaited first, so the list is known to be on screen and a missing mark is not
      // just a list that has yet to appear.
      await page.locator(`${HOME} [data-testid="row-open-claim-${made.washer.id}"]`).waitFor({ state: 'detached' });
      // With the last open claim gone the switch goes too, as at the start of the first test.
      assert.equal(await page.locator(shown('filter-open-claims')).count(), 0);
    } finally {
      await context.close();
    }
  });
});
