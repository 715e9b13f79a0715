// First launch of the production web build with no backend: every request fails, so Splash
// leads to the logged-out side, and the tutorial is shown until it has been seen once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createStaticServer, listen } from '../../scripts/static-server.mjs';
import { launchBrowser, openPage, recordAppearances, screenshot, swipe } from '../lib/browser.mjs';
import { buildForTests } from '../lib/webBuild.mjs';

// A port on 127.0.0.1 where nothing listens: the backend is unreachable.
const NO_SERVER = 'http://127.0.0.1:9';

let server;
let origin;
let browser;

before(async () => {
  const dir = buildForTests('offline', { BASE_URL: NO_SERVER, ALTERNATIVE_URL: NO_SERVER, API_URL: '/api/' });
  server = createStaticServer(dir);
  const port = await listen(server);
  origin = `http://127.0.0.1:${port}`;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve()));
});

const visible = (page, testId) => page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"])`);

describe('first launch without a server', () => {
  it('goes from the empty view through Splash to the tutorial, swipes to START, and remembers SKIP INTRO', async () => {
    const { context, page, problems } = await openPage(browser);
    const appeared = await recordAppearances(page, ['restoring', 'app-shell', 'screen-Splash', 'screen-Tutorial', 'screen-Login']);
    const pictures = new Set();
    page.on('request', (request) => {
      const slide = request.url().match(/\/tutorial-(\d)\b/);
      if (slide) pictures.add(slide[1]);
    });
    await page.goto(origin);

    const skip = page.getByText('SKIP INTRO', { exact: true });
    await skip.waitFor();
    // An empty view stands first (the gate while the stored state is read, then the root while the
    // fonts load), then Splash, then the tutorial.
    const order = await appeared();
    assert.ok(['restoring', 'app-shell'].includes(order[0]), `first shown: ${order[0]}`);
    assert.deepEqual(order.filter((id) => id.startsWith('screen-')), ['screen-Splash', 'screen-Tutorial']);
    await screenshot(page, 'tutorial-1');
    await page.getByText('Welcome', { exact: true }).first().waitFor();
    // The first slide's picture and the next one's are fetched; the last two wait for their turn.
    await page.waitForLoadState('networkidle');
    assert.deepEqual([...pictures].sort(), ['1', '2']);

    // Swipe through the four slides: the button reads SKIP INTRO until the last one.
    for (const slide of ['2', '3']) {
      await swipe(page, 'left');
      await page.locator('[data-testid="intro-dot-active"]').waitFor();
      await visible(page, `slide-${slide}`).waitFor();
      assert.equal(await skip.isVisible(), true);
    }
    await swipe(page, 'left');
    const start = page.getByText('START', { exact: true });
    await start.waitFor();
    assert.equal(await skip.count(), 0);
    await page.getByText('Notifications', { exact: true }).waitFor();
    assert.deepEqual([...pictures].sort(), ['1', '2', '3', '4']);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="slide-4"] img')].some((img) => img.complete && img.naturalWidth > 0),
    );
    await screenshot(page, 'tutorial-4');

    // Back to slide 3 brings back SKIP INTRO.
    await swipe(page, 'right');
    await skip.waitFor();
    assert.equal(await start.count(), 0);

    await skip.tap();
    await visible(page, 'screen-Login').waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('seenTutorial')), 'yes');

    // The next launch leads past the tutorial.
    const appearedAgain = await recordAppearances(page, ['screen-Splash', 'screen-Tutorial', 'screen-Login']);
    await page.reload();
    await visible(page, 'screen-Login').waitFor();
    assert.deepEqual(await appearedAgain(), ['screen-Splash', 'screen-Login']);

    assert.deepEqual(problems, []);
    await context.close();
  });

  // The web app fetches each language's texts when it starts in it (English is in the first script).
  for (const [locale, skipText] of [
    ['pt-PT', 'SALTAR INTRODUÇÃO'],
    ['es-ES', 'SALTAR INTRODUCCIÓN'],
  ]) {
    it(`shows the tutorial in the language of a browser that speaks ${locale}`, async () => {
      const { context, page, problems } = await openPage(browser, { locale });
      await page.goto(origin);
      await page.getByText(skipText, { exact: true }).waitFor();
      assert.deepEqual(problems, []);
      await context.close();
    });
  }

  it('shows the tutorial in German when the browser speaks German', async () => {
    const { context, page, problems } = await openPage(browser, { locale: 'de-DE' });
    await page.goto(origin);
    await page.getByText('EINFÜHRUNG ÜBERSPRINGEN', { exact: true }).waitFor();
    await page.getByText('Willkommen', { exact: true }).first().waitFor();
    await screenshot(page, 'tutorial-de');
    for (let i = 0; i < 3; i += 1) await swipe(page, 'left');
    await page.getByText('STARTEN', { exact: true }).waitFor();
    assert.deepEqual(problems, []);
    await context.close();
  });
});
