// Categories and warranty details in the web build against the real server: a user with two
// warranties (photos and a PDF among them) logs in through the app, narrows the home list to a
// category, opens a warranty's details, zooms into its photos, shares one, opens the PDF, and
// renames one of the own categories.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openPage, pinch, screenshot, swipe, touchDrag } from '../lib/browser.mjs';
import { createWarranty as seedWarranty, signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

const fixture = (name) => readFileSync(new URL(`../../app/api/__fixtures__/${name}`, import.meta.url));
const JPEG = fixture('receipt.jpg');
const PDF = fixture('receipt.pdf');

let stack;
let browser;
let token;
const user = { email: 'details-user@example.test', password: 'long-enough-1', name: 'Details User' };
const made = {};

const createWarranty = (fields, files) => seedWarranty(stack.origin, token, fields, files);

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
  const jpeg = (name) => [JPEG, 'image/jpeg', name];
  // Filed under the first own category, with every field set; the second photo place is left
  // empty, so the second tile is the third photo.
  made.kettle = await createWarranty(
    {
      product_name: 'Garden kettle',
      invoice_number: 'INV-77',
      purchase_date: '2023-01-31',
      warranty_deadline: '2025-01-30',
      brand: 'Acme',
      model: 'K2',
      price: '49.9',
      purchase_local: 'Corner shop',
      insurance: '1',
      warranty_extension: '1',
      deadline: '2024-06-01',
      shop: 'ExtendCo',
      support: 'help@shop.example',
      notes: 'Keep the box',
      category_id: '11',
    },
    {
      product_photo: jpeg('kettle.jpg'),
      warranty_photo: jpeg('r1.jpg'),
      warranty_photo3: jpeg('r3.jpg'),
      warranty_pdf: [PDF, 'application/pdf', 'receipt.pdf'],
    },
  );
  made.drill = await createWarranty({
    product_name: 'Drill',
    invoice_number: 'INV-78',
    purchase_date: '2024-01-01',
    warranty_deadline: '2099-01-01',
    category_id: '7',
  });
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');
const DETAILS = shown('screen-ShowWarranty');
const CATEGORIES = shown('screen-Categories');
const MANAGE = shown('screen-ManageCategories');
const EDIT = shown('screen-EditCategory');

async function logIn(page) {
  await page.goto(stack.origin);
  await page.getByText('SKIP INTRO', { exact: true }).tap();
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
  await page.locator(shown('login-button')).tap();
  await page.locator(HOME).waitFor();
}

const homeRowIds = (page) =>
  page.$$eval(`${HOME} [data-testid^="warranty-row-"]`, (rows) =>
    rows.map((row) => Number(row.dataset.testid.slice('warranty-row-'.length))).sort((a, b) => a - b),
  );

async function homeRowsBecome(page, ids) {
  const wanted = [...ids].sort((a, b) => a - b);
  await page.waitForFunction(
    ([selector, expected]) =>
      JSON.stringify([...document.querySelectorAll(selector)].map((r) => Number(r.dataset.testid.slice('warranty-row-'.length))).sort((a, b) => a - b)) ===
      JSON.stringify(expected),
    [`${HOME} [data-testid^="warranty-row-"]`, wanted],
  );
  assert.deepEqual(await homeRowIds(page), wanted);
}

const headerTitle = (screenSelector) => `${screenSelector} [data-testid="header-title"]`;

/** The labelled rows of the details, as the texts of each row. */
const detailRows = (page) =>
  page.$$eval(`${DETAILS} [data-testid^="detail-row-"]`, (rows) =>
    rows.map((row) => [...row.querySelectorAll('div[dir="auto"]')].map((n) => n.textContent)),
  );

/** The address of the picture that the zoom viewer shows, and its position. */
const zoomed = (page) =>
  page.$eval('[data-testid="zoom-viewer"] [data-testid^="zoom-image-"]', (node) => ({
    index: Number(node.dataset.testid.slice('zoom-image-'.length)),
    src: node.querySelector('img')?.getAttribute('src'),
  }));

async function zoomShows(page, index) {
  await page.locator(`[data-testid="zoom-viewer"] [data-testid="zoom-image-${index}"] img`).waitFor({ state: 'attached' });
  return zoomed(page);
}

/** The zoom factor of the shown picture, read from its computed transform. */
const zoomScaleSource = () => {
  const node = document.querySelector('[data-testid="zoom-viewer"] [data-testid^="zoom-image-"]');
  const transform = node ? getComputedStyle(node).transform : 'none';
  return transform === 'none' ? 1 : new DOMMatrix(transform).a;
};

describe('categories and warranty details', () => {
  it('narrows the list by category, shows every detail, zooms, shares, opens the PDF, and renames a category', async () => {
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    const { kettle, drill } = made;
    await homeRowsBecome(page, [kettle.id, drill.id]);
    assert.equal(await page.locator(headerTitle(HOME)).textContent(), 'ALL WARRANTIES');

    // The title opens the categories: all warranties first, then the server's thirteen.
    await page.locator(`${HOME} [data-testid="header-category"]`).tap();
    await page.locator(CATEGORIES).waitFor();
    assert.equal(await page.locator(headerTitle(CATEGORIES)).textContent(), 'CATEGORIES');
    const cells = await page.$$eval(`${CATEGORIES} [data-testid^="category-cell-"]`, (nodes) => nodes.map((n) => n.dataset.testid));
    assert.deepEqual(cells, ['category-cell--1', ...Array.from({ length: 13 }, (_, i) => `category-cell-${i + 1}`)]);
    // Pictures of the server's categories load from the server itself.
    await page.locator(`${CATEGORIES} [data-testid="category-cell-7"] img`).waitFor();
    await screenshot(page, 'categories');

    // Choosing a category narrows the home list and names it in the header.
    await page.locator(`${CATEGORIES} [data-testid="category-cell-11"]`).tap();
    await page.locator(HOME).waitFor();
    await homeRowsBecome(page, [kettle.id]);
    assert.equal(await page.locator(headerTitle(HOME)).textContent(), 'CUSTOM 1');

    // The details of the kettle, every row in order.
    await page.locator(`${HOME} [data-testid="warranty-row-${kettle.id}"]`).tap();
    await page.locator(DETAILS).waitFor();
    assert.equal(await page.locator(headerTitle(DETAILS)).textContent(), 'Show Warranty');
    assert.equal(await page.locator(`${DETAILS} [data-testid="show-warranty-name"]`).textContent(), 'Garden kettle');
    assert.equal(await page.locator(`${DETAILS} [data-testid="show-warranty-category"]`).textContent(), 'Custom 1');
    assert.equal(await page.locator(`${DETAILS} [data-testid="show-warranty-timeline"]`).textContent(), '31/01/202330/01/2025');
    assert.deepEqual(await detailRows(page), [
      ['Warranty Duration', '23 months'],
      ['Invoice number', 'INV-77'],
      ['Brand', 'Acme'],
      ['Model', 'K2'],
      ['Price', '49.9 EUR'],
      ['Purchase date', '31/01/2023'],
      ['Store', 'Corner shop'],
      ['Insurance', 'Yes'],
      ['Warranty extension', 'Yes'],
      ['Warranty term', '30/01/2025'],
      ['Warranty extension provider', 'ExtendCo'],
      ['Store contact / customer support', 'help@shop.example'],
      ['Notes', 'Keep the box'],
    ]);
    assert.equal(await page.locator(`${DETAILS} [data-testid^="photo-tile-"]`).count(), 2);
    assert.equal(await page.locator(`${DETAILS} [data-testid^="pdf-tile-"]`).count(), 1);
    // The tiles show the thumbnails, the banner the product photo, all from the server.
    assert.equal(await page.locator(`${DETAILS} [data-testid="photo-thumb-1"] img`).getAttribute('src'), kettle.warranty_photo3_thumb);
    assert.equal(await page.locator(`${DETAILS} [data-testid="show-warranty-banner"] img`).getAttribute('src'), kettle.product_photo);
    await screenshot(page, 'details');

    // The second tile opens the viewer on the third photo's medium version.
    await page.locator(`${DETAILS} [data-testid="photo-tile-1"]`).tap();
    assert.deepEqual(await zoomShows(page, 1), { index: 1, src: kettle.warranty_photo3_medium });
    await screenshot(page, 'zoom-second-photo');
    // Swiping right goes to the first photo; at the first, a further swipe right stays there.
    await swipe(page, 'right');
    assert.deepEqual(await zoomShows(page, 0), { index: 0, src: kettle.warranty_photo_medium });
    await swipe(page, 'right');
    await swipe(page, 'left');
    assert.equal((await zoomShows(page, 1)).index, 1);
    // A pinch (the trackpad's: the wheel with the control key) zooms in; a drag then moves the
    // picture instead of turning to the next one.
    await page.mouse.move(195, 420);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await page.waitForFunction(`(${zoomScaleSource})() > 1.5`, undefined, { polling: 50 });
    assert.ok((await page.evaluate(zoomScaleSource)) > 1.5, 'the pinch zooms in');
    await swipe(page, 'left');
    assert.equal((await zoomShows(page, 1)).index, 1);
    // The close mark, then opened again: a new opening starts unzoomed.
    await page.getByText('✕', { exact: true }).tap();
    await page.locator(`${DETAILS} [data-testid="photo-tile-1"]`).tap();
    await zoomShows(page, 1);
    assert.equal(await page.evaluate(zoomScaleSource), 1);
    // Swiping down closes it.
    await touchDrag(page, [195, 300], [200, 600]);
    await page.locator('[data-testid="zoom-viewer"]').waitFor({ state: 'detached' });

    // The close mark closes it, and so does the browser's back button, which leaves the details shown.
    await page.locator(`${DETAILS} [data-testid="photo-tile-0"]`).tap();
    await zoomShows(page, 0);
    await page.getByText('✕', { exact: true }).tap();
    await page.locator('[data-testid="zoom-viewer"]').waitFor({ state: 'detached' });
    await page.locator(`${DETAILS} [data-testid="photo-tile-0"]`).tap();
    await zoomShows(page, 0);
    await page.goBack();
    await page.locator('[data-testid="zoom-viewer"]').waitFor({ state: 'detached' });
    await page.locator(DETAILS).waitFor();

    // This browser has no share sheet: the photo is downloaded instead, and the app says so.
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator(`${DETAILS} [data-testid="photo-share-0"]`).tap()]);
    assert.equal(download.suggestedFilename(), new URL(kettle.warranty_photo).pathname.split('/').pop());
    assert.equal(await page.getByTestId('message-popup-text').textContent(), 'This browser has no share sheet: the file was downloaded.');
    await page.getByTestId('message-popup-close').tap();
    await page.getByTestId('message-popup-text').waitFor({ state: 'detached' });
    await page.locator(`${DETAILS} [data-testid="photo-tile-0"]`).tap();
    await zoomShows(page, 0);
    await page.getByText('✕', { exact: true }).tap();

    // The PDF tile hands the file's address to the browser, which opens it in a new tab.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.locator(`${DETAILS} [data-testid="pdf-tile-0"]`).tap()]);
    await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
    assert.equal(tab.url(), kettle.warranty_pdf);
    await tab.close();

    // Back home, then rename the first own category.
    await page.locator(`${DETAILS} [data-testid="header-back"]`).tap();
    await page.locator(HOME).waitFor();
    await page.locator(`${HOME} [data-testid="header-category"]`).tap();
    await page.locator(`${CATEGORIES} [data-testid="header-edit"]`).tap();
    await page.locator(MANAGE).waitFor();
    assert.equal(await page.locator(headerTitle(MANAGE)).textContent(), 'Manage Categories');
    // The categories of the server cannot be picked; the own ones can.
    await page.locator(`${MANAGE} [data-testid="category-cell-7"]`).tap({ force: true });
    assert.equal(await page.locator(EDIT).count(), 0);
    await page.locator(`${MANAGE} [data-testid="category-cell-11"]`).tap();
    await page.locator(EDIT).waitFor();
    assert.equal(await page.locator(headerTitle(EDIT)).textContent(), 'Edit Category');
    const field = page.locator(`${EDIT} [data-testid="edit-category-name"]`);
    assert.equal(await field.inputValue(), 'Custom 1');
    await field.fill('Garden tools');
    await page.locator(`${EDIT} [data-testid="edit-category-save"]`).tap();

    await page.locator(MANAGE).waitFor();
    await page.locator(`${MANAGE} [data-testid="category-cell-11"]`).getByText('Garden tools', { exact: true }).waitFor();
    await page.locator(`${MANAGE} [data-testid="header-back"]`).tap();
    await page.locator(`${CATEGORIES} [data-testid="category-cell-11"]`).getByText('Garden tools', { exact: true }).waitFor();
    await page.locator(`${CATEGORIES} [data-testid="header-back"]`).tap();
    await page.locator(HOME).waitFor();
    assert.equal(await page.locator(headerTitle(HOME)).textContent(), 'GARDEN TOOLS');
    await screenshot(page, 'home-renamed-category');

    // All warranties brings every stored warranty back.
    await page.locator(`${HOME} [data-testid="header-category"]`).tap();
    await page.locator(`${CATEGORIES} [data-testid="category-cell--1"]`).tap();
    await homeRowsBecome(page, [kettle.id, drill.id]);
    assert.equal(await page.locator(headerTitle(HOME)).textContent(), 'ALL WARRANTIES');

    // The server holds the new name.
    const listed = await (await fetch(`${stack.origin}/api/en/categories?api_token=${token}`)).json();
    assert.equal(listed.categories.find((c) => c.category.slug === 'custom1').category.name, 'Garden tools');

    assert.deepEqual(problems, []);
    await context.close();
  });

  it('zooms a photo with a two-finger pinch on a touch screen', async () => {
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await page.locator(`${HOME} [data-testid="warranty-row-${made.kettle.id}"]`).tap();
    await page.locator(`${DETAILS} [data-testid="photo-tile-0"]`).tap();
    await zoomShows(page, 0);

    // Two fingers 100 apart spread to 300 apart: three times the size.
    await pinch(page, [195, 420], 3, { startGap: 100 });
    await page.waitForFunction(`(${zoomScaleSource})() > 2.5`, undefined, { polling: 50 });
    assert.ok((await page.evaluate(zoomScaleSource)) <= 4);
    assert.equal((await zoomed(page)).index, 0);
    await screenshot(page, 'zoom-pinched');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it("hands the photo's address to a browser that has a share sheet", async () => {
    const { context, page, problems } = await openPage(browser);
    // A share sheet of the browser's own kind, which records what it was given and is dismissed.
    await page.addInitScript(() => {
      window.__shared = [];
      navigator.share = async (data) => {
        window.__shared.push(data);
        throw new DOMException('Share canceled', 'AbortError');
      };
    });
    await logIn(page);
    await page.locator(`${HOME} [data-testid="warranty-row-${made.kettle.id}"]`).tap();
    await page.locator(`${DETAILS} [data-testid="photo-share-1"]`).tap();
    await page.waitForFunction(() => window.__shared.length === 1);
    assert.deepEqual(await page.evaluate(() => window.__shared), [
      { title: 'Warranty', text: 'Here is the warranty', url: made.kettle.warranty_photo3 },
    ]);
    // A dismissed sheet changes nothing.
    await page.locator(DETAILS).waitFor();
    assert.deepEqual(problems, []);
    await context.close();
  });
});
