// Reading a receipt in the web build, on a phone-sized touch screen, against the real server and
// its own text detection: from the home list, add → "Gallery" → a receipt picture of our own →
// the outlines are drawn over it → the product typed, the invoice, date and total lines tapped →
// the answers (and the deadline two years on) go on to the category choice.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { renderReceipt } from '../fixtures/render-receipt.mjs';
import { launchBrowser, openPage, pinch, screenshot } from '../lib/browser.mjs';
import { signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

let stack;
let browser;
const user = { email: 'ocr-user@example.test', password: 'long-enough-1', name: 'Receipt Reader' };

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  await signUp(stack.origin, user);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;

/** Where on the page a word of the detection answer lies, from the photo's frame and the photo's width. */
async function wordOnPage(page, annotation, photoWidth) {
  const frame = await page.locator(`${shown('screen-Ocr')} [data-testid="ocr-photo-frame"]`).boundingBox();
  const scale = frame.width / photoWidth;
  const [tl, , br] = annotation.boundingPoly.vertices;
  return { x: frame.x + (((tl.x ?? 0) + (br.x ?? 0)) / 2) * scale, y: frame.y + (((tl.y ?? 0) + (br.y ?? 0)) / 2) * scale };
}

describe('receipt reading', () => {
  it('draws the outlines from the real text detection and answers the questions from taps and typing', async () => {
    const receipt = await renderReceipt({ product: 'Coffee machine XR-200', invoiceNumber: 'INV-0047113', date: '05/03/2019', total: '89.99' });
    const { context, page, problems } = await openPage(browser, { deviceScaleFactor: 1 });
    await page.goto(stack.origin);
    await page.getByText('SKIP INTRO', { exact: true }).tap();
    await page.locator(shown('login-email')).fill(user.email);
    await page.locator(shown('login-password')).fill(user.password);
    await page.locator(shown('login-button')).tap();
    await page.locator(shown('add-warranty')).tap();
    await page.locator(shown('screen-CreateWarranty')).waitFor();
    assert.equal(await page.locator(`${shown('screen-CreateWarranty')} [data-testid="header-title"]`).textContent(), 'Create Warranty');
    await screenshot(page, 'ocr-capture');
    // The lower area's background picture covers the whole area, not only its file's own size.
    const uncovered = await page.locator(`${shown('screen-CreateWarranty')} [data-testid="create-lower-picture"]`).evaluate((picture) => {
      const whole = picture.parentElement.getBoundingClientRect();
      const drawn = picture.firstElementChild.getBoundingClientRect();
      return [whole.width - drawn.width, whole.height - drawn.height];
    });
    assert.deepEqual(uncovered, [0, 0]);

    // The camera is the file chooser asking for the rear camera; choosing nothing leaves the
    // screen as it was, with no overlay. The PDF button asks for PDF files only.
    let opened = page.waitForEvent('filechooser');
    await page.locator(shown('create-take-photo')).tap();
    const camera = await opened;
    assert.equal(await camera.element().getAttribute('capture'), 'environment');
    assert.equal(await camera.element().getAttribute('accept'), 'image/*');
    await camera.setFiles([]);
    await page.waitForFunction(() => !document.querySelector('input[type="file"]'));
    assert.equal(await page.locator('[data-testid="loading-overlay"]').count(), 0);
    opened = page.waitForEvent('filechooser');
    await page.locator(shown('create-upload-file')).tap();
    const pdf = await opened;
    assert.match(await pdf.element().getAttribute('accept'), /application\/pdf/);
    assert.equal(await pdf.element().getAttribute('capture'), null);
    await pdf.setFiles([]);
    await page.locator(shown('screen-CreateWarranty')).waitFor();

    const chooser = page.waitForEvent('filechooser');
    const detected = page.waitForResponse((response) => response.url().startsWith(`${stack.origin}/v1/images:annotate`));
    await page.locator(shown('create-gallery')).tap();
    await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: receipt.jpeg });

    const answer = await (await detected).json();
    const annotations = answer.responses[0].textAnnotations;
    const text = answer.responses[0].fullTextAnnotation.text;
    // What the lines to be tapped must hold, whatever spacing the engine reads between words.
    const compact = text.replace(/\s+/g, '');
    for (const printed of ['INV-0047113', '05/03/2019', 'TOTAL', '89.99']) assert.ok(compact.includes(printed), text);
    const lineCount = text.split('\n').filter(Boolean).length;

    const outlines = page.locator(`${shown('screen-Ocr')} [data-testid="ocr-photo-frame"] polygon`);
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="ocr-photo-frame"] polygon').length === n, lineCount);
    await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
    // The photo was reduced to fit 1280×720 (540×720 for this portrait receipt) before it was read.
    const reducedWidth = Math.max(...annotations.slice(1).map((a) => a.boundingPoly.vertices[1].x ?? 0));
    assert.ok(reducedWidth <= 540, `words reach x=${reducedWidth}, beyond a 540 px wide photo`);
    assert.equal(await outlines.count(), lineCount);
    await screenshot(page, 'ocr-outlines');

    const title = () => page.locator(`${shown('screen-Ocr')} [data-testid="ocr-title"]`).textContent();
    const next = () => page.locator(`${shown('screen-Ocr')} [data-testid="ocr-next"]`).tap();
    const word = (needle) => annotations.slice(1).find((a) => a.description.includes(needle));
    const tapWord = async (description) => {
      const at = await wordOnPage(page, word(description), 540);
      await page.touchscreen.tap(at.x, at.y);
    };

    assert.equal(await title(), ' Name of product (1/5) ');
    await page.locator(`${shown('screen-Ocr')} [data-testid="ocr-answer-name"]`).fill('Coffee machine XR-200');
    await next();
    assert.equal(await title(), ' Invoice number (2/5) ');
    await tapWord('INV-0047113');
    // The whole line is the answer.
    const invoiceLine = text.split('\n').find((line) => line.includes('INV-0047113'));
    assert.equal(await page.locator(`${shown('screen-Ocr')} [data-testid="ocr-answer-invoiceNumber"]`).inputValue(), invoiceLine);
    await next();
    // A line without a date opens the date picker; cancelling keeps the answer (here the suggested one).
    await tapWord('CORNER');
    await page.locator('[data-testid="ocr-purchase-date-picker"]').waitFor();
    await screenshot(page, 'ocr-date-picker');
    await page.locator('[data-testid="ocr-purchase-date-picker-cancel"]').tap();
    await page.locator('[data-testid="ocr-purchase-date-picker"]').waitFor({ state: 'detached' });
    assert.equal(await page.locator(`${shown('screen-Ocr')} [data-testid="ocr-answer-purchaseDate"]`).textContent(), '05/03/2019');
    // A tap inside the date line, away from its outline's stroke, answers the question.
    await tapWord('05/03/2019');
    assert.equal(await page.locator(`${shown('screen-Ocr')} [data-testid="ocr-answer-purchaseDate"]`).textContent(), '05/03/2019');
    await next();
    assert.equal(await title(), ' Warranty term (4/5) ');
    assert.equal(await page.locator(`${shown('screen-Ocr')} [data-testid="ocr-answer-warrantyTerm"]`).textContent(), '05/03/2021');
    await next();
    await tapWord('TOTAL');
    assert.equal(await page.locator(`${shown('screen-Ocr')} [data-testid="ocr-answer-price"]`).inputValue(), '89.99');
    await screenshot(page, 'ocr-answered');

    // Two fingers spread apart zoom the photo and its outlines together; a tap still answers.
    const photo = page.locator(`${shown('screen-Ocr')} [data-testid="ocr-photo"]`);
    const dateOutline = outlines.nth(text.split('\n').findIndex((line) => line.includes('05/03/2019')));
    const before = { photo: await photo.boundingBox(), outline: await dateOutline.boundingBox() };
    await pinch(page, [195, 420], 2.5, { startGap: 60, steps: 8 });
    const zoomed = { photo: await photo.boundingBox(), outline: await dateOutline.boundingBox() };
    const photoGrowth = zoomed.photo.width / before.photo.width;
    const outlineGrowth = zoomed.outline.width / before.outline.width;
    assert.ok(photoGrowth > 1.5, `the photo grew ${photoGrowth}×`);
    assert.ok(Math.abs(outlineGrowth - photoGrowth) < 0.05, `outline ${outlineGrowth}× against photo ${photoGrowth}×`);
    await screenshot(page, 'ocr-zoomed');
    await page.locator(`${shown('screen-Ocr')} [data-testid="ocr-answer-price"]`).fill('');
    const total = await outlines.nth(text.split('\n').findIndex((line) => line.includes('TOTAL'))).boundingBox();
    // In the middle of the part of the line that is still on the screen.
    const left = Math.max(total.x, 0);
    const right = Math.min(total.x + total.width, 390);
    assert.ok(right - left > 20, 'the total line is still on the screen');
    await page.touchscreen.tap((left + right) / 2, total.y + total.height / 2);
    assert.equal(await page.locator(`${shown('screen-Ocr')} [data-testid="ocr-answer-price"]`).inputValue(), '89.99');
    await next();

    await page.locator(shown('screen-FormCategories')).waitFor();
    assert.equal(await page.locator('[data-testid="loading-overlay"]').count(), 0);
    // Going back from the category choice returns to the home list: the add flow replaced itself.
    await page.locator(`${shown('screen-FormCategories')} [data-testid="header-back"]`).tap();
    await page.locator(shown('screen-Warranties')).waitFor();

    assert.deepEqual(problems, []);
    await context.close();
  });
});
