// Nothing a user typed is lost without a word, in the web build on a phone against the real
// server: a search with no match says so; the receipt questions survive a reload with every
// answer; the date pickers open on the answered date; back on a filled form (the header's and
// the browser's) asks first; a rejected save names each field in a popup that stands out; each
// save is confirmed, and SAVE opens the list on the new row.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openPage, pinch, screenshot, tap } from '../lib/browser.mjs';
import { createWarranty, signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';
import { receiptLines, renderReceipt } from '../fixtures/render-receipt.mjs';

/**
 * Resolved against this module's own address, so the test finds the PDF whatever folder it is
 * started from.
 */
const PDF = readFileSync(new URL('../../app/api/__fixtures__/receipt.pdf', import.meta.url));

/**
 * The four below are filled in by the before hook, and the helpers read them directly. They are
 * undefined while the module loads, so nothing at the top level may use them.
 */
let stack;
let browser;
let token;
let receipt;
/**
 * One account serves the whole suite, so a warranty saved by one test is still in the list for
 * those after it. New tests need product names and invoice numbers that no other test looks up.
 */
const user = { email: 'work-kept@example.test', password: 'long-enough-1', name: 'Work Kept' };

// The order matters: signing up needs the address of the running stack, and the token it gives is
// what savedWarranties sends later.
before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
  receipt = await renderReceipt();
});

// The optional calls cover a before hook that failed halfway: if the stack never started,
// `browser` is still undefined, and a plain call here would add a second error on top of the real
// one.
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Matches only an element that is not itself marked aria-hidden, so a screen that stays in the
 * page behind another one is passed over. The mark is looked for on that element alone, not on its
 * parents. The result is a plain selector string, which works in locators and in querySelector
 * alike.
 */
const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');
const CAPTURE = shown('screen-CreateWarranty');
const OCR = shown('screen-Ocr');
const CATEGORIES = shown('screen-FormCategories');
const FORM = shown('screen-FormWarranty');
const DETAILS = shown('screen-ShowWarranty');
/**
 * Limited to the visible form, so that an element with the same test id on another screen is not
 * picked up.
 */
const inForm = (page, testId) => page.locator(`${FORM} [data-testid="${testId}"]`);
const inOcr = (page, testId) => page.locator(`${OCR} [data-testid="${testId}"]`);

/**
 * Expects the intro to be showing, so it is called once per test, straight after openPage, and
 * leaves the page on the home list.
 */
async function logIn(page) {
  await page.goto(stack.origin);
  await tap(page.getByText('SKIP INTRO', { exact: true }));
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
  await tap(page.locator(shown('login-button')));
  await page.locator(HOME).waitFor();
}

/**
 * Asks the server directly with the token instead of reading the page, so the checks built on it
 * see what was stored and not what the app displays. Every call fetches afresh, which is what lets
 * `until` poll it.
 */
async function savedWarranties() {
  const response = await fetch(`${stack.origin}/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`);
  return (await response.json()).warranties;
}

/** The outline drawn around the receipt's line `line`: the one nearest that line's height. */
async function outlineOf(page, line) {
  // `line` has to be exactly one of the printed texts: for anything else indexOf gives -1, and the
  // height aimed at would lie one step above the first line.
  const printed = receipt.lines.printed;
  // These figures have to agree with how the fixture draws its lines. For a receipt 1040 wide and
  // 1000 high, size is 40 and step 84, so the line at index 3 is looked for at (140 + 252 - 14) /
  // 1000 = 0.378 of the height.
  const size = Math.round(receipt.width / 26);
  const step = Math.round(size * 2.1);
  const wanted = (Math.round(receipt.height * 0.14) + printed.indexOf(line) * step - size * 0.35) / receipt.height;
  // The callback runs inside the page and cannot see this function's variables, so `wanted` is
  // handed over as `at`.
  const index = await page.$$eval(`${OCR} [data-testid="ocr-outlines"] polygon`, (polygons, at) => {
    let best = -1;
    let bestDistance = Infinity;
    polygons.forEach((polygon, i) => {
      const svg = polygon.ownerSVGElement.getBoundingClientRect();
      const box = polygon.getBoundingClientRect();
      // The middle of the outline as a fraction of the drawing's height. Measuring from the top of
      // the svg makes the result independent of scrolling and of the size at which the photo is
      // shown.
      const distance = Math.abs((box.top + box.height / 2 - svg.top) / svg.height - at);
      if (distance < bestDistance) [best, bestDistance] = [i, distance];
    });
    // Still -1 when there is no outline at all, which the assertion below turns into a readable
    // failure. Otherwise the nearest one wins, however far off it is.
    return best;
  }, wanted);
  assert.ok(index >= 0, `an outline for "${line}"`);
  return page.locator(`${OCR} [data-testid="ocr-outlines"] polygon`).nth(index);
}

/**
 * Copies the four numbers into a plain object, because the value has to travel from the page to
 * the test.
 */
const box = (locator) => locator.evaluate((node) => {
  const r = node.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
});

/** Where the point `at` of the window lies within the drawn box `b`, as fractions of its size. */
const fractionAt = (b, [x, y]) => [(x - b.left) / b.width, (y - b.top) / b.height];

/** The add flow's PDF road up to the form, in the tools category. */
async function pdfForm(page) {
  await tap(page.locator(`${HOME} [data-testid="add-warranty"]`));
  await page.locator(CAPTURE).waitFor();
  // Listening starts before the tap, or the event could be missed. The promise is awaited only
  // after the tap, since waiting here would hold up the very tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await tap(page.locator(`${CAPTURE} [data-testid="create-upload-file"]`));
  await (await chooser).setFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: PDF });
  await page.locator(CATEGORIES).waitFor();
  await tap(page.locator(`${CATEGORIES} [data-testid="category-cell-7"]`));
  await page.locator(FORM).waitFor();
}

const pad = (n) => String(n).padStart(2, '0');
/** The local date `days` from today as "YYYY-MM-DD". */
function day(days) {
  const d = new Date();
  // setDate carries over months and years: on 10 January, day(-30) gives 11 December of the year
  // before. The local getters are used because toISOString would give the UTC date, which can be a
  // day off.
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Fills the required fields of a warranty that is still running (it shows under "active"). */
async function fillRequired(page, name) {
  await inForm(page, 'form-name').fill(name);
  await inForm(page, 'form-invoice').fill('R-2024-1');
  // Both dates are counted from today, so the warranty stays active whenever the suite is run.
  await inForm(page, 'form-purchase-date').fill(day(-30));
  await inForm(page, 'form-deadline').fill(day(400));
}

/** Waits until `find` gives something, for at most 15 seconds, and gives it. */
async function until(find) {
  // The time limit is looked at only after a failed try, so `find` runs at least once, and a slow
  // call can end later than the 15 seconds. Anything falsy, such as the undefined of Array.find,
  // counts as not found yet.
  const end = Date.now() + 15_000;
  for (;;) {
    const found = await find();
    if (found) return found;
    assert.ok(Date.now() < end, 'not found in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function confirmationText(page) {
  // Reading the text waits for the popup to appear, so a back that does not ask ends in a timeout
  // here.
  return page.getByTestId('confirmation-popup-text').textContent();
}

describe('work kept', () => {
  it('a search with no match says so, and an empty list without a search keeps its own text', async () => {
    // Made before logging in, so the row is already there when the list is first loaded. This test
    // relies on running first: a later one saves a warranty whose deadline was in 2021, and the
    // expired tab would no longer be empty.
    const made = await createWarranty(stack.origin, token, {
      product_name: 'Toaster',
      invoice_number: 'T1',
      purchase_date: '2024-01-10',
      warranty_deadline: '2031-01-10',
      category_id: '2',
    });
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await page.locator(`${HOME} [data-testid="warranty-row-${made.id}"]`).waitFor();
    const empty = `${HOME} [data-testid="warranties-empty"]`;
    // Nothing has expired: that tab is empty, and says what it always said.
    await tap(page.locator(`${HOME} [data-testid="tab-expired"]`));
    // Waits for the exact text, not just for the element, and the `?.` lets the check run while
    // the element is not there yet.
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === 'There are no warranties saved. To add a new warranty click on the “+” sign.',
      empty,
    );
    await tap(page.locator(`${HOME} [data-testid="tab-lastAdded"]`));
    await page.locator(`${HOME} [data-testid="warranty-row-${made.id}"]`).waitFor();
    // Typed letter by letter, as on a keyboard, so the search has to end up with the whole word
    // and not with a part of it.
    await page.locator(`${HOME} [data-testid="search-input"]`).pressSequentially('zebra', { delay: 30 });
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent === 'No warranty matches “zebra”.', empty);
    await screenshot(page, 'work-kept-no-match');
    await tap(page.locator(`${HOME} [data-testid="search-clear"]`));
    await page.locator(`${HOME} [data-testid="warranty-row-${made.id}"]`).waitFor();
    assert.deepEqual(problems, []);
    await context.close();
  });

  /** Logs in and picks the receipt photo; the questions are shown with their outlines. */
  async function atTheQuestions() {
    // Returns what openPage gave, so the calling test gets `context` and `problems` too and has to
    // close the context itself.
    const opened = await openPage(browser);
    const { page } = opened;
    await logIn(page);
    await tap(page.locator(`${HOME} [data-testid="add-warranty"]`));
    await page.locator(CAPTURE).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await tap(page.locator(`${CAPTURE} [data-testid="create-gallery"]`));
    await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: receipt.jpeg });
    // Only asks for an outline in the page's tree, not for a visible one. The long limit leaves
    // time for the photo to be read.
    await page.locator(`${OCR} [data-testid="ocr-outlines"] polygon`).first().waitFor({ state: 'attached', timeout: 60_000 });
    // Taps have to wait until the overlay is gone. This also passes at once when there is no
    // overlay.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    return opened;
  }

  /** Answers the first three questions: two typed, the purchase date tapped on the receipt. */
  async function answerThree(page) {
    await inOcr(page, 'ocr-answer-name').fill('Coffee machine XR-200');
    await tap(inOcr(page, 'ocr-next'));
    await inOcr(page, 'ocr-answer-invoiceNumber').fill('INV-0047113');
    await tap(inOcr(page, 'ocr-next'));
    await tap(await outlineOf(page, receiptLines().date));
    // Shown as day/month/year, so this is 5 March 2019. The function stops on the third question,
    // and callers tap "next" themselves.
    assert.equal(await inOcr(page, 'ocr-answer-purchaseDate').textContent(), '05/03/2019');
  }

  it('a pinch off the centre of the receipt keeps that point under the fingers', async () => {
    const { context, page, problems } = await atTheQuestions();
    const frame = inOcr(page, 'ocr-photo-frame');
    // Away from the middle on purpose: a zoom that ignored the fingers and grew from the centre
    // would still pass if the pinch were made there.
    const at = [120, 560];
    const unzoomed = await box(frame);
    const before = fractionAt(unzoomed, at);
    await pinch(page, at, 2.5);
    const after = await box(frame);
    // The pinch asks for 2.5 times, and anything above 2 is accepted. Without this check, a pinch
    // that did nothing would pass the next one, as the fractions would not have changed.
    assert.ok(after.width > unzoomed.width * 2, `the pinch zooms in: ${unzoomed.width} → ${after.width}`);
    const kept = fractionAt(after, at);
    // The shift in fractions is turned back into window pixels at the zoomed size, and less than
    // 12 is allowed each way. With a width of 900, a move from 0.30 to 0.31 is 9 pixels and
    // passes.
    assert.ok(
      Math.abs(kept[0] - before[0]) * after.width < 12 && Math.abs(kept[1] - before[1]) * after.height < 12,
      JSON.stringify({ before, kept }),
    );
    await screenshot(page, 'work-kept-ocr-pinched');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('the date pickers of the questions open on the answered date', async () => {
    const { context, page, problems } = await atTheQuestions();
    await answerThree(page);
    await tap(inOcr(page, 'ocr-answer-purchaseDate'));
    // The picker's input holds year-month-day while the answer shows day/month/year. With day 5
    // and month 3, swapping the two would give another date and fail here.
    assert.equal(await page.getByTestId('ocr-purchase-date-picker-input').inputValue(), '2019-03-05');
    await tap(page.getByTestId('ocr-purchase-date-picker-cancel'));
    await tap(inOcr(page, 'ocr-next'));
    // The fourth answer is already filled in, two years after the purchase date, before this test
    // enters anything there.
    assert.equal(await inOcr(page, 'ocr-answer-warrantyTerm').textContent(), '05/03/2021');
    await tap(inOcr(page, 'ocr-answer-warrantyTerm'));
    assert.equal(await page.getByTestId('ocr-warranty-term-picker-input').inputValue(), '2021-03-05');
    await tap(page.getByTestId('ocr-warranty-term-picker-cancel'));
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a reload during the questions, or on the form after them, comes back with every answer', async () => {
    const { context, page, problems } = await atTheQuestions();
    await answerThree(page);
    await tap(inOcr(page, 'ocr-next'));
    // A reload on the fourth question: the questions come back where they were, with every
    // answer and the outlines, and the receipt is not sent to be read again.
    const readings = [];
    // The listener belongs to the page object and outlives the reload, so requests made while the
    // app starts again are counted too.
    page.on('request', (request) => {
      if (request.url().includes('/v1/images:annotate')) readings.push(request.url());
    });
    // The reload must not come before the answers are stored, or it would test a draft that was
    // never written.
    await page.waitForFunction(() => localStorage.getItem('ocrDraft')?.includes('INV-0047113'));
    await page.reload();
    await page.locator(OCR).waitFor({ timeout: 30_000 });
    assert.match(await inOcr(page, 'ocr-title').textContent(), /\(4\/5\)/);
    assert.equal(await inOcr(page, 'ocr-answer-warrantyTerm').textContent(), '05/03/2021');
    await page.locator(`${OCR} [data-testid="ocr-outlines"] polygon`).first().waitFor({ state: 'attached' });
    // `complete` is also true for an image that failed to load, so the natural width is what
    // proves that the photo was restored.
    await page.waitForFunction((selector) => {
      const img = document.querySelector(selector);
      return img && img.complete && img.naturalWidth > 0;
    }, `${OCR} [data-testid="ocr-photo"] img`);
    await screenshot(page, 'work-kept-ocr-reloaded');
    // Goes back from the fourth question to the first, checking each answer on the way.
    await tap(inOcr(page, 'ocr-previous'));
    assert.equal(await inOcr(page, 'ocr-answer-purchaseDate').textContent(), '05/03/2019');
    await tap(inOcr(page, 'ocr-previous'));
    assert.equal(await inOcr(page, 'ocr-answer-invoiceNumber').inputValue(), 'INV-0047113');
    await tap(inOcr(page, 'ocr-previous'));
    assert.equal(await inOcr(page, 'ocr-answer-name').inputValue(), 'Coffee machine XR-200');
    assert.deepEqual(readings, []);
    // The answers go on to the category choice and the form, and a reload there comes back to
    // the form with them.
    for (let i = 0; i < 4; i += 1) await tap(inOcr(page, 'ocr-next'));
    await tap(await outlineOf(page, receiptLines().total));
    await tap(inOcr(page, 'ocr-next'));
    await page.locator(CATEGORIES).waitFor();
    await tap(page.locator(`${CATEGORIES} [data-testid="category-cell-2"]`));
    await page.locator(FORM).waitFor();
    // Waits until the draft says that the form was reached, as the reload is meant to return there
    // and not to the questions. The '{}' stands in for a missing draft: JSON.parse(null) gives
    // null, and reading `stage` from it would throw.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('ocrDraft') ?? '{}').stage === 'form');
    await page.reload();
    await page.locator(FORM).waitFor({ timeout: 30_000 });
    assert.equal(await inForm(page, 'form-name').inputValue(), 'Coffee machine XR-200');
    assert.equal(await inForm(page, 'form-invoice').inputValue(), 'INV-0047113');
    assert.equal(await inForm(page, 'form-category-label').textContent(), 'Electronics');
    // The price is among the extra fields, which are opened first.
    await tap(inForm(page, 'form-extra-toggle'));
    assert.equal(await inForm(page, 'form-price').inputValue(), '89.99');
    await page.locator(`${FORM} [data-testid="form-photo-thumb-0"] img`).waitFor({ state: 'attached' });
    await screenshot(page, 'work-kept-form-reloaded');
    // Saved: the warranty has the answers and the photo, and nothing of the flow is kept.
    await tap(inForm(page, 'form-save'));
    await page.locator(HOME).waitFor();
    // Polled, because the home list being shown does not by itself prove that the server already
    // has the row.
    const made = await until(async () => (await savedWarranties()).find((w) => w.invoice_number === 'INV-0047113'));
    // Number() makes the comparison hold whether the server sends the price as text or as a
    // number, and Boolean() asks only that there is a photo.
    assert.deepEqual(
      [made.product_name, made.purchase_date, made.warranty_deadline, Number(made.price), Boolean(made.warranty_photo)],
      ['Coffee machine XR-200', '2019-03-05', '2021-03-05', 89.99, true],
    );
    // Covers every key that starts with "ocrDraft", not just the one read above, and waits because
    // the clearing may come after the list is shown.
    await page.waitForFunction(() => Object.keys(localStorage).every((key) => !key.startsWith('ocrDraft')));
    assert.deepEqual(problems, []);
    await context.close();
  });

  const question = 'Leave without saving? What you entered on this form will be lost.';

  it('back on a filled form asks first, new or edited, and only when something would be lost', async () => {
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await pdfForm(page);
    await fillRequired(page, 'Cordless drill');
    // The header's back and the browser's both ask; "Cancel" keeps the form as it was.
    await tap(inForm(page, 'header-back'));
    assert.equal(await confirmationText(page), question);
    await screenshot(page, 'work-kept-back-asks');
    await tap(page.getByTestId('confirmation-decline'));
    // The first popup has to be gone before going back again, or the next check could read its
    // text and pass without a second question.
    await page.getByTestId('confirmation-popup-text').waitFor({ state: 'detached' });
    await page.goBack();
    assert.equal(await confirmationText(page), question);
    await tap(page.getByTestId('confirmation-decline'));
    await page.getByTestId('confirmation-popup-text').waitFor({ state: 'detached' });
    assert.equal(await inForm(page, 'form-name').inputValue(), 'Cordless drill');
    await tap(inForm(page, 'form-save'));
    await page.locator(HOME).waitFor();

    // A saved one: back without a change goes at once; after one, it asks, and "Yes" goes back.
    const drill = (await savedWarranties()).find((w) => w.product_name === 'Cordless drill');
    await tap(page.locator(`${HOME} [data-testid="warranty-row-${drill.id}"]`));
    await page.locator(DETAILS).waitFor();
    await tap(page.locator(`${DETAILS} [data-testid="show-warranty-edit"]`));
    await page.locator(FORM).waitFor();
    await tap(inForm(page, 'header-back'));
    await page.locator(DETAILS).waitFor();
    // count() does not wait, so it is read only once the details are showing, when a popup would
    // already have stopped the way back.
    assert.equal(await page.getByTestId('confirmation-popup-text').count(), 0);
    await tap(page.locator(`${DETAILS} [data-testid="show-warranty-edit"]`));
    await page.locator(FORM).waitFor();
    // One changed field is enough to make the form ask.
    await inForm(page, 'form-price').fill('79');
    await page.goBack();
    assert.equal(await confirmationText(page), question);
    await tap(page.getByTestId('confirmation-accept'));
    await page.locator(DETAILS).waitFor();
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a save refused for two fields names each one, in a popup over a grey veil', async () => {
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await pdfForm(page);
    await fillRequired(page, 'Cordless drill');
    // Sends the server a warranty without a name and an invoice number to learn its own wording,
    // so the expected text follows the server's messages. Being refused, it stores nothing.
    const probe = new FormData();
    for (const [name, value] of Object.entries({ purchase_date: '2024-06-01', warranty_deadline: '2026-06-01', category_id: '7' })) probe.append(name, value);
    const refused = await (await fetch(`${stack.origin}/api/en/warranty?api_token=${token}`, { method: 'POST', body: probe })).json();
    const expected = [
      ...refused.errors.product_name.map((text) => `Name of product: ${text}`),
      ...refused.errors.invoice_number.map((text) => `Invoice number: ${text}`),
    ];
    // Emptied after all required fields were filled, so these two are the only ones left to
    // refuse.
    await inForm(page, 'form-name').fill('');
    await inForm(page, 'form-invoice').fill('');
    await tap(inForm(page, 'form-save'));
    const message = page.getByTestId('message-popup-text');
    await message.waitFor();
    const veil = await page.getByTestId('message-popup').evaluate((node) => getComputedStyle(node).backgroundColor);
    await screenshot(page, 'work-kept-two-fields');
    // Both lists are sorted, so the order of the lines in the popup does not matter, but a missing
    // or extra line fails. innerText is used because it keeps the line breaks as displayed.
    assert.deepEqual({ lines: (await message.innerText()).split('\n').sort(), veil }, { lines: expected.sort(), veil: 'rgba(88, 88, 88, 0.8)' });
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('SAVE AND DUPLICATE keeps the form and says the warranty was saved', async () => {
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await pdfForm(page);
    await fillRequired(page, 'Descaler');
    await tap(inForm(page, 'form-save-duplicate'));
    const notice = page.getByTestId('notice-text');
    await notice.waitFor();
    assert.equal(await notice.textContent(), 'The warranty was saved. Change what differs and save the next one.');
    await screenshot(page, 'work-kept-duplicate-notice');
    // Exactly one: staying on the form must not store the warranty a second time.
    assert.equal((await savedWarranties()).filter((w) => w.product_name === 'Descaler').length, 1);
    assert.equal(await inForm(page, 'form-name').inputValue(), 'Descaler');
    // It goes by itself.
    await notice.waitFor({ state: 'detached' });
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('SAVE opens the list on "last added" with the new row on top, in sight, and says so', async () => {
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    // The home list is on a tab, and behind a search, where the new warranty would not show.
    await tap(page.locator(`${HOME} [data-testid="tab-expired"]`));
    await page.locator(`${HOME} [data-testid="tab-expired"][aria-selected="true"]`).waitFor();
    await page.locator(`${HOME} [data-testid="search-input"]`).pressSequentially('toast', { delay: 30 });
    // The clear button shows that the app has taken in the search, so the list really is filtered
    // before the add flow starts.
    await page.locator(`${HOME} [data-testid="search-clear"]`).waitFor();
    await pdfForm(page);
    await fillRequired(page, 'Coffee machine XR-300');
    await tap(inForm(page, 'form-save'));
    await page.locator(HOME).waitFor();
    const newest = await until(async () => (await savedWarranties()).find((w) => w.product_name === 'Coffee machine XR-300'));
    const row = page.locator(`${HOME} [data-testid="warranty-row-${newest.id}"]`);
    await row.waitFor();
    assert.equal(await page.locator(`${HOME} [data-testid="tab-lastAdded"]`).getAttribute('aria-selected'), 'true');
    assert.equal(await page.locator(`${HOME} [data-testid="search-input"]`).inputValue(), '');
    // $eval takes the first match in document order, so this is the top row of the list.
    const firstRow = await page.$eval(`${HOME} [data-testid^="warranty-row-"]`, (node) => node.dataset.testid);
    assert.equal(firstRow, `warranty-row-${newest.id}`);
    const rowBox = await box(row);
    // 844 is the bottom edge that the row is held to: the whole row has to lie between it and the
    // top, since a row merely present in the page could still be scrolled out of sight.
    assert.ok(rowBox.top >= 0 && rowBox.top + rowBox.height <= 844, JSON.stringify(rowBox));
    const notice = page.getByTestId('notice-text');
    // The notice disappears by itself, so slow steps should not be put between the save and this
    // wait.
    await notice.waitFor();
    assert.equal(await notice.textContent(), 'The warranty was saved.');
    await screenshot(page, 'work-kept-saved-row');
    assert.deepEqual(problems, []);
    await context.close();
  });
});
