// A walk through every screen and popup of the web app, for checks that must hold everywhere (the
// accessibility rules, the high-contrast palette). `seedWalkUser` makes a fresh user with rows that
// fill each tab (photos and a PDF among them); `walkScreens` starts logged out, logs that user in,
// and stops on each screen and popup, calling `visit(name, page)` once the screen is drawn. The
// walk only moves as a finger would (taps and typing); what the callback does is its own affair,
// as long as it leaves the screen as it found it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { animationsSettled } from './browser.mjs';
import { createWarranty, signUp } from './api.mjs';
import { renderReceipt } from '../fixtures/render-receipt.mjs';

const fixture = (name) => readFileSync(new URL(`../../app/api/__fixtures__/${name}`, import.meta.url));
const JPEG = fixture('receipt.jpg');
const PDF = fixture('receipt.pdf');

/** A selector for the element of a test id that is on the shown screen (not a hidden one below). */
export const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
/** The shown screen of a route. */
export const screenOf = (route) => shown(`screen-${route}`);

const isoDay = (offsetDays) => {
  const day = new Date(Date.now() + offsetDays * 86_400_000);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

/**
 * Signs up a fresh user with three warranties: an active one with photos, a product photo and a
 * PDF, one that runs out within the month and one that has run out. Gives the user, the token
 * and the rows.
 */
export async function seedWalkUser(origin, { email = `walk-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.test` } = {}) {
  const user = { email, password: 'long-enough-1', name: 'Walk User' };
  const token = await signUp(origin, user);
  const jpeg = (name) => [JPEG, 'image/jpeg', name];
  const rows = {};
  rows.active = await createWarranty(
    origin,
    token,
    {
      product_name: 'Garden kettle',
      invoice_number: 'INV-77',
      purchase_date: isoDay(-400),
      warranty_deadline: isoDay(700),
      brand: 'Acme',
      price: '49.9',
      notes: 'Keep the box',
      category_id: '11',
    },
    {
      product_photo: jpeg('kettle.jpg'),
      warranty_photo: jpeg('r1.jpg'),
      warranty_photo2: jpeg('r2.jpg'),
      warranty_pdf: [PDF, 'application/pdf', 'receipt.pdf'],
    },
  );
  rows.expiring = await createWarranty(origin, token, {
    product_name: 'Phone charger',
    invoice_number: 'INV-78',
    purchase_date: isoDay(-700),
    warranty_deadline: isoDay(10),
    category_id: '2',
  });
  rows.expired = await createWarranty(origin, token, {
    product_name: 'Old drill',
    invoice_number: 'INV-79',
    purchase_date: isoDay(-1200),
    warranty_deadline: isoDay(-30),
    category_id: '7',
  });
  return { user, token, rows };
}

/** Presses what opens the browser's file chooser and hands it one file. */
export async function chooseFile(page, locator, file) {
  const chooser = page.waitForEvent('filechooser');
  await locator.tap();
  await (await chooser).setFiles(file);
}

/** Taps the shown screen's back button and waits for `route` to be shown. */
async function backTo(page, from, route) {
  await page.locator(`${screenOf(from)} [data-testid="header-back"]`).first().tap();
  await page.locator(screenOf(route)).waitFor();
}

/**
 * Waits until no overlay, spinner or fade is left on the page, and every modal layer that opens
 * has finished opening (it becomes a dialog once its fade-in has ended).
 */
async function settled(page) {
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await animationsSettled(page);
  await page
    .waitForFunction(() => document.querySelectorAll('[aria-modal="true"]:not([role="dialog"])').length === 0, undefined, { timeout: 3000 })
    .catch(() => undefined);
}

/**
 * Walks the app on `page` (a fresh page: nothing stored) as `user` (from `seedWalkUser`), calling
 * `visit(name, page)` on every screen and popup. Gives the names visited, in order.
 */
export async function walkScreens(page, { origin, user, rows }, visit) {
  const visited = [];
  const stop = async (name) => {
    await settled(page);
    visited.push(name);
    await visit(name, page);
  };
  const inScreen = (route, testId) => page.locator(`${screenOf(route)} [data-testid="${testId}"]`);

  // ---- Logged out ----
  await page.goto(origin);
  await page.getByTestId('intro-slider').waitFor();
  await stop('tutorial');
  await page.getByTestId('intro-skip').tap();
  await page.locator(screenOf('Login')).waitFor();
  await stop('login');

  await inScreen('Login', 'login-email').fill(user.email);
  await inScreen('Login', 'login-password').fill('not-the-password');
  await inScreen('Login', 'login-button').tap();
  await page.getByTestId('message-popup-text').waitFor();
  await stop('message popup');
  await page.getByTestId('message-popup-close').tap();
  await page.getByTestId('message-popup').waitFor({ state: 'detached' });

  await inScreen('Login', 'login-signup').tap();
  await page.locator(screenOf('Signup')).waitFor();
  await stop('sign-up');
  await inScreen('Signup', 'signup-terms-link').tap();
  await page.locator(screenOf('AcceptTerms')).waitFor();
  await page.locator(`${screenOf('AcceptTerms')} [data-testid="terms-text"]`).waitFor();
  await stop('terms (from sign-up)');
  await backTo(page, 'AcceptTerms', 'Signup');
  await inScreen('Signup', 'signup-back').tap();
  await page.locator(screenOf('Login')).waitFor();

  await inScreen('Login', 'login-recover').tap();
  await page.locator(screenOf('ForgotPassword')).waitFor();
  await stop('forgot password');
  await backTo(page, 'ForgotPassword', 'Login');

  await inScreen('Login', 'login-email').fill(user.email);
  await inScreen('Login', 'login-password').fill(user.password);
  await inScreen('Login', 'login-button').tap();

  // ---- Home ----
  const HOME = 'Warranties';
  await page.locator(screenOf(HOME)).waitFor();
  await inScreen(HOME, `warranty-row-${rows.active.id}`).waitFor();
  await page.locator(`${screenOf(HOME)} [data-testid="row-product-photo"] img`).first().waitFor();
  await stop('home: last added');
  for (const tab of ['active', 'expiringSoon', 'expired']) {
    await inScreen(HOME, `tab-${tab}`).tap();
    await page.locator(`${screenOf(HOME)} [data-testid="tab-${tab}"][aria-selected="true"]`).waitFor();
    await stop(`home: ${tab}`);
  }
  await inScreen(HOME, 'tab-lastAdded').tap();
  await page.locator(`${screenOf(HOME)} [data-testid="tab-lastAdded"][aria-selected="true"]`).waitFor();

  await inScreen(HOME, 'search-input').tap();
  await inScreen(HOME, 'search-input').pressSequentially('kettle', { delay: 30 });
  await inScreen(HOME, 'search-clear').waitFor();
  await inScreen(HOME, `warranty-row-${rows.expired.id}`).waitFor({ state: 'detached' });
  await stop('home: search');
  await inScreen(HOME, 'search-clear').tap();
  await inScreen(HOME, `warranty-row-${rows.expired.id}`).waitFor();

  // ---- The drawer and what it opens ----
  const openDrawer = async () => {
    await inScreen(HOME, 'header-drawer').tap();
    await page.getByTestId('drawer-menu').waitFor();
  };
  const fromDrawer = async (route) => {
    await openDrawer();
    await page.getByTestId(`drawer-entry-${route}`).tap();
    await page.locator(screenOf(route)).waitFor();
  };
  await openDrawer();
  await stop('drawer');
  await page.getByTestId('drawer-entry-Profile').tap();
  await page.locator(screenOf('Profile')).waitFor();
  await stop('profile');
  await inScreen('Profile', 'profile-edit').tap();
  await page.locator(screenOf('EditProfile')).waitFor();
  await stop('edit profile');
  await inScreen('EditProfile', 'edit-country').tap();
  await page.getByTestId('country-picker').waitFor();
  await stop('edit profile: country picker');
  await page.getByTestId('country-picker-cancel').tap();
  await page.getByTestId('country-picker').waitFor({ state: 'detached' });
  await backTo(page, 'EditProfile', 'Profile');
  await backTo(page, 'Profile', HOME);

  await fromDrawer('Categories');
  await inScreen('Categories', 'category-cell-7').locator('img').first().waitFor();
  await stop('categories');
  await inScreen('Categories', 'header-edit').tap();
  await page.locator(screenOf('ManageCategories')).waitFor();
  await stop('manage categories');
  await inScreen('ManageCategories', 'category-cell-11').tap();
  await page.locator(screenOf('EditCategory')).waitFor();
  await stop('edit category');
  await backTo(page, 'EditCategory', 'ManageCategories');
  await backTo(page, 'ManageCategories', 'Categories');
  await backTo(page, 'Categories', HOME);

  await fromDrawer('About');
  await inScreen('About', 'about-text').waitFor();
  await stop('about');
  await backTo(page, 'About', HOME);
  await fromDrawer('Terms');
  await inScreen('Terms', 'terms-text').waitFor();
  await stop('terms');
  await backTo(page, 'Terms', HOME);

  await fromDrawer('Settings');
  await inScreen('Settings', 'settings-channels').waitFor();
  await stop('settings');
  await inScreen('Settings', 'settings-currency').tap();
  await page.getByTestId('currency-picker').waitFor();
  await stop('settings: currency picker');
  await page.getByTestId('currency-picker-cancel').tap();
  await page.getByTestId('currency-picker').waitFor({ state: 'detached' });
  await inScreen('Settings', 'channel-add').tap();
  await inScreen('Settings', 'channel-form').waitFor();
  await stop('settings: reminder channel form');
  await inScreen('Settings', 'channel-cancel').tap();
  await inScreen('Settings', 'channel-form').waitFor({ state: 'detached' });
  await inScreen('Settings', 'settings-import').tap();
  await page.locator(screenOf('ImportList')).waitFor();
  await stop('import');
  // A list with a row that cannot be read and dates of either order: the preview asks about both.
  const list = ['Product;Purchase date;Warranty (years);Price;Shop;Category', 'Desk lamp;02/11/2023;3;25;IKEA;', 'Blender;not a date;2;40;;'].join('\r\n');
  await chooseFile(page, inScreen('ImportList', 'import-choose'), { name: 'list.csv', mimeType: 'text/csv', buffer: Buffer.from(list) });
  await inScreen('ImportList', 'import-preview').waitFor();
  await stop('import: preview');
  await backTo(page, 'ImportList', 'Settings');
  await backTo(page, 'Settings', HOME);

  // The household: made here, so that the screens after it show a shared list.
  await fromDrawer('Household');
  await inScreen('Household', 'household-none').waitFor();
  await stop('household: none yet');
  await inScreen('Household', 'household-name-input').fill('Walk home');
  await inScreen('Household', 'household-create').tap();
  await inScreen('Household', 'household-title').waitFor();
  await stop('household: its owner');
  await backTo(page, 'Household', HOME);

  // ---- Notifications ----
  await inScreen(HOME, 'header-bell').tap();
  await page.locator(screenOf('Notifications')).waitFor();
  await inScreen('Notifications', `notification-row-${rows.expiring.id}`).waitFor();
  await stop('notifications');
  await backTo(page, 'Notifications', HOME);

  // ---- Details, zoom, the form in edit mode ----
  await inScreen(HOME, `warranty-row-${rows.active.id}`).tap();
  const DETAILS = 'ShowWarranty';
  await page.locator(screenOf(DETAILS)).waitFor();
  await inScreen(DETAILS, 'photo-thumb-0').locator('img').waitFor();
  await stop('details');
  await inScreen(DETAILS, 'photo-tile-0').tap();
  await page.locator('[data-testid="zoom-viewer"] [data-testid^="zoom-image-"] img').first().waitFor({ state: 'attached' });
  await stop('zoom viewer');
  await page.getByTestId('zoom-viewer-close').tap();
  await page.getByTestId('zoom-viewer').waitFor({ state: 'detached' });
  await inScreen(DETAILS, 'start-claim').tap();
  await page.locator(screenOf('Claim')).waitFor();
  await stop('claim: new');
  await backTo(page, 'Claim', DETAILS);
  await inScreen(DETAILS, 'show-warranty-edit').tap();
  const FORM = 'FormWarranty';
  await page.locator(screenOf(FORM)).waitFor();
  await stop('form: edit');
  await inScreen(FORM, 'form-delete').tap();
  await page.getByTestId('confirmation-popup-text').waitFor();
  await stop('form: delete confirmation');
  await page.getByTestId('confirmation-decline').tap();
  await page.getByTestId('confirmation-popup').waitFor({ state: 'detached' });
  await backTo(page, FORM, DETAILS);
  await backTo(page, DETAILS, HOME);

  // ---- The add flow: a photo read by the server, the questions, the category, the new form ----
  const receipt = await renderReceipt();
  await inScreen(HOME, 'add-warranty').tap();
  await page.locator(screenOf('CreateWarranty')).waitFor();
  await stop('add: capture');
  await chooseFile(page, inScreen('CreateWarranty', 'create-gallery'), { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: receipt.jpeg });
  await page.locator(screenOf('Ocr')).waitFor();
  await page.locator(`${screenOf('Ocr')} [data-testid="ocr-outlines"] polygon`).first().waitFor({ state: 'attached', timeout: 60_000 });
  await stop('add: questions over the photo');
  for (let i = 0; i < 2; i += 1) await inScreen('Ocr', 'ocr-next').tap();
  await inScreen('Ocr', 'ocr-answer-purchaseDate').tap();
  await page.getByTestId('ocr-purchase-date-picker').waitFor();
  await stop('add: date picker');
  await page.getByTestId('ocr-purchase-date-picker-cancel').tap();
  await page.getByTestId('ocr-purchase-date-picker').waitFor({ state: 'detached' });
  await inScreen('Ocr', 'ocr-skip').tap();
  await page.locator(screenOf('FormCategories')).waitFor();
  await inScreen('FormCategories', 'category-cell-2').locator('img').first().waitFor({ state: 'attached' });
  await stop('add: category');
  await inScreen('FormCategories', 'category-cell-2').tap();
  await page.locator(screenOf(FORM)).waitFor();
  await stop('form: create');
  await inScreen(FORM, 'form-extra-toggle').tap();
  await inScreen(FORM, 'form-notes').waitFor();
  await stop('form: create, every field');

  assert.ok(visited.length > 0);
  return visited;
}
