// The account journey in the browser against the real server: sign up with an avatar, see the
// profile from the server, edit it in German, log in again on a fresh device, recover a password
// and read the mail that the server wrote.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { startStack } from '../lib/stack.mjs';

const AVATAR = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));
const EMAIL = 'ana.silva@example.com';
const PASSWORD = 'sehr-geheim-42';

let stack;
let browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const visible = (page, testId) => page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"])`);
/** An element inside the shown screen of a route (hidden entries stay mounted). */
const inScreen = (page, route, testId) =>
  page.locator(`[data-testid="screen-${route}"]:not([aria-hidden="true"]) [data-testid="${testId}"]`);

/** A fresh device that has seen the tutorial, in the given language. */
async function device(locale) {
  const opened = await openPage(browser, { locale });
  await opened.context.addInitScript(() => window.localStorage.setItem('seenTutorial', 'yes'));
  await opened.page.goto(stack.origin);
  await visible(opened.page, 'screen-Login').waitFor();
  return opened;
}

async function closeMessage(page) {
  const text = (await page.getByTestId('message-popup-text').textContent()) ?? '';
  await page.getByTestId('message-popup-close').tap();
  await page.getByTestId('message-popup-text').waitFor({ state: 'detached' });
  return text;
}

/** The mails in the server's outbox that are addressed to `to`, waiting until one is there. */
async function mailsTo(to) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    let names = [];
    try {
      names = readdirSync(stack.outboxDir).filter((name) => name.endsWith('.eml'));
    } catch {
      // The outbox folder is made with the first mail.
    }
    const mails = names.map((name) => readFileSync(join(stack.outboxDir, name), 'utf8')).filter((mail) => mail.includes(to));
    if (mails.length > 0) return mails;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // A mail that never comes fails the test instead of holding the run.
  assert.fail(`no mail to ${to} in the outbox`);
}

describe('account journey', () => {
  it('signs up with an avatar, shows and edits the profile in German, logs in again, recovers the password', async () => {
    const { context, page, problems } = await device('de-DE');
    await screenshot(page, 'account-login-de');
    // This build names no Facebook app: the Facebook button loads nothing and says why.
    await inScreen(page, 'Login', 'login-facebook').tap();
    await page.getByTestId('message-popup-text').waitFor();
    assert.equal(await closeMessage(page), 'Die Anmeldung mit Facebook ist in dieser Version der App nicht verfügbar.');
    assert.equal(await page.locator('script[src*="facebook"]').count(), 0);

    // Sign-up. Passwords that differ are refused before anything is sent.
    await inScreen(page, 'Login', 'login-signup').tap();
    await visible(page, 'screen-Signup').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('signup-avatar-badge').tap();
    await (await chooser).setFiles(AVATAR);
    await page.locator('[data-testid="signup-avatar-image"] img[src^="blob:"]').waitFor({ state: 'attached' });
    await page.getByTestId('signup-name').fill('Ana Silva');
    await page.getByTestId('signup-email').fill('Ana.Silva@Example.com');
    await page.getByTestId('signup-password').fill(PASSWORD);
    await page.getByTestId('signup-confirm').fill(`${PASSWORD}x`);
    await page.getByTestId('signup-confirm-button').tap();
    assert.equal(await closeMessage(page), 'Die Passwörter stimmen nicht überein. Bitte versuchen Sie es erneut.');
    await page.getByTestId('signup-confirm').fill(PASSWORD);
    await page.getByTestId('signup-terms').tap();
    await screenshot(page, 'account-signup-de');
    await page.getByTestId('signup-confirm-button').tap();
    await visible(page, 'screen-Warranties').waitFor();

    // The drawer leads to the profile, which shows what the server stored.
    await inScreen(page, 'Warranties', 'header-drawer').tap();
    await page.getByTestId('drawer-menu').waitFor();
    await screenshot(page, 'account-drawer-de');
    await page.getByTestId('drawer-entry-Profile').tap();
    await visible(page, 'screen-Profile').waitFor();
    assert.equal(await inScreen(page, 'Profile', 'profile-name').textContent(), 'Ana Silva');
    assert.equal(await inScreen(page, 'Profile', 'profile-email').textContent(), ` ${EMAIL} `);
    const avatarImg = inScreen(page, 'Profile', 'profile-avatar').locator('img');
    const avatarSrc = await avatarImg.getAttribute('src');
    assert.ok(avatarSrc.startsWith(`${stack.origin}/files/`), avatarSrc);
    const served = await fetch(avatarSrc);
    assert.equal(served.status, 200);
    assert.match(served.headers.get('content-type'), /^image\//);
    await page.waitForFunction((el) => el.complete && el.naturalWidth > 0, await avatarImg.elementHandle());
    await screenshot(page, 'account-profile-de');

    // Edit: name, country from the German list (in the English order), birthday.
    await inScreen(page, 'Profile', 'profile-edit').tap();
    await visible(page, 'screen-EditProfile').waitFor();
    await page.getByTestId('edit-name').fill('Ana Maria Silva');
    await page.getByTestId('edit-country').tap();
    await page.getByTestId('country-picker-search').fill('land');
    const labels = await page.locator('[data-testid^="country-picker-option-"]').allTextContents();
    assert.ok(labels.includes('Deutschland') && labels.includes('Finnland'), labels.join(', '));
    // Finland comes before Germany by their English names.
    assert.ok(labels.indexOf('Finnland') < labels.indexOf('Deutschland'), labels.join(', '));
    await screenshot(page, 'account-country-picker-de');
    await page.getByTestId('country-picker-option-DE').tap();
    await page.getByTestId('country-picker').waitFor({ state: 'detached' });
    assert.equal((await page.getByTestId('edit-country').textContent()).trim(), 'Deutschland');
    // Pressing the box asks the browser to open its date picker.
    await page.evaluate(() => {
      const open = HTMLInputElement.prototype.showPicker;
      window.pickerOpenings = [];
      HTMLInputElement.prototype.showPicker = function showPicker() {
        window.pickerOpenings.push(this.type);
        return open.call(this);
      };
    });
    await page.getByTestId('edit-birthday').tap();
    assert.deepEqual(await page.evaluate(() => window.pickerOpenings), ['date']);
    await page.getByTestId('edit-birthday').fill('1990-03-05');
    // The box writes the date day first, whatever order the browser's own date input uses.
    assert.equal(await page.getByTestId('edit-birthday-text').textContent(), '05/03/1990');
    await screenshot(page, 'account-edit-profile-de');
    await page.getByTestId('edit-save').tap();
    await visible(page, 'screen-Profile').waitFor();
    assert.equal(await inScreen(page, 'Profile', 'profile-name').textContent(), 'Ana Maria Silva');
    assert.equal(await inScreen(page, 'Profile', 'profile-country').textContent(), ' Deutschland ');
    assert.equal(await inScreen(page, 'Profile', 'profile-birthday').textContent(), ' 05/03/1990 ');
    await screenshot(page, 'account-profile-edited-de');

    // The server holds the changes: a fresh device that logs in sees them.
    assert.deepEqual(problems, []);
    await context.close();

    const second = await device('en-US');
    // Signing up again with the taken address and a short password: the server names both fields.
    await inScreen(second.page, 'Login', 'login-signup').tap();
    await visible(second.page, 'screen-Signup').waitFor();
    await second.page.getByTestId('signup-name').fill('Someone Else');
    await second.page.getByTestId('signup-email').fill(EMAIL);
    await second.page.getByTestId('signup-password').fill('short');
    await second.page.getByTestId('signup-confirm').fill('short');
    await second.page.getByTestId('signup-terms').tap();
    await second.page.getByTestId('signup-confirm-button').tap();
    await second.page.getByTestId('message-popup-text').waitFor();
    await screenshot(second.page, 'account-signup-refused');
    assert.notEqual(await closeMessage(second.page), '');
    const marked = async (testId) =>
      (await second.page.getByTestId(`${testId}-box`).evaluate((el) => getComputedStyle(el).borderTopWidth)) !== '0px';
    assert.deepEqual(
      await Promise.all(['signup-name', 'signup-email', 'signup-password', 'signup-confirm'].map(marked)),
      [false, true, true, true],
    );
    await second.page.getByTestId('signup-back').tap();
    await visible(second.page, 'screen-Login').waitFor();
    // A wrong password is refused and marks the inputs; the right one leads in.
    await second.page.getByTestId('login-email').fill(EMAIL);
    await second.page.getByTestId('login-password').fill('wrong-password');
    await second.page.getByTestId('login-button').tap();
    assert.notEqual(await closeMessage(second.page), '');
    await screenshot(second.page, 'account-login-refused');
    await second.page.getByTestId('login-password').fill(PASSWORD);
    await second.page.getByTestId('login-password').press('Enter');
    await visible(second.page, 'screen-Warranties').waitFor();
    await inScreen(second.page, 'Warranties', 'header-drawer').tap();
    await second.page.getByTestId('drawer-entry-Profile').tap();
    await visible(second.page, 'screen-Profile').waitFor();
    assert.equal(await inScreen(second.page, 'Profile', 'profile-country').textContent(), ' GERMANY ');
    assert.equal(await inScreen(second.page, 'Profile', 'profile-birthday').textContent(), ' 05/03/1990 ');
    assert.deepEqual(second.problems, []);
    await second.context.close();

    // Password recovery from the login screen of a third device.
    const third = await device('en-US');
    await inScreen(third.page, 'Login', 'login-recover').tap();
    await visible(third.page, 'screen-ForgotPassword').waitFor();
    await third.page.getByTestId('forgot-email').fill('Ana.Silva@Example.com');
    await screenshot(third.page, 'account-forgot-password');
    await third.page.getByTestId('forgot-button').tap();
    assert.notEqual(await closeMessage(third.page), '');
    const [mail] = await mailsTo(EMAIL);
    // The link travels quoted-printable: undo the soft line breaks and the escaped "=".
    const plain = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    const link = plain.match(/https?:\/\/[^\s"<>]+\/reset-password\?token=[A-Za-z0-9_-]+/)?.[0];
    assert.ok(link?.startsWith(stack.origin), plain.slice(0, 400));
    const resetPage = await fetch(link);
    assert.equal(resetPage.status, 200);
    // Back to the login with the header's back button; the inputs there are as they were.
    await inScreen(third.page, 'ForgotPassword', 'header-back').tap();
    await visible(third.page, 'screen-Login').waitFor();
    assert.deepEqual(third.problems, []);
    await third.context.close();
  });
});
