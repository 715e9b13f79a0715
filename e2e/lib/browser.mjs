// Chromium for the browser tests, through playwright-core with the machine's own browser. Every
// page is watched: a request to any address but 127.0.0.1, a page error or a console error fails
// the test that made it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { NO_CHROMIUM_MESSAGE, findChromium } from '../../scripts/chromium.mjs';
import { repoRoot } from '../../scripts/ensure-deps.mjs';

export const ARTIFACTS = join(repoRoot, 'e2e', 'artifacts');

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  return chromium.launch({
    executablePath,
    headless: true,
    // Keep Chromium from reaching out on its own: this machine's network is closed.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
    ],
  });
}

/**
 * A fresh context (empty storage) and page, 390×844 like a phone, in the given language. The
 * returned `problems` list collects what must never happen.
 */
export async function openPage(browser, { locale = 'en-US' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale,
    deviceScaleFactor: 1,
    hasTouch: false,
  });
  const page = await context.newPage();
  const problems = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (url.hostname !== '127.0.0.1') problems.push(`request to ${request.url()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // Chromium itself logs every failed network request; those are the test's own doing (no
    // server answers), not errors of the app.
    if (message.text().startsWith('Failed to load resource')) return;
    problems.push(`console error: ${message.text()}`);
  });
  return { context, page, problems };
}

export async function screenshot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Records, from the first moment of the page, the order in which the given test ids appear. */
export async function recordAppearances(page, testIds) {
  const name = `__appeared${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(([ids, name]) => {
    window[name] = [];
    const seen = new Set();
    const check = () => {
      for (const id of ids) {
        if (!seen.has(id) && document.querySelector(`[data-testid="${id}"]`)) {
          seen.add(id);
          window[name].push(id);
        }
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  }, [testIds, name]);
  return () => page.evaluate((name) => window[name], name);
}

/** A horizontal swipe with the mouse across the middle of the page. */
export async function swipe(page, direction) {
  const y = 420;
  const [from, to] = direction === 'left' ? [340, 50] : [50, 340];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 5 });
  await page.mouse.move(to, y, { steps: 5 });
  await page.mouse.up();
}
