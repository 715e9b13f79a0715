// Colour contrast on every screen and popup, in Chromium as a phone against the real server. With
// "High contrast" chosen in Settings, axe-core's colour-contrast rule must find nothing anywhere:
// on the screen where the choice was made, on the home list that stayed open below it (drawn again
// without a restart), and on every stop of the walk after a reload and a logout. The app's own
// colours are walked first, to show that the rule does find what falls short there.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { axeViolations, describeViolations } from '../lib/axe.mjs';
import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { screenOf, seedWalkUser, shown, walkScreens } from '../lib/screenWalk.mjs';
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

const contrastOf = (page) => axeViolations(page, { only: ['color-contrast'] });
const nodeCount = (violations) => violations.reduce((sum, v) => sum + v.nodes.length, 0);

async function logIn(page, user) {
  await page.goto(stack.origin);
  await page.getByTestId('intro-skip').tap();
  await page.locator(`${screenOf('Login')} [data-testid="login-email"]`).fill(user.email);
  await page.locator(`${screenOf('Login')} [data-testid="login-password"]`).fill(user.password);
  await page.locator(`${screenOf('Login')} [data-testid="login-button"]`).tap();
  await page.locator(screenOf('Warranties')).waitFor();
}

describe('colour contrast', () => {
  it("finds the app's own colours short of AA on the screens", async (t) => {
    const seeded = await seedWalkUser(stack.origin);
    const { page, problems } = await openPage(browser);
    const counts = {};
    await walkScreens(page, { origin: stack.origin, ...seeded }, async (name) => {
      counts[name] = nodeCount(await contrastOf(page));
    });
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    t.diagnostic(`colour-contrast findings in the app's own colours: ${total} over ${Object.keys(counts).length} stops`);
    t.diagnostic(JSON.stringify(counts));
    // The rule is live on these screens: the blue header and the green and red dates fall short.
    assert.ok(counts['home: last added'] > 0, JSON.stringify(counts));
    assert.ok(counts.settings > 0, JSON.stringify(counts));
    assert.deepEqual(problems, []);
  });

  it('with "High contrast" chosen, finds nothing on any screen or popup', async (t) => {
    const seeded = await seedWalkUser(stack.origin);
    const { page, problems } = await openPage(browser);
    await logIn(page, seeded.user);

    // Chosen in Settings: the screen turns at once, and so does the home list kept open below it.
    await page.locator(`${screenOf('Warranties')} [data-testid="header-drawer"]`).tap();
    await page.getByTestId('drawer-entry-Settings').tap();
    const settings = screenOf('Settings');
    await page.locator(settings).waitFor();
    const stripBefore = await page.locator(shown('header-status-strip')).first().evaluate((n) => getComputedStyle(n).backgroundColor);
    await page.locator(`${settings} [data-testid="settings-high-contrast"]`).tap();
    await page.locator(`${settings} [data-testid="settings-high-contrast-on"]`).waitFor();
    const stripAfter = await page.locator(shown('header-status-strip')).first().evaluate((n) => getComputedStyle(n).backgroundColor);
    assert.notEqual(stripAfter, stripBefore);
    await page.locator(`${settings} [data-testid="settings-channels"]`).waitFor();
    await screenshot(page, 'contrast-settings-high');
    assert.equal(describeViolations(await contrastOf(page)), '', 'settings right after the switch');
    await page.locator(`${settings} [data-testid="header-back"]`).first().tap();
    await page.locator(screenOf('Warranties')).waitFor();
    await page.locator(`${screenOf('Warranties')} [data-testid="warranty-row-${seeded.rows.active.id}"]`).waitFor();
    assert.equal(describeViolations(await contrastOf(page)), '', 'home list kept open below the settings');

    // Out again, and the tutorial shown anew, for the walk that starts logged out; the choice
    // belongs to the device and comes back with the reload.
    await page.locator(`${screenOf('Warranties')} [data-testid="header-drawer"]`).tap();
    await page.getByTestId('drawer-entry-Settings').tap();
    await page.locator(`${settings} [data-testid="settings-logout"]`).tap();
    await page.locator(screenOf('Login')).waitFor();
    await page.evaluate(() => localStorage.removeItem('seenTutorial'));

    const found = {};
    await walkScreens(page, { origin: stack.origin, ...seeded }, async (name) => {
      const violations = await contrastOf(page);
      if (violations.length > 0) found[name] = describeViolations(violations);
      if (['tutorial', 'login', 'home: last added', 'details', 'form: edit', 'form: delete confirmation', 'notifications'].includes(name)) {
        await screenshot(page, `contrast-high-${name.replace(/[^a-z]+/gi, '-')}`);
      }
    });
    t.diagnostic(`colour-contrast findings in high contrast: ${Object.keys(found).length} stops with findings`);
    assert.deepEqual(found, {}, Object.entries(found).map(([name, text]) => `${name}:\n${text}`).join('\n'));
    assert.deepEqual(problems, []);
  });
});
