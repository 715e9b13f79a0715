// Suggested answers in the web build on a phone, against the real server and its real text
// detection: a receipt picture of our own is picked, each question opens with its answer taken
// from the likeliest line (that line outlined apart), and pressing next five times, a category
// and "save" keep a warranty with the right product, invoice number, date, deadline and price.
// A PDF invoice with a text layer is read the same way, and saved with the PDF attached.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { renderInvoicePdf } from '../fixtures/render-invoice-pdf.mjs';
import { renderReceipt } from '../fixtures/render-receipt.mjs';
import { signUp } from '../lib/api.mjs';
import { launchBrowser, openPage, screenshot, tap } from '../lib/browser.mjs';
import { startStack } from '../lib/stack.mjs';

/**
 * Set once in before and shared by both tests and the helpers below. Both tests log in as the same
 * user, so warranties from one stay in the account while the other runs.
 */
let stack;
let browser;
let token;
const user = { email: 'ocr-suggest@example.test', password: 'long-enough-1', name: 'Suggested Answers' };

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
});

// The optional calls cover a setup that stopped part-way: if launchBrowser threw, browser is still
// undefined, and the stack that did start is still stopped.
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * The aria-hidden test looks at the element itself, not at its ancestors. A screen still in the
 * document but marked hidden does not match, so waiting for one of these selectors means waiting
 * for the screen in front.
 */
const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');
const CAPTURE = shown('screen-CreateWarranty');
const OCR = shown('screen-Ocr');
const CATEGORIES = shown('screen-FormCategories');
const FORM = shown('screen-FormWarranty');
const inOcr = (page, testId) => page.locator(`${OCR} [data-testid="${testId}"]`);
const inForm = (page, testId) => page.locator(`${FORM} [data-testid="${testId}"]`);

/**
 * Needs a page whose browser storage is still fresh, because it expects the intro with its English
 * label. It returns once the home screen is up, so callers can tap there at once.
 */
async function logIn(page) {
  await page.goto(stack.origin);
  await tap(page.getByText('SKIP INTRO', { exact: true }));
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
  await tap(page.locator(shown('login-button')));
  await page.locator(HOME).waitFor();
}

async function chooseFile(page, locator, file) {
  // The wait is registered before the tap and awaited after it. Registering later could miss the
  // event, and awaiting it here would block for good, since the tap is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await tap(locator);
  await (await chooser).setFiles(file);
}

/**
 * Asks the server directly with the token from sign-up instead of reading the page, so the tests
 * check what was stored, not what the app shows.
 */
async function savedWarranties() {
  const response = await fetch(`${stack.origin}/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`);
  assert.equal(response.status, 200);
  return (await response.json()).warranties;
}

/** The recognised text of the outlines drawn thicker than the others: the suggested line. */
async function suggestedLines(page) {
  // The callback runs inside the browser and does not wait for outlines to appear: with none
  // drawn, the result is an empty list. Callers wait for the first polygon beforehand.
  return page.$$eval(`${OCR} [data-testid="ocr-outlines"] polygon`, (polygons) =>
    polygons.flatMap((polygon, index) => {
      // A missing stroke-width reads as 0 and counts as ordinary. Skipping inside flatMap keeps
      // index equal to the polygon's place among all outlines, which the ocr-line id needs;
      // filtering first would shift it.
      if (Number(polygon.getAttribute('stroke-width')) <= 1) return [];
      // Each outline has its line's text on the accessible button laid over it.
      const button = document.querySelector(`[data-testid="ocr-line-${index}"]`);
      // An outline without a labelled button still counts as one line, and a failure message then
      // names it by its index.
      return [button?.getAttribute('aria-label') ?? `line ${index}`];
    }),
  );
}

/**
 * Spacing and letter case in detected text may vary, so both are dropped before comparing: "TOTAL
 * EUR 1,249.00" becomes "totaleur1,249.00". Punctuation stays significant.
 */
const squash = (text) => text.replace(/\s+/g, '').toLowerCase();

/**
 * Walks the five questions pressing only "next": each opens with `expected`'s value, and its
 * suggested line, outlined apart, holds `lines`'s text (the deadline has no line of its own).
 */
async function agreeToAll(page, expected, lines, shot) {
  const answer = (field) => inOcr(page, `ocr-answer-${field}`);
  // The order must be that of the questions on screen. The values are functions because an answer
  // can be read only while its question is open; the dates are plain text, the others input
  // fields.
  const steps = [
    ['name', () => answer('name').inputValue(), lines.name],
    ['invoiceNumber', () => answer('invoiceNumber').inputValue(), lines.invoiceNumber],
    ['purchaseDate', () => answer('purchaseDate').textContent(), lines.purchaseDate],
    ['warrantyTerm', () => answer('warrantyTerm').textContent(), null],
    ['price', () => answer('price').inputValue(), lines.price],
  ];
  for (const [i, [field, value, line]] of steps.entries()) {
    // The first pass expects "(1/5)" and the last "(5/5)", so a tap on next that skips or repeats
    // a question fails here.
    assert.match(await inOcr(page, 'ocr-title').textContent(), new RegExp(`\\(${i + 1}/5\\)`));
    assert.equal(await value(), expected[field], field);
    const suggested = await suggestedLines(page);
    if (line === null) assert.deepEqual(suggested, [], `${field}: no line outlined`);
    else {
      assert.equal(suggested.length, 1, `${field}: one line outlined, not ${JSON.stringify(suggested)}`);
      // Containment, not equality, because the line may hold more than the answer: "Facture N°
      // FA-2024-0815" passes for "FA-2024-0815".
      assert.ok(squash(suggested[0]).includes(squash(line)), `${field}: "${suggested[0]}" holds "${line}"`);
    }
    // Agreeing needs no control to put anything back.
    assert.equal(await inOcr(page, 'ocr-put-back').count(), 0, field);
    if (i === 0) await screenshot(page, `${shot}-product`);
    if (i === 4) await screenshot(page, `${shot}-price`);
    // The fifth tap leaves the questions for the category choice, where fileAndSave takes over.
    await tap(inOcr(page, 'ocr-next'));
  }
}

/** The category choice, the form as the answers filled it, saved; the saved warranty. */
async function fileAndSave(page, expected, shot) {
  await page.locator(CATEGORIES).waitFor();
  await tap(page.locator(`${CATEGORIES} [data-testid="category-cell-1"]`));
  await page.locator(FORM).waitFor();
  assert.equal(await inForm(page, 'form-name').inputValue(), expected.name);
  assert.equal(await inForm(page, 'form-invoice').inputValue(), expected.invoiceNumber);
  assert.equal(await inForm(page, 'form-purchase-date-text').textContent(), expected.purchaseDate);
  assert.equal(await inForm(page, 'form-deadline-text').textContent(), expected.warrantyTerm);
  await screenshot(page, `${shot}-form`);
  // Must be read before the save. The account may already hold the other test's warranty, so the
  // new one is found by its id, not by the length of the list.
  const before = new Set((await savedWarranties()).map((w) => w.id));
  await tap(inForm(page, 'form-save'));
  await page.locator(HOME).waitFor();
  const made = (await savedWarranties()).filter((w) => !before.has(w.id));
  assert.equal(made.length, 1, 'one warranty saved');
  return made[0];
}

describe('suggested answers', () => {
  it('a receipt photo: each question shows its suggestion, and next five times saves it right', async () => {
    const receipt = await renderReceipt({
      shop: 'KITCHEN PRO',
      product: 'Cordless drill 18V',
      productPrice: '1,249.00',
      invoiceNumber: 'R3-128844',
      date: '28.10.2023',
      total: '1,249.00',
    });
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await tap(page.locator(`${HOME} [data-testid="add-warranty"]`));
    await page.locator(CAPTURE).waitFor();
    await chooseFile(page, page.locator(`${CAPTURE} [data-testid="create-gallery"]`), { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: receipt.jpeg });
    // Waits for presence in the document, not visibility, and allows a minute because real text
    // detection runs first.
    await page.locator(`${OCR} [data-testid="ocr-outlines"] polygon`).first().waitFor({ state: 'attached', timeout: 60_000 });
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });

    // Dates are shown day first, the deadline is two years after the purchase, and the price loses
    // its thousands comma: "1,249.00" becomes "1249.00".
    const expected = { name: 'Cordless drill 18V', invoiceNumber: 'R3-128844', purchaseDate: '28/10/2023', warrantyTerm: '28/10/2025', price: '1249.00' };
    // A changed answer gets the control that puts the suggestion back.
    await inOcr(page, 'ocr-answer-name').fill('Drill');
    await screenshot(page, 'ocr-suggest-put-back');
    await tap(inOcr(page, 'ocr-put-back'));
    assert.equal(await inOcr(page, 'ocr-answer-name').inputValue(), expected.name);
    // agreeToAll counts this control without waiting, so it has to be gone before the walk starts.
    await inOcr(page, 'ocr-put-back').waitFor({ state: 'detached' });
    await agreeToAll(page, expected, { name: 'Cordless drill 18V', invoiceNumber: 'Invoice R3-128844', purchaseDate: 'Date 28.10.2023', price: 'TOTAL EUR 1,249.00' }, 'ocr-suggest-photo');
    const made = await fileAndSave(page, expected, 'ocr-suggest-photo');
    assert.equal(made.product_name, 'Cordless drill 18V');
    assert.equal(made.invoice_number, 'R3-128844');
    assert.equal(made.purchase_date, '2023-10-28');
    assert.equal(made.warranty_deadline, '2025-10-28');
    // Number makes the check hold whether the server sends the price as text or as a number.
    assert.equal(Number(made.price), 1249);
    assert.ok(made.warranty_photo, 'the receipt photo is attached');
    assert.deepEqual(problems, []);
    await context.close();
  });

  // The page carries several amounts, among them 79,90 for the product and 72,00 before tax. The
  // expected price is the amount payable, 72,00 + 14,40 = 86,40.
  it('a PDF invoice with a text layer: its first page gives the same suggestions, saved with the PDF', async () => {
    // Columns as an invoice's software lays them out: labels left, figures right.
    const pdf = renderInvoicePdf([
      { text: 'MAISON ÉLECTRIQUE SARL', x: 72, y: 780, size: 16 },
      { text: '3 rue de la Paix, 69002 Lyon', x: 72, y: 760 },
      { text: 'Facture N° FA-2024-0815', x: 72, y: 710 },
      { text: 'Date de facture : 12/06/2024', x: 72, y: 690 },
      { text: 'Désignation', x: 72, y: 640 },
      { text: 'Montant', x: 460, y: 640 },
      { text: 'Cafetière Élégance 1,5 L', x: 72, y: 620 },
      { text: '79,90 €', x: 460, y: 620 },
      { text: 'Détartrant', x: 72, y: 600 },
      { text: '6,50 €', x: 460, y: 600 },
      { text: 'Total HT', x: 72, y: 560 },
      { text: '72,00 €', x: 460, y: 560 },
      { text: 'TVA 20 %', x: 72, y: 540 },
      { text: '14,40 €', x: 460, y: 540 },
      { text: 'Net à payer', x: 72, y: 520 },
      { text: '86,40 €', x: 460, y: 520 },
    ]);
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await tap(page.locator(`${HOME} [data-testid="add-warranty"]`));
    await page.locator(CAPTURE).waitFor();
    await chooseFile(page, page.locator(`${CAPTURE} [data-testid="create-upload-file"]`), { name: 'facture.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.locator(`${OCR} [data-testid="ocr-outlines"] polygon`).first().waitFor({ state: 'attached', timeout: 60_000 });
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    // No photo: the page is drawn from its own lines.
    assert.equal(await inOcr(page, 'ocr-photo').count(), 0);
    const drawn = await page.locator(`${OCR} [data-testid="ocr-outlines"] text`).allTextContents();
    await screenshot(page, 'ocr-suggest-pdf-page');
    assert.ok(drawn.some((text) => text.includes('Cafetière Élégance 1,5 L')), JSON.stringify(drawn));

    // 12/06/2024 is read day first, so it must be stored as 2024-06-12, and the decimal comma of
    // 86,40 becomes a point.
    const expected = { name: 'Cafetière Élégance 1,5 L', invoiceNumber: 'FA-2024-0815', purchaseDate: '12/06/2024', warrantyTerm: '12/06/2026', price: '86.40' };
    await agreeToAll(page, expected, { name: 'Cafetière Élégance 1,5 L', invoiceNumber: 'FA-2024-0815', purchaseDate: '12/06/2024', price: '86,40' }, 'ocr-suggest-pdf');
    const made = await fileAndSave(page, expected, 'ocr-suggest-pdf');
    assert.equal(made.product_name, 'Cafetière Élégance 1,5 L');
    assert.equal(made.invoice_number, 'FA-2024-0815');
    assert.equal(made.purchase_date, '2024-06-12');
    assert.equal(made.warranty_deadline, '2026-06-12');
    assert.equal(Number(made.price), 86.4);
    assert.ok(made.warranty_pdf, 'the PDF is attached');
    // Fetches the attachment from the address in the saved warranty and compares it byte for byte,
    // so a re-encoded or cut file would fail.
    const stored = Buffer.from(await (await fetch(made.warranty_pdf)).arrayBuffer());
    assert.ok(stored.equals(pdf), 'the stored PDF is the one picked');
    // A picked PDF fills only the PDF field; no picture of its page is stored as the receipt
    // photo.
    assert.equal(made.warranty_photo, null);
    assert.deepEqual(problems, []);
    await context.close();
  });
});
