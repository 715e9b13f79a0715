// Households in the web build on phones against the real server: Ana creates a household and
// invites Bea by e-mail; Bea, who has no account yet, opens the mailed link, signs up from it and
// lands in the household; Ana shares a warranty with a photo; Bea sees it with Ana's name and the
// shared mark, opens the photo and changes the price, which Ana then sees; Bea leaves and the
// warranty is gone from her list.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { BLOCKING, axeViolations, describeViolations } from '../lib/axe.mjs';
import { launchBrowser, openPage, screenshot, tap, touchDrag } from '../lib/browser.mjs';
import { createWarranty, signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

const JPEG = readFileSync(new URL('../../app/api/__fixtures__/receipt.jpg', import.meta.url));
const ANA = { email: 'ana.house@example.test', password: 'long-enough-1', name: 'Ana Silva' };
const BEA = { email: 'bea.house@example.test', password: 'long-enough-2', name: 'Bea Costa' };

let stack;
let browser;
let kettle;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  const token = await signUp(stack.origin, ANA);
  kettle = await createWarranty(
    stack.origin,
    token,
    { product_name: 'Vacuum cleaner', invoice_number: 'VC-1', purchase_date: '2026-11-02', warranty_deadline: '2029-11-02', price: '199', category_id: '2' },
    { warranty_photo: [JPEG, 'image/jpeg', 'receipt.jpg'] },
  );
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');
const DETAILS = shown('screen-ShowWarranty');
const HOUSEHOLD = shown('screen-Household');
const FORM = shown('screen-FormWarranty');
const inScreen = (page, screenSelector, testId) => page.locator(`${screenSelector} [data-testid="${testId}"]`);
const row = (page) => inScreen(page, HOME, `warranty-row-${kettle.id}`);

/** The mails in the server's outbox to `to`, waiting until one is there. */
async function mailTo(to) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    let names = [];
    try {
      names = readdirSync(stack.outboxDir).filter((name) => name.endsWith('.eml'));
    } catch {
      // The outbox folder is made with the first mail.
    }
    const mail = names.map((name) => readFileSync(join(stack.outboxDir, name), 'utf8')).find((text) => text.includes(to));
    if (mail) return mail;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`no mail to ${to} in the outbox`);
}

async function closeMessage(page) {
  const text = (await page.getByTestId('message-popup-text').textContent()) ?? '';
  await tap(page.getByTestId('message-popup-close'));
  await page.getByTestId('message-popup-text').waitFor({ state: 'detached' });
  return text;
}

async function accept(page) {
  await tap(page.getByTestId('confirmation-accept'));
  await page.getByTestId('confirmation-accept').waitFor({ state: 'detached' });
}

async function openDrawerEntry(page, route) {
  await tap(page.locator(`${HOME} [data-testid="header-drawer"]`));
  await tap(page.getByTestId(`drawer-entry-${route}`));
  await page.locator(shown(`screen-${route}`)).waitFor();
}

/** The serious and critical axe findings of the page as it is shown, described. */
async function axeFindings(page) {
  const violations = (await axeViolations(page, { disable: ['color-contrast'] })).filter((v) => BLOCKING.has(v.impact));
  return violations.length ? describeViolations(violations) : '';
}

/** A pull from the top of the home list fetches it again. */
async function pullToRefresh(page) {
  await touchDrag(page, [200, 300], [205, 600], { steps: 16 });
}

const detailPrice = (page) => inScreen(page, DETAILS, 'detail-value-warranty_common.price').textContent();

describe('a household', () => {
  it('invites by mail, the invitee signs up from the link, sees and edits a shared warranty, and leaves', async () => {
    // Ana logs in and creates the household from the drawer.
    const ana = await openPage(browser);
    await ana.page.goto(stack.origin);
    await tap(ana.page.getByText('SKIP INTRO', { exact: true }));
    await ana.page.locator(shown('login-email')).fill(ANA.email);
    await ana.page.locator(shown('login-password')).fill(ANA.password);
    await tap(ana.page.locator(shown('login-button')));
    await row(ana.page).waitFor();
    await openDrawerEntry(ana.page, 'Household');
    await inScreen(ana.page, HOUSEHOLD, 'household-none').waitFor();
    assert.equal(await axeFindings(ana.page), '');
    await inScreen(ana.page, HOUSEHOLD, 'household-name-input').fill('Silva home');
    await tap(inScreen(ana.page, HOUSEHOLD, 'household-create'));
    await inScreen(ana.page, HOUSEHOLD, 'household-title').waitFor();
    assert.equal(await inScreen(ana.page, HOUSEHOLD, 'household-title').textContent(), 'Silva home');
    assert.equal(await inScreen(ana.page, HOUSEHOLD, 'household-owner-mark').textContent(), 'Owner');

    // The invitation goes out by mail and waits in the owner's list.
    await inScreen(ana.page, HOUSEHOLD, 'household-invite-email').fill(BEA.email);
    await tap(inScreen(ana.page, HOUSEHOLD, 'household-invite'));
    await inScreen(ana.page, HOUSEHOLD, 'household-invitations').waitFor();
    assert.match(await inScreen(ana.page, HOUSEHOLD, 'household-invitations').textContent(), new RegExp(BEA.email.replace('.', '\\.')));
    await screenshot(ana.page, 'household-owner-invited');
    assert.equal(await axeFindings(ana.page), '');
    const mail = (await mailTo(BEA.email)).replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    const link = mail.match(/https?:\/\/[^\s"<>]+\/household\/join\?invitation=[A-Za-z0-9_%-]+(?:&(?:amp;)?lang=[a-z]+)?/)?.[0]?.replace(/&amp;/g, '&');
    assert.ok(link?.startsWith(`${stack.origin}/household/join?invitation=`), `the mail's link: ${link}`);
    assert.match(mail, /tovrin:\/\/household\/join\?invitation=/);

    // Bea opens the link on a phone of her own: the log-in screen names the household, and she
    // signs up from there.
    const bea = await openPage(browser);
    await bea.page.bringToFront();
    await bea.page.goto(link);
    await tap(bea.page.getByText('SKIP INTRO', { exact: true }));
    await bea.page.locator(shown('invitation-line')).waitFor();
    assert.equal(await bea.page.locator(shown('invitation-line')).textContent(), 'Log in or sign up to join Silva home.');
    // The address bar is the app's own again: a reload would not bring the link back.
    assert.equal(new URL(bea.page.url()).pathname, '/');
    await screenshot(bea.page, 'household-invitee-login');
    assert.equal(await axeFindings(bea.page), '');
    await tap(bea.page.locator(shown('login-signup')));
    await bea.page.locator(shown('screen-Signup')).waitFor();
    assert.equal(await bea.page.locator(shown('invitation-line')).textContent(), 'Log in or sign up to join Silva home.');
    await bea.page.getByTestId('signup-name').fill(BEA.name);
    await bea.page.getByTestId('signup-email').fill(BEA.email);
    await bea.page.getByTestId('signup-password').fill(BEA.password);
    await bea.page.getByTestId('signup-confirm').fill(BEA.password);
    await tap(bea.page.getByTestId('signup-terms'));
    await tap(bea.page.getByTestId('signup-confirm-button'));
    // Signed up for it: she is in at once, with no second question.
    await inScreen(bea.page, HOUSEHOLD, 'household-title').waitFor();
    assert.equal(await inScreen(bea.page, HOUSEHOLD, 'household-title').textContent(), 'Silva home');
    const members = await bea.page.$$eval(`${HOUSEHOLD} [data-testid^="household-member-name-"]`, (nodes) => nodes.map((n) => n.textContent));
    assert.deepEqual(members, [ANA.name, `${BEA.name} (you)`]);
    assert.equal(await inScreen(bea.page, HOUSEHOLD, 'household-owner-mark').count(), 1);
    // Only the owner removes members and hands the ownership over.
    assert.equal(await bea.page.locator(`${HOUSEHOLD} [data-testid^="household-remove-"]`).count(), 0);
    await screenshot(bea.page, 'household-joined');

    // Ana shares the vacuum cleaner from its details. Each phone is brought to the front when its
    // user takes it up, as a phone in someone's hand is: the browser slows the timers of a page
    // in the background, the app's writes of its stored copy among them.
    await ana.page.bringToFront();
    await tap(ana.page.locator(shown('header-back')));
    await tap(row(ana.page));
    await ana.page.locator(DETAILS).waitFor();
    assert.equal(await inScreen(ana.page, DETAILS, 'show-warranty-sharing').count(), 0);
    await tap(inScreen(ana.page, DETAILS, 'show-warranty-shared'));
    await inScreen(ana.page, DETAILS, 'show-warranty-owner').waitFor();
    assert.equal(await inScreen(ana.page, DETAILS, 'show-warranty-owner').textContent(), `Added by ${ANA.name}`);
    assert.equal(await inScreen(ana.page, DETAILS, 'show-warranty-shared').getAttribute('aria-checked'), 'true');
    await screenshot(ana.page, 'household-owner-shared');

    // Bea's list brings it in, with Ana's name and the mark.
    await bea.page.bringToFront();
    await tap(bea.page.locator(shown('header-back')));
    await bea.page.locator(HOME).waitFor();
    // Her list is still empty, so there is nothing to pull: a new start of the page fetches it.
    await bea.page.reload();
    await row(bea.page).waitFor();
    assert.equal(await row(bea.page).locator('[data-testid="row-owner"]').textContent(), ` · ${ANA.name}`);
    assert.equal(await row(bea.page).locator('[data-testid="shared-mark"]').textContent(), 'Shared');
    await screenshot(bea.page, 'household-member-list');
    assert.equal(await axeFindings(bea.page), '');

    // Her details: Ana's name, the switch locked, and the photo opens.
    await tap(row(bea.page));
    await bea.page.locator(DETAILS).waitFor();
    assert.equal(await inScreen(bea.page, DETAILS, 'show-warranty-owner').textContent(), `Added by ${ANA.name}`);
    // Only Ana may stop sharing it: the switch says so and stays on.
    await tap(inScreen(bea.page, DETAILS, 'show-warranty-shared'));
    assert.equal(await closeMessage(bea.page), `Only ${ANA.name} can stop sharing this warranty.`);
    assert.equal(await inScreen(bea.page, DETAILS, 'show-warranty-shared').getAttribute('aria-checked'), 'true');
    await tap(inScreen(bea.page, DETAILS, 'photo-tile-0'));
    const zoomedPhoto = bea.page.locator('[data-testid="zoom-viewer"] [data-testid="zoom-image-0"] img');
    await zoomedPhoto.waitFor({ state: 'attached' });
    await bea.page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await zoomedPhoto.elementHandle());
    const served = await fetch(await zoomedPhoto.getAttribute('src'));
    assert.equal(served.status, 200);
    assert.match(served.headers.get('content-type'), /^image\//);
    await screenshot(bea.page, 'household-member-photo');
    await tap(bea.page.getByText('✕', { exact: true }));
    await bea.page.locator('[data-testid="zoom-viewer"]').waitFor({ state: 'detached' });

    // She changes the price.
    await tap(inScreen(bea.page, DETAILS, 'show-warranty-edit'));
    await bea.page.locator(FORM).waitFor();
    assert.equal(await inScreen(bea.page, FORM, 'form-shared').getAttribute('aria-checked'), 'true');
    await inScreen(bea.page, FORM, 'form-price').fill('179.5');
    await tap(inScreen(bea.page, FORM, 'form-save'));
    await bea.page.locator(DETAILS).waitFor();
    await bea.page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === '179.5 EUR',
      `${DETAILS} [data-testid="detail-value-warranty_common.price"]`,
    );

    // Ana sees the new price once her list is fetched again.
    await ana.page.bringToFront();
    await tap(ana.page.locator(shown('header-back')));
    await pullToRefresh(ana.page);
    await tap(row(ana.page));
    await ana.page.locator(DETAILS).waitFor();
    await ana.page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === '179.5 EUR',
      `${DETAILS} [data-testid="detail-value-warranty_common.price"]`,
    );
    assert.equal(await detailPrice(ana.page), '179.5 EUR');

    // Bea leaves: after a yes, she is in no household, and the warranty is gone from her list.
    await bea.page.bringToFront();
    await tap(bea.page.locator(shown('header-back')));
    await openDrawerEntry(bea.page, 'Household');
    await tap(inScreen(bea.page, HOUSEHOLD, 'household-leave'));
    assert.match(await bea.page.getByTestId('confirmation-popup-text').textContent(), /^Leave Silva home\?/);
    await accept(bea.page);
    await inScreen(bea.page, HOUSEHOLD, 'household-none').waitFor();
    await tap(bea.page.locator(shown('header-back')));
    await bea.page.locator(HOME).waitFor();
    await row(bea.page).waitFor({ state: 'detached' });
    await bea.page.locator(shown('warranties-empty')).waitFor();
    // Nor does it come back with a new start.
    await bea.page.reload();
    await bea.page.locator(shown('warranties-empty')).waitFor();
    assert.equal(await row(bea.page).count(), 0);
    await screenshot(bea.page, 'household-member-left');

    // Ana keeps it, still hers.
    await ana.page.bringToFront();
    await ana.page.reload();
    await row(ana.page).waitFor();

    assert.deepEqual(ana.problems, []);
    assert.deepEqual(bea.problems, []);
    await ana.context.close();
    await bea.context.close();
  });
});
