// The add flow in the web build on a phone against the real server and its real text detection:
// a receipt picture of our own is picked from the "Gallery", read, answered by typing and by
// tapping its lines, filed in a category, completed and saved; the saved warranty is then checked
// in the home list and the details, edited (price changed, a photo removed) and deleted. Beside
// it: the PDF road, "SAVE AND DUPLICATE", a save that the server rejects, and the upload's
// progress on a slow connection.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import * as browserLib from '../lib/browser.mjs';
import { signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';
import { receiptLines, renderReceipt } from '../fixtures/render-receipt.mjs';

/**
 * These are taken from the namespace object instead of by named imports: a named import of an
 * export that does not exist fails while loading, whereas a missing property is just undefined,
 * which is what `tap` tests for.
 */
const { launchBrowser, openPage, screenshot } = browserLib;
/** A finger's tap where the harness has fingers; a click otherwise. */
const tap = (locator) => (browserLib.tap ? browserLib.tap(locator) : locator.click());

/**
 * Read once and used twice: as the file handed to the app, and as the bytes that the stored PDF
 * must equal.
 */
const PDF = readFileSync(new URL('../../app/api/__fixtures__/receipt.pdf', import.meta.url));

/**
 * Filled in by `before` and shared by the tests below, which all use the same account. What one
 * test saves is therefore seen by the next, unless it is deleted first.
 */
let stack;
let browser;
let token;
let receipt;
let secondPhoto;
let productPhoto;
const user = { email: 'add-flow@example.test', password: 'long-enough-1', name: 'Add Flow' };

// The order matters: signing up needs the running server's origin, and the token it gives is what
// the direct server calls below are made with. `receipt` is also the picture whose layout
// `outlineOf` computes with.
before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
  receipt = await renderReceipt();
  secondPhoto = await renderReceipt({ product: 'Descaler 500 ml', productPrice: '4.49', total: '4.49', tilt: -0.4 });
  productPhoto = await renderReceipt({ shop: 'THE KETTLE ITSELF', width: 800, height: 800, tilt: 0 });
});

// The optional calls cover a `before` that failed halfway, when one or both of these are still
// undefined.
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Matches an element only while it is not itself marked aria-hidden, so a screen that stays in the
 * document behind another one does not count as shown. The screen selectors built from this also
 * serve as prefixes, which keeps a lookup inside the screen in front.
 */
const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');
const CAPTURE = shown('screen-CreateWarranty');
const OCR = shown('screen-Ocr');
const CATEGORIES = shown('screen-FormCategories');
const FORM = shown('screen-FormWarranty');
const DETAILS = shown('screen-ShowWarranty');
const inForm = (page, testId) => page.locator(`${FORM} [data-testid="${testId}"]`);

/**
 * Expects a page without a session, since it starts at the intro. It returns once the home screen
 * is shown, so callers can tap there straight away.
 */
async function logIn(page) {
  await page.goto(stack.origin);
  await tap(page.getByText('SKIP INTRO', { exact: true }));
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
  await tap(page.locator(shown('login-button')));
  await page.locator(HOME).waitFor();
}

/** Presses what opens the browser's file chooser and hands it one file. */
async function chooseFile(page, locator, file) {
  // The wait is set up before the tap and awaited after it; if the tap came first, the chooser
  // could open before anyone listened.
  const chooser = page.waitForEvent('filechooser');
  await tap(locator);
  await (await chooser).setFiles(file);
}

const jpegFile = (name, picture) => ({ name, mimeType: 'image/jpeg', buffer: picture.jpeg });
const pdfFile = { name: 'receipt.pdf', mimeType: 'application/pdf', buffer: PDF };

/**
 * Asks the server directly, past the app. The token joins a query that the path already has with
 * "&", or starts one with "?": "warranties/…/name/" becomes "warranties/…/name/?api_token=…". A
 * status other than 200 fails the test with the path as its message.
 */
async function api(path) {
  const response = await fetch(`${stack.origin}/api/en/${path}${path.includes('?') ? '&' : '?'}api_token=${token}`);
  assert.equal(response.status, 200, path);
  return response.json();
}
/**
 * The server's own view of what is stored, used to check a save or a deletion independently of
 * what the screens show.
 */
const savedWarranties = async () => (await api('warranties/category/0/search/deadline/0/page/-1/name/')).warranties;

/**
 * Gives a test an empty account to start from, so that taking the first saved warranty afterwards
 * takes the one the test made. The id goes both into the address and into the form body.
 */
async function deleteAll() {
  for (const warranty of await savedWarranties()) {
    const form = new FormData();
    form.append('id', String(warranty.id));
    await fetch(`${stack.origin}/api/en/warranty/${warranty.id}/delete?api_token=${token}`, { method: 'POST', body: form });
  }
}

/** The message popup's text, after which the popup is closed. */
async function closeMessage(page) {
  // The text has to be read before the close, because closing removes the element. Waiting for the
  // removal keeps the popup out of the way of the caller's next tap.
  const text = await page.getByTestId('message-popup-text').textContent();
  await tap(page.getByTestId('message-popup-close'));
  await page.getByTestId('message-popup-text').waitFor({ state: 'detached' });
  return text;
}

/**
 * The outline drawn around the receipt's line `line` (as `receiptLines` names it): the one whose
 * middle lies nearest that line's height on the photo.
 */
async function outlineOf(page, line) {
  // `line` must be one of these printed lines exactly: for an unknown one `indexOf` gives -1,
  // which would aim one step above the first line.
  const printed = receipt.lines.printed;
  // Works out where the line was printed, from the picture's proportions. For a picture 1040 wide
  // and 1600 high, size is 40 and step 84; the line with index 3 has its baseline at 224 + 3 × 84
  // = 476. These factors must agree with where the rendered receipt really has its lines.
  const size = Math.round(receipt.width / 26);
  const step = Math.round(size * 2.1);
  const baseline = Math.round(receipt.height * 0.14) + printed.indexOf(line) * step;
  // A line's middle lies a little above its baseline, here by 0.35 of the size. In the same
  // example that is (476 - 14) / 1600, about 0.289 of the height. A fraction is used because the
  // photo is displayed at another scale than it was made.
  const wanted = (baseline - size * 0.35) / receipt.height;
  // Runs inside the page, so `wanted` has to be passed in as an argument; the function cannot see
  // this file's variables.
  const index = await page.$$eval(`${OCR} [data-testid="ocr-outlines"] polygon`, (polygons, at) => {
    let best = -1;
    let bestDistance = Infinity;
    polygons.forEach((polygon, i) => {
      // Measuring the polygon against its own svg gives a fraction of the drawing's height,
      // comparable with `wanted` wherever the drawing sits on the screen and however large it is.
      const svg = polygon.ownerSVGElement.getBoundingClientRect();
      const box = polygon.getBoundingClientRect();
      const middle = (box.top + box.height / 2 - svg.top) / svg.height;
      // With equal distances the earlier polygon stays chosen, since only a smaller distance
      // replaces it.
      if (Math.abs(middle - at) < bestDistance) {
        bestDistance = Math.abs(middle - at);
        best = i;
      }
    });
    return best;
  }, wanted);
  // The index is still -1 when there were no polygons to compare.
  assert.ok(index >= 0, `an outline for "${line}"`);
  // The index counts in the same selector as the search above, so it points at the right outline
  // as long as the set of outlines has not changed in between.
  return page.locator(`${OCR} [data-testid="ocr-outlines"] polygon`).nth(index);
}

/** Waits until `check` gives true, for at most 15 seconds. */
async function until(check) {
  // The check runs first and the clock is looked at only after it fails, so a condition that
  // already holds passes at once. The time the checks themselves take counts towards the limit.
  const end = Date.now() + 15_000;
  while (!(await check())) {
    assert.ok(Date.now() < end, 'condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Reads the computed colour, so two fields can be compared with each other, or one field before
 * and after, without naming a colour here.
 */
const borderColour = (locator) => locator.evaluate((node) => getComputedStyle(node).borderTopColor);

describe('add flow', () => {
  // This test does not empty the account first: it relies on the fresh sign-up having no
  // warranties, and leaves none behind.
  it('photo → answers → category → form → save → home and details → edit → delete', async () => {
    const { page, problems } = await openPage(browser);
    await logIn(page);

    // Home → add → "Gallery" → our receipt picture.
    await tap(page.locator(`${HOME} [data-testid="add-warranty"]`));
    await page.locator(CAPTURE).waitFor();
    await chooseFile(page, page.locator(`${CAPTURE} [data-testid="create-gallery"]`), jpegFile('receipt.jpg', receipt));

    // The real text detection draws its outlines over the photo.
    await page.locator(OCR).waitFor();
    // Being in the document is enough here, so the wait does not ask for visibility. The long
    // limit leaves time for the detection on the server.
    await page.locator(`${OCR} [data-testid="ocr-outlines"] polygon`).first().waitFor({ state: 'attached', timeout: 60_000 });
    // The questions are answered only once the overlay is gone, as it would otherwise lie in the
    // way of the taps.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await screenshot(page, 'add-flow-outlines');

    // Product and invoice typed; date and total tapped on the photo.
    await page.locator(`${OCR} [data-testid="ocr-answer-name"]`).fill('Coffee machine XR-200');
    await tap(page.locator(`${OCR} [data-testid="ocr-next"]`));
    await page.locator(`${OCR} [data-testid="ocr-answer-invoiceNumber"]`).fill('INV-0047113');
    await tap(page.locator(`${OCR} [data-testid="ocr-next"]`));
    await tap(await outlineOf(page, receiptLines().date));
    // Dates are shown day first: 05/03/2019 is 5 March, which the server later returns as
    // 2019-03-05.
    assert.equal(await page.locator(`${OCR} [data-testid="ocr-answer-purchaseDate"]`).textContent(), '05/03/2019');
    await tap(page.locator(`${OCR} [data-testid="ocr-next"]`));
    // Nothing is typed or tapped for this question; the app has filled it in itself, two years
    // after the purchase date just tapped.
    assert.equal(await page.locator(`${OCR} [data-testid="ocr-answer-warrantyTerm"]`).textContent(), '05/03/2021');
    await tap(page.locator(`${OCR} [data-testid="ocr-next"]`));
    await tap(await outlineOf(page, receiptLines().total));
    // The tapped line ends up as the bare amount in an editable field, hence `inputValue` here and
    // `textContent` for the two dates.
    assert.equal(await page.locator(`${OCR} [data-testid="ocr-answer-price"]`).inputValue(), '89.99');
    await tap(page.locator(`${OCR} [data-testid="ocr-next"]`));

    // The category, then the form with the answers and the deadline two years on.
    await page.locator(CATEGORIES).waitFor();
    // Waits for a category picture so that the screenshot does not catch the grid before its
    // pictures are in place.
    await page.locator(`${CATEGORIES} [data-testid="category-cell-2"] img`).first().waitFor({ state: 'attached' });
    await screenshot(page, 'add-flow-categories');
    await tap(page.locator(`${CATEGORIES} [data-testid="category-cell-2"]`));
    await page.locator(FORM).waitFor();
    assert.equal(await inForm(page, 'header-title').textContent(), 'New Warranty');
    assert.equal(await inForm(page, 'form-name').inputValue(), 'Coffee machine XR-200');
    assert.equal(await inForm(page, 'form-invoice').inputValue(), 'INV-0047113');
    assert.equal(await inForm(page, 'form-purchase-date-text').textContent(), '05/03/2019');
    assert.equal(await inForm(page, 'form-deadline-text').textContent(), '05/03/2021');
    assert.equal(await inForm(page, 'form-category-label').textContent(), 'Electronics');
    // The picture picked at the start has come along into the form as its first photo.
    assert.equal(await page.locator(`${FORM} [data-testid^="form-photo-tile-"]`).count(), 1);
    // The price belongs to the optional part of the form, which is opened before its fields are
    // used.
    await tap(inForm(page, 'form-extra-toggle'));
    assert.equal(await inForm(page, 'form-price').inputValue(), '89.99');
    await screenshot(page, 'add-flow-form');
    await inForm(page, 'form-notes').scrollIntoViewIfNeeded();
    await screenshot(page, 'add-flow-form-optional');

    // A second receipt photo and the product's own photo, from the form.
    await chooseFile(page, inForm(page, 'form-photo-add'), jpegFile('second.jpg', secondPhoto));
    // Tiles count from 0 and the receipt has place 0, so the new photo's thumbnail is number 1.
    // Waiting for it makes sure this photo is in before the next one is chosen.
    await page.locator(`${FORM} [data-testid="form-photo-thumb-1"] img`).waitFor({ state: 'attached' });
    await chooseFile(page, inForm(page, 'form-equipment-add'), jpegFile('product.jpg', productPhoto));
    await inForm(page, 'form-equipment-picture').waitFor();
    await screenshot(page, 'add-flow-form-photos');

    await tap(inForm(page, 'form-save'));
    await page.locator(HOME).waitFor();
    const [made] = await savedWarranties();
    assert.ok(made, 'the warranty was saved');
    assert.equal(made.product_name, 'Coffee machine XR-200');
    assert.equal(made.purchase_date, '2019-03-05');
    assert.equal(made.warranty_deadline, '2021-03-05');
    // Converted first, so the check holds whether the server sends the price as text or as a
    // number.
    assert.equal(Number(made.price), 89.99);
    assert.equal(made.category_id.id, 2);
    // The receipt and the second photo take the first two photo places, the product's picture has
    // a field of its own, and the third place stays null.
    assert.ok(made.warranty_photo && made.warranty_photo2 && made.product_photo, JSON.stringify(made));
    assert.equal(made.warranty_photo3, null);
    // Each photo went up reduced: at most 1280 × 720.
    const { width, height } = await page.evaluate(
      (src) => new Promise((done) => Object.assign(new Image(), { src, onload() { done({ width: this.naturalWidth, height: this.naturalHeight }); } })),
      made.warranty_photo,
    );
    assert.ok(width <= 1280 && height <= 720 && height > 0, `${width}×${height}`);

    // The home list shows it with its thumbnail.
    const row = page.locator(`${HOME} [data-testid="warranty-row-${made.id}"]`);
    await row.waitFor();
    const thumb = row.locator('[data-testid="row-product-photo"] img');
    assert.equal(await thumb.getAttribute('src'), made.product_photo);
    // `complete` is also true for a picture that failed to load; the natural width above zero
    // shows that it was really decoded.
    await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await thumb.elementHandle());
    await screenshot(page, 'add-flow-home');

    // The details are right.
    await tap(row);
    await page.locator(DETAILS).waitFor();
    assert.equal(await page.locator(`${DETAILS} [data-testid="show-warranty-name"]`).textContent(), 'Coffee machine XR-200');
    assert.equal(await page.locator(`${DETAILS} [data-testid="show-warranty-category"]`).textContent(), 'Electronics');
    // `textContent` joins the start and end dates without a space between them.
    assert.equal(await page.locator(`${DETAILS} [data-testid="show-warranty-timeline"]`).textContent(), '05/03/201905/03/2021');
    assert.equal(await page.locator(`${DETAILS} [data-testid="detail-value-warranty_common.price"]`).textContent(), '89.99 EUR');
    assert.equal(await page.locator(`${DETAILS} [data-testid="detail-value-warranty_common.receipt_num"]`).textContent(), 'INV-0047113');
    // Three pictures were uploaded, but the product's own is not among these tiles.
    assert.equal(await page.locator(`${DETAILS} [data-testid^="photo-tile-"]`).count(), 2);

    // Edit: a new price, the first photo removed.
    await tap(page.locator(`${DETAILS} [data-testid="show-warranty-edit"]`));
    await page.locator(FORM).waitFor();
    assert.equal(await inForm(page, 'header-title').textContent(), 'Edit Warranty');
    assert.equal(await inForm(page, 'form-price').inputValue(), '89.99');
    await inForm(page, 'form-price').fill('99.5');
    await tap(inForm(page, 'form-photo-remove-0'));
    // Removing tile 0 moves the remaining photo up, as the checks after the save confirm.
    assert.equal(await page.locator(`${FORM} [data-testid^="form-photo-tile-"]`).count(), 1);
    await screenshot(page, 'add-flow-edit');
    await tap(inForm(page, 'form-save'));
    await page.locator(DETAILS).waitFor();
    // The details screen may appear before it has the new values, so this waits for the changed
    // price; the checks after it then read the updated screen.
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === '99.5 EUR',
      `${DETAILS} [data-testid="detail-value-warranty_common.price"]`,
    );
    assert.equal(await page.locator(`${DETAILS} [data-testid^="photo-tile-"]`).count(), 1);
    const [edited] = await savedWarranties();
    // The photo that was second is now the only one, under its own file.
    assert.equal(edited.warranty_photo, made.warranty_photo2);
    assert.equal(edited.warranty_photo2, null);
    assert.equal(await page.locator(`${DETAILS} [data-testid="photo-thumb-0"] img`).getAttribute('src'), edited.warranty_photo_thumb);
    await screenshot(page, 'add-flow-edited-details');

    // Delete, after the question.
    await tap(page.locator(`${DETAILS} [data-testid="show-warranty-edit"]`));
    await page.locator(FORM).waitFor();
    await tap(inForm(page, 'form-delete'));
    // The question comes before anything is deleted; accepting it is what starts the deletion.
    assert.equal(await page.getByTestId('confirmation-popup-text').textContent(), 'Are you sure you want to delete this warranty?');
    await tap(page.getByTestId('confirmation-accept'));
    await page.locator(HOME).waitFor();
    // The row has to leave the home list, and the server's list is then checked separately.
    await page.locator(`${HOME} [data-testid="warranty-row-${made.id}"]`).waitFor({ state: 'detached' });
    assert.deepEqual(await savedWarranties(), []);
    assert.deepEqual(problems, []);
  });

  /** The add flow's PDF road up to the form, in category `category`. */
  async function pdfForm(page, category = 7) {
    await tap(page.locator(`${HOME} [data-testid="add-warranty"]`));
    await page.locator(CAPTURE).waitFor();
    await chooseFile(page, page.locator(`${CAPTURE} [data-testid="create-upload-file"]`), pdfFile);
    await page.locator(CATEGORIES).waitFor();
    await tap(page.locator(`${CATEGORIES} [data-testid="category-cell-${category}"]`));
    await page.locator(FORM).waitFor();
  }

  // A name of null leaves the name field untouched. Null works for this because a destructuring
  // default replaces only undefined.
  async function fillRequired(page, { name = 'Cordless drill', invoice = 'R-2024-1', purchase = '2024-06-01' } = {}) {
    if (name !== null) await inForm(page, 'form-name').fill(name);
    await inForm(page, 'form-invoice').fill(invoice);
    // The date fields are filled in year-month-day form, although the form displays them day
    // first: 2024-06-01 appears as 01/06/2024.
    await inForm(page, 'form-purchase-date').fill(purchase);
    await inForm(page, 'form-deadline').fill('2026-06-01');
  }

  it('the PDF road: one PDF tile, saved, and the details open the PDF', async () => {
    await deleteAll();
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await pdfForm(page);
    assert.equal(await page.locator(`${FORM} [data-testid^="form-pdf-tile-"]`).count(), 1);
    assert.equal(await page.locator(`${FORM} [data-testid^="form-photo-tile-"]`).count(), 0);
    assert.equal(await inForm(page, 'form-category-label').textContent(), 'Tools');
    await fillRequired(page);
    assert.equal(await inForm(page, 'form-purchase-date-text').textContent(), '01/06/2024');
    await screenshot(page, 'add-flow-pdf-form');
    await tap(inForm(page, 'form-save'));
    await page.locator(HOME).waitFor();

    const [made] = await savedWarranties();
    assert.equal(made.product_name, 'Cordless drill');
    assert.ok(made.warranty_pdf, JSON.stringify(made));
    // Fetched from the address the server gave and compared byte for byte, so a file changed on
    // the way would fail here.
    const stored = Buffer.from(await (await fetch(made.warranty_pdf)).arrayBuffer());
    assert.ok(stored.equals(PDF), 'the stored PDF is the one picked');

    await tap(page.locator(`${HOME} [data-testid="warranty-row-${made.id}"]`));
    await page.locator(DETAILS).waitFor();
    // Listening and tapping start together, with the listener first, so the new tab cannot open
    // unnoticed.
    const [tab] = await Promise.all([context.waitForEvent('page'), tap(page.locator(`${DETAILS} [data-testid="pdf-tile-0"]`))]);
    // A tab showing a PDF may not reach this state like an ordinary page; a failure here is
    // ignored because only the tab's address is checked.
    await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
    assert.equal(tab.url(), made.warranty_pdf);
    await tab.close();
    assert.deepEqual(problems, []);
  });

  it('"SAVE AND DUPLICATE" keeps the form filled and makes a second warranty', async () => {
    await deleteAll();
    const { page, problems } = await openPage(browser);
    await logIn(page);
    await pdfForm(page);
    await fillRequired(page, { name: 'Twin kettle' });
    await tap(inForm(page, 'form-save-duplicate'));
    // The form stays open after this button, so there is no change of screen to wait for; the
    // server is polled until the first copy is stored.
    await until(async () => (await savedWarranties()).length === 1);
    // The second save must wait until the first has finished on the screen too, not just on the
    // server.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    assert.equal(await inForm(page, 'form-name').inputValue(), 'Twin kettle');
    assert.equal(await page.locator(`${FORM} [data-testid^="form-pdf-tile-"]`).count(), 1);
    await tap(inForm(page, 'form-save'));
    await page.locator(HOME).waitFor();
    const saved = await savedWarranties();
    assert.deepEqual(saved.map((w) => w.product_name), ['Twin kettle', 'Twin kettle']);
    // Differing addresses show that the second warranty got a stored file of its own and does not
    // point at the first one's.
    assert.ok(saved[0].warranty_pdf && saved[1].warranty_pdf && saved[0].warranty_pdf !== saved[1].warranty_pdf);
    for (const warranty of saved) await page.locator(`${HOME} [data-testid="warranty-row-${warranty.id}"]`).waitFor();
    assert.deepEqual(problems, []);
  });

  it('an empty product name: the field is marked with the server\'s message, and nothing is saved', async () => {
    await deleteAll();
    // What the server itself says about a warranty without a name.
    const probe = new FormData();
    for (const [name, value] of Object.entries({ invoice_number: 'R-1', purchase_date: '2024-06-01', warranty_deadline: '2026-06-01', category_id: '7' })) {
      probe.append(name, value);
    }
    // The refusal lists its messages by field name. They are joined with line breaks, the form in
    // which the popup is expected to show them, so the test does not depend on the server's
    // wording.
    const refused = await (await fetch(`${stack.origin}/api/en/warranty?api_token=${token}`, { method: 'POST', body: probe })).json();
    const expected = refused.errors.product_name.join('\n');
    assert.ok(expected);

    const { page, problems } = await openPage(browser);
    await logIn(page);
    await pdfForm(page);
    await fillRequired(page, { name: null });
    // Taken before the save as the unmarked colour. Afterwards the name field must differ from it
    // and the invoice field must still have it.
    const plain = await borderColour(inForm(page, 'form-name'));
    await tap(inForm(page, 'form-save'));
    assert.equal(await closeMessage(page), expected);
    assert.notEqual(await borderColour(inForm(page, 'form-name')), plain);
    assert.equal(await borderColour(inForm(page, 'form-invoice')), plain);
    await screenshot(page, 'add-flow-rejected');
    // The form keeps what was typed.
    assert.equal(await inForm(page, 'form-invoice').inputValue(), 'R-2024-1');
    // Covers both attempts, the direct request above and the app's own save.
    assert.deepEqual(await savedWarranties(), []);
    assert.deepEqual(problems, []);
  });

  it('a slow save shows how much of the files has been sent', async () => {
    await deleteAll();
    const { page, problems } = await openPage(browser);
    await logIn(page);
    await pdfForm(page);
    await fillRequired(page, { name: 'Slow upload' });
    // Three photos on top of the PDF.
    for (const [i, picture] of [receipt, secondPhoto, productPhoto].entries()) {
      await chooseFile(page, inForm(page, 'form-photo-add'), jpegFile(`p${i}.jpg`, picture));
      // Photo tiles are counted apart from the PDF tile, so the three thumbnails are numbers 0 to
      // 2. Each is awaited before the next file is chosen.
      await page.locator(`${FORM} [data-testid="form-photo-thumb-${i}"] img`).waitFor({ state: 'attached' });
    }
    // Every figure the overlay shows is recorded as it appears.
    await page.evaluate(() => {
      // Installed before the save, so that the first figure is not missed. The list lives on the
      // page's window and would be lost if the page were reloaded.
      window.__progress = [];
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="upload-progress-text"]')?.textContent;
        // The observer fires for changes anywhere in the page, so a figure is recorded only when
        // it differs from the last one.
        if (text && window.__progress.at(-1) !== text) window.__progress.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The throttling goes through the browser's DevTools protocol, which Playwright offers for
    // Chromium only.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Network.enable');
    // Set after the photos are in place, so only what follows is slowed. Throughput is in bytes
    // per second and -1 means no limit: at 100 × 1024, an upload of 300 KB takes about three
    // seconds.
    await devtools.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 100 * 1024,
    });
    await tap(inForm(page, 'form-save'));
    const bar = page.getByTestId('upload-progress-bar');
    await bar.waitFor({ timeout: 20_000 });
    // `parseInt` reads the leading digits and ignores what follows them, so "42%" counts as 42. A
    // figure strictly between 0 and 100 shows progress during the upload, not just its start and
    // end.
    await page.waitForFunction(() => window.__progress.some((t) => Number.parseInt(t, 10) > 0 && Number.parseInt(t, 10) < 100));
    await screenshot(page, 'add-flow-upload-progress');
    await page.locator(HOME).waitFor({ timeout: 60_000 });
    // Lifts the limit again, now that the home screen shows the save has ended.
    await devtools.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const seen = (await page.evaluate(() => window.__progress)).map((t) => Number.parseInt(t, 10));
    assert.ok(seen.length >= 3, `progress seen: ${seen.join(', ')}`);
    // The copy is sorted because `sort` works in place and would otherwise change `seen` itself.
    // The comparator makes the order numeric; without one, 100 would come before 20.
    assert.deepEqual([...seen].sort((a, b) => a - b), seen, 'the figure only grows');
    assert.ok(seen.every((n) => n >= 0 && n <= 100));
    const [made] = await savedWarranties();
    assert.equal(made.product_name, 'Slow upload');
    // The third photo place being filled, together with the PDF, shows that the later files of the
    // slow upload arrived too.
    assert.ok(made.warranty_photo3 && made.warranty_pdf);
    assert.deepEqual(problems, []);
  });
});
