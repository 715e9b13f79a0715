// The app with a keyboard alone (a phone with a keyboard attached): Tab moves to each control,
// Enter presses it, typing fills the fields, Escape closes the drawer and the popups. A user logs
// in, adds a warranty by the PDF road, opens it and deletes it without a single tap; on the way the
// drawer and the delete question take the focus in and give it back when Escape closes them.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { signUp } from '../lib/api.mjs';
import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { screenOf, shown } from '../lib/screenWalk.mjs';
import { startStack } from '../lib/stack.mjs';

const PDF = readFileSync(new URL('../../app/api/__fixtures__/receipt.pdf', import.meta.url));

let stack;
let browser;
let token;
const user = { email: 'keyboard-user@example.test', password: 'long-enough-1', name: 'Keyboard User' };

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** The test id of the focused element (or of the nearest element around it that has one). */
const focusedId = (page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/**
 * Presses Tab until the element with test id `testId` has the focus, and fails when it takes
 * more than `limit` presses (the control cannot be reached, or only after far too many stops).
 * Gives the test ids passed on the way.
 */
async function tabTo(page, testId, { limit = 60, backwards = false } = {}) {
  // While the app loads, its overlay holds the focus (as it holds taps): a person waits for it.
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  const passed = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const id = await focusedId(page);
    passed.push(id);
    if (id === testId) return passed;
  }
  assert.fail(`Tab never reached ${testId} in ${limit} presses; it went through ${passed.join(', ')}`);
}

const focusInside = (page, selector) =>
  page.evaluate((s) => Boolean(document.activeElement && document.querySelector(s)?.contains(document.activeElement)), selector);

async function savedWarranties() {
  const response = await fetch(`${stack.origin}/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`);
  return (await response.json()).warranties;
}

describe('keyboard only', () => {
  it('logs in, adds a warranty by the PDF road, opens it and deletes it with Tab, Enter, typing and Escape', async () => {
    const { page, problems } = await openPage(browser);
    await page.goto(stack.origin);
    await page.getByTestId('intro-slider').waitFor();

    // The introduction: skipped from the keyboard.
    await tabTo(page, 'intro-skip');
    await page.keyboard.press('Enter');
    await page.locator(screenOf('Login')).waitFor();

    // Logging in: the fields in order, then the button.
    const passed = await tabTo(page, 'login-email');
    await page.keyboard.type(user.email);
    await tabTo(page, 'login-password', { limit: 3 });
    await page.keyboard.type(user.password);
    await tabTo(page, 'login-button', { limit: 5 });
    await page.keyboard.press('Enter');
    await page.locator(screenOf('Warranties')).waitFor();
    assert.ok(passed.length <= 10, `the e-mail field comes early: ${passed.join(', ')}`);

    // The drawer takes the focus in, Escape closes it and gives the focus back to its button.
    await tabTo(page, 'header-drawer');
    await page.keyboard.press('Enter');
    await page.getByTestId('drawer-menu').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="drawer-panel"]')?.contains(document.activeElement));
    await screenshot(page, 'keyboard-drawer');
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer').waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'header-drawer');

    // The add flow's PDF road: the capture screen's "Upload file" opens the file chooser.
    await tabTo(page, 'add-warranty');
    await page.keyboard.press('Enter');
    await page.locator(screenOf('CreateWarranty')).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, 'create-upload-file');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: PDF });

    // The category, then the form.
    await page.locator(screenOf('FormCategories')).waitFor();
    await tabTo(page, 'category-cell-7');
    await page.keyboard.press('Enter');
    const FORM = screenOf('FormWarranty');
    await page.locator(FORM).waitFor();
    await tabTo(page, 'form-name');
    await page.keyboard.type('Keyboard drill');
    await tabTo(page, 'form-invoice');
    await page.keyboard.type('KB-1');
    // The date inputs take the date typed in the browser's order (month, day, year here).
    await tabTo(page, 'form-purchase-date', { limit: 5 });
    await page.keyboard.type('06012024');
    await tabTo(page, 'form-deadline', { limit: 5 });
    await page.keyboard.type('06012026');
    assert.equal(await page.locator(`${FORM} [data-testid="form-purchase-date-text"]`).textContent(), '01/06/2024');
    assert.equal(await page.locator(`${FORM} [data-testid="form-deadline-text"]`).textContent(), '01/06/2026');
    await screenshot(page, 'keyboard-form');
    await tabTo(page, 'form-save');
    await page.keyboard.press('Enter');
    await page.locator(screenOf('Warranties')).waitFor();

    const [made] = await savedWarranties();
    assert.equal(made?.product_name, 'Keyboard drill');
    assert.equal(made.purchase_date, '2024-06-01');
    assert.ok(made.warranty_pdf, 'the PDF went up with it');

    // Opening it from the list.
    await page.locator(`${screenOf('Warranties')} [data-testid="warranty-row-${made.id}"]`).waitFor();
    await tabTo(page, `warranty-row-${made.id}`);
    await page.keyboard.press('Enter');
    const DETAILS = screenOf('ShowWarranty');
    await page.locator(DETAILS).waitFor();
    assert.equal(await page.locator(`${DETAILS} [data-testid="show-warranty-name"]`).textContent(), 'Keyboard drill');

    // Deleting it: the question takes the focus; Escape says no and gives the focus back.
    await tabTo(page, 'show-warranty-edit');
    await page.keyboard.press('Enter');
    await page.locator(FORM).waitFor();
    await tabTo(page, 'form-delete');
    await page.keyboard.press('Enter');
    await page.getByTestId('confirmation-popup-text').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="confirmation-popup"]')?.contains(document.activeElement));
    assert.equal(
      await page.getByRole('dialog').getAttribute('aria-label'),
      'Are you sure you want to delete this warranty?',
    );
    await screenshot(page, 'keyboard-delete-question');
    await page.keyboard.press('Escape');
    await page.getByTestId('confirmation-popup').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'form-delete');
    assert.equal((await savedWarranties()).length, 1, 'Escape deletes nothing');

    await page.keyboard.press('Enter');
    await page.getByTestId('confirmation-popup-text').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="confirmation-popup"]')?.contains(document.activeElement));
    // Tab stays inside the question while it is open.
    const inQuestion = await tabTo(page, 'confirmation-accept', { limit: 6 });
    assert.ok(await focusInside(page, shown('confirmation-popup')), `Tab left the question: ${inQuestion.join(', ')}`);
    await page.keyboard.press('Enter');
    await page.locator(screenOf('Warranties')).waitFor();
    await page.locator(`${screenOf('Warranties')} [data-testid="warranty-row-${made.id}"]`).waitFor({ state: 'detached' });
    assert.deepEqual(await savedWarranties(), []);
    assert.deepEqual(problems, []);
  });
});
