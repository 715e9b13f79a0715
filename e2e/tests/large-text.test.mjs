// The app at twice the text size, in Chromium as a phone against the real server. The browser's
// own font-size setting (the default font size, here set through the DevTools protocol to 32 px,
// twice the usual 16) is what the app scales its text by; every screen and popup of the walk is
// then looked at for text that is cut, clamped or reaches out of its box. The home list, the form,
// the details and the settings (with their popups) must show all of it, and are photographed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { cutTexts } from '../lib/cutText.mjs';
import { screenOf, seedWalkUser, walkScreens } from '../lib/screenWalk.mjs';
import { startStack } from '../lib/stack.mjs';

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

// The screens that must show every text whole at this size, with their popups; the other stops are
// reported.
const CHECKED = /^(home|details|form|settings)/;
const PHOTOGRAPHED = ['home: last added', 'details', 'form: edit', 'form: create, every field', 'settings'];

describe('text at 200 %', () => {
  it('cuts no text on the home list, the form, the details and the settings', async (t) => {
    const seeded = await seedWalkUser(stack.origin);
    const { page, problems } = await openPage(browser);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Page.setFontSizes', { fontSizes: { standard: 32 } });

    const cut = {};
    const elsewhere = {};
    await walkScreens(page, { origin: stack.origin, ...seeded }, async (name) => {
      if (name === 'home: last added') {
        // The reader's size reached the app's text: the title is drawn at twice its 18 points.
        const title = await page.locator(`${screenOf('Warranties')} [data-testid="header-title"]`).evaluate((n) => getComputedStyle(n).fontSize);
        assert.equal(title, '36px');
      }
      const found = await cutTexts(page);
      if (found.length > 0) (CHECKED.test(name) ? cut : elsewhere)[name] = found;
      if (PHOTOGRAPHED.includes(name)) await screenshot(page, `text-200-${name.replace(/[^a-z]+/gi, '-')}`);
    });
    t.diagnostic(`cut on other stops: ${JSON.stringify(elsewhere)}`);
    assert.deepEqual(cut, {});
    assert.deepEqual(problems, []);
  });
});
