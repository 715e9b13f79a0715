// The app's main screens in several of its languages, on a phone, against the real server: the
// browser's language picks the app's. One walk per language goes through the introduction, the
// login (with the message of a wrong password), the home list, the menu, the add flow's capture
// screen, categories and form (its optional fields opened), the insurance question and offer after
// saving, the saved warranty's details and the settings. On every screen no translation may be
// missing (neither a "[missing: …]" marker nor a raw key such as "add_warranty.upload_file") and
// nothing may be wider than the window; popups are looked at once they have finished fading in,
// and their box must be white.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openPage, screenshot, tap } from '../lib/browser.mjs';
import { signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

const PDF = readFileSync(new URL('../../app/api/__fixtures__/receipt.pdf', import.meta.url));

// `skip`: the introduction's skip button in that language (it also shows that the language was
// picked); the longer languages are the ones whose texts overflow first.
const LANGUAGES = [
  { code: 'de', locale: 'de-DE', skip: 'EINFÜHRUNG ÜBERSPRINGEN' },
  { code: 'el', locale: 'el-GR', skip: 'ΠΑΡΑΛΕΙΨΗ ΕΙΣΑΓΩΓΗΣ' },
  { code: 'fr', locale: 'fr-FR', skip: "PASSER L'INTRO" },
  { code: 'nl', locale: 'nl-NL', skip: 'INTRO OVERSLAAN' },
  { code: 'zh', locale: 'zh-CN', skip: '跳过介绍' },
];

let stack;
let browser;

before(async () => {
  stack = await startStack({ env: { GEO_RANGES: '127.0.0.1/32=ES' } });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;

/** Texts on the page that are a translation that went missing: markers and bare dotted keys. */
function untranslated(page) {
  return page.evaluate(() => {
    const found = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      if (text.includes('[missing:') || /^[a-z][a-z0-9_]*\.[a-z0-9_.]+$/.test(text)) found.push(text);
    }
    for (const field of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
      const text = field.placeholder.trim();
      if (text.includes('[missing:') || /^[a-z][a-z0-9_]*\.[a-z0-9_.]+$/.test(text)) found.push(`placeholder ${text}`);
    }
    return found;
  });
}

/** Screenshot, width check and translation check of the screen shown. */
async function look(page, language, name) {
  await screenshot(page, `languages-${language}-${name}`);
  assert.deepEqual(await untranslated(page), [], `${language} ${name}: untranslated texts`);
}

/**
 * Waits until the popup `testId` has finished fading in (it and everything around it fully
 * opaque), then checks that its box is white.
 */
async function settledPopup(page, testId) {
  const box = page.locator(`${shown(testId)} [data-testid="${testId}-box"]`);
  await box.waitFor();
  await page.waitForFunction((element) => {
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    }
    return true;
  }, await box.elementHandle());
  assert.equal(await box.evaluate((node) => getComputedStyle(node).backgroundColor), 'rgb(255, 255, 255)', `${testId}: a white box`);
  return box;
}

async function closePopup(page, testId) {
  await tap(page.locator(`${shown(testId)} [data-testid="${testId}-close"]`));
  await page.locator(shown(testId)).waitFor({ state: 'detached' });
}

describe('the app in other languages', () => {
  for (const { code, locale, skip } of LANGUAGES) {
    it(`${code}: introduction, login, home, add flow and popups are translated and fit the window`, async () => {
      // The user's country comes from the address (Spain): saving an uninsured electronics warranty
      // brings the insurance question.
      const user = { email: `languages-${code}@example.test`, password: 'long-enough-1', name: 'Lang User' };
      await signUp(stack.origin, user);
      const { context, page, problems } = await openPage(browser, { locale });
      await page.goto(stack.origin);
      const skipButton = page.getByText(skip, { exact: true });
      await skipButton.waitFor();
      await look(page, code, 'tutorial');
      await tap(skipButton);

      await page.locator(shown('login-email')).waitFor();
      await look(page, code, 'login');
      // A wrong password: the server's message in the message popup.
      await page.locator(shown('login-email')).fill(user.email);
      await page.locator(shown('login-password')).fill('wrong-password-1');
      await tap(page.locator(shown('login-button')));
      const messageBox = await settledPopup(page, 'message-popup');
      await look(page, code, 'message');
      // The background picture is drawn scaled to fit the area behind the text, not at its
      // file's size.
      const backdrop = await messageBox.evaluate((box) => {
        const picture = [...box.querySelectorAll('*')].find((node) => getComputedStyle(node).backgroundImage.includes('popup-bg-effect'));
        if (!picture) return null;
        const area = picture.parentElement.parentElement.getBoundingClientRect();
        const drawn = picture.getBoundingClientRect();
        return { fit: getComputedStyle(picture).backgroundSize, area: [area.width, area.height].map(Math.round), drawn: [drawn.width, drawn.height].map(Math.round) };
      });
      assert.ok(backdrop, 'the message popup has its background picture');
      assert.equal(backdrop.fit, 'contain');
      assert.deepEqual(backdrop.drawn, backdrop.area, 'the background picture covers the area behind the text');
      await closePopup(page, 'message-popup');
      await page.locator(shown('login-password')).fill(user.password);
      await tap(page.locator(shown('login-button')));
      await page.locator(shown('screen-Warranties')).waitFor();
      await look(page, code, 'home-empty');

      await tap(page.locator(shown('header-drawer')));
      await page.locator('[data-testid="drawer-menu"]').waitFor();
      await look(page, code, 'drawer');
      await page.locator('[data-testid="drawer-veil"]').tap({ position: { x: 350, y: 400 } });
      await page.locator('[data-testid="drawer-menu"]').waitFor({ state: 'detached' });

      // The add flow's PDF road: capture screen → categories → form with its optional fields.
      await tap(page.locator(`${shown('screen-Warranties')} [data-testid="add-warranty"]`));
      const capture = page.locator(shown('screen-CreateWarranty'));
      await capture.waitFor();
      await look(page, code, 'capture');
      const chooser = page.waitForEvent('filechooser');
      await tap(capture.locator('[data-testid="create-upload-file"]'));
      await (await chooser).setFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: PDF });
      const categories = page.locator(shown('screen-FormCategories'));
      await categories.waitFor();
      await categories.locator('[data-testid="category-cell-2"] img').first().waitFor({ state: 'attached' });
      await look(page, code, 'categories');
      await tap(categories.locator('[data-testid="category-cell-2"]'));
      const form = page.locator(shown('screen-FormWarranty'));
      await form.waitFor();
      await look(page, code, 'form');
      await tap(form.locator('[data-testid="form-extra-toggle"]'));
      await form.locator('[data-testid="form-notes"]').scrollIntoViewIfNeeded();
      await look(page, code, 'form-optional');

      await form.locator('[data-testid="form-name"]').fill('Television');
      await form.locator('[data-testid="form-invoice"]').fill('FAC-2024-17');
      await form.locator('[data-testid="form-purchase-date"]').fill('2024-03-05');
      await form.locator('[data-testid="form-deadline"]').fill('2027-03-05');
      await tap(form.locator('[data-testid="form-save"]'));
      // The insurance question, then the partner's offer after "No".
      await settledPopup(page, 'confirmation-popup');
      await look(page, code, 'insurance-question');
      await tap(page.locator(`${shown('confirmation-popup')} [data-testid="confirmation-decline"]`));
      await page.locator(`${shown('confirmation-popup')} [data-testid="confirmation-accept"]`).waitFor();
      await settledPopup(page, 'confirmation-popup');
      await look(page, code, 'insurance-offer');
      await closePopup(page, 'confirmation-popup');
      await page.locator(`${shown('screen-Warranties')} [data-testid^="warranty-row-"]`).first().waitFor();
      await look(page, code, 'home');
      // Tab labels are drawn smaller rather than cut.
      const cutTabs = await page.$$eval(`${shown('screen-Warranties')} [data-testid^="tab-label-"]`, (labels) =>
        labels
          .filter((label) => {
            // The laid-out text's own width, which an ellipsis hides but does not change.
            const range = document.createRange();
            range.selectNodeContents(label);
            return range.getBoundingClientRect().width > label.getBoundingClientRect().width + 0.01;
          })
          .map((label) => label.textContent),
      );
      assert.deepEqual(cutTabs, [], `${code}: tab labels cut off`);

      // The saved warranty's details (the month count of its duration among them), then Settings.
      await tap(page.locator(`${shown('screen-Warranties')} [data-testid^="warranty-row-"]`).first());
      const details = page.locator(shown('screen-ShowWarranty'));
      await details.waitFor();
      await look(page, code, 'details');
      await tap(details.locator('[data-testid="header-back"]'));
      await tap(page.locator(shown('header-drawer')));
      await tap(page.locator('[data-testid="drawer-menu"] [data-testid="drawer-entry-Settings"]'));
      await page.locator(shown('screen-Settings')).waitFor();
      await look(page, code, 'settings');

      assert.deepEqual(problems, []);
      await context.close();
    });
  }
});
