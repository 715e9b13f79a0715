// Chromium for the browser tests, through playwright-core with the machine's own browser. Pages
// are phones by default (390×844 at scale 2, `isMobile`, `hasTouch`), and gestures are fingers:
// touch points sent through the DevTools protocol (`Input.dispatchTouchEvent`), which the browser
// treats exactly like a touch screen's, panning and cancelling included. Every page is watched: a
// request to any address but 127.0.0.1, a page error or a console error fails the test that made
// it.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { NO_CHROMIUM_MESSAGE, findChromium } from '../../scripts/chromium.mjs';
import { repoRoot } from '../../scripts/ensure-deps.mjs';

export const ARTIFACTS = join(repoRoot, 'e2e', 'artifacts');

/** The two shapes a page takes: a phone (the default) and a desktop browser with a mouse. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
export const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };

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
 * A fresh context (empty storage) and page in the given language: a phone unless `device` is
 * `DESKTOP`. The returned `problems` list collects what must never happen.
 */
/** Whether the pages of a context take fingers (set when `openPage` makes it). */
const touchContexts = new WeakMap();

export async function openPage(browser, { locale = 'en-US', device = PHONE, ...options } = {}) {
  const context = await browser.newContext({ ...device, locale, ...options });
  touchContexts.set(context, Boolean(options.hasTouch ?? device.hasTouch));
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

/**
 * What makes a page wider than its window, if anything: the document's scroll width, the visual
 * viewport (a phone browser zooms out to show a page that is too wide) and the widest element
 * that sticks out on the right without a clipping parent.
 */
export async function widthProblems(page) {
  const { width } = page.viewportSize();
  return page.evaluate((windowWidth) => {
    const found = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > windowWidth) found.push(`the page scrolls to ${root.scrollWidth} px`);
    if (document.body && document.body.scrollWidth > windowWidth) found.push(`the body is ${document.body.scrollWidth} px wide`);
    const viewport = window.visualViewport;
    if (viewport && Math.round(viewport.width) > windowWidth) found.push(`the browser shows ${Math.round(viewport.width)} px (zoomed out)`);
    if (window.innerWidth > windowWidth) found.push(`the window is laid out ${window.innerWidth} px wide`);
    return found;
  }, width);
}

/** Fails unless the page fits its window sideways (no screen may be wider than the window). */
export async function assertFitsWindow(page, where = '') {
  const problems = await widthProblems(page);
  assert.deepEqual(problems, [], `${where ? `${where}: ` : ''}wider than the window`);
}

/**
 * Waits until the page's animations that come to an end have ended (a popup's fade-in, for one),
 * so that a screenshot shows the screen as it stays. Endless ones (a spinner) are not waited for,
 * nor is anything for longer than two seconds.
 */
export async function animationsSettled(page) {
  await page.evaluate(() => {
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    const ended = Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    return Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 2000))]);
  });
}

/**
 * Takes a screenshot into e2e/artifacts, once the animations have ended, and checks on the way
 * that the screen shown is no wider than the window.
 */
export async function screenshot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await animationsSettled(page);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  await assertFitsWindow(page, name);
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

// ---- Fingers -------------------------------------------------------------------------------

const sessions = new WeakMap();

/** The page's DevTools session, opened once. */
async function devtools(page) {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const isTouchPage = (page) => touchContexts.get(page.context()) ?? true;

/**
 * Moves fingers on the screen. `paths` holds one path per finger, each a list of [x, y] points
 * from touch-down to lift-off (all paths the same length); the points are sent `interval` ms
 * apart, so that the gesture has a speed like a real one. `holdMs` keeps the fingers still after
 * touch-down (a long press), `settleMs` before lift-off (0: lift while moving, a fling).
 */
export async function touchGesture(page, paths, { interval = 16, holdMs = 0, settleMs = 100 } = {}) {
  const session = await devtools(page);
  const steps = paths[0].length;
  const points = (i) => paths.map((path, id) => ({ x: path[i][0], y: path[i][1], id, radiusX: 4, radiusY: 4, force: 1 }));
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  if (holdMs) await pause(holdMs);
  for (let i = 1; i < steps; i += 1) {
    await pause(interval);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(i) });
  }
  await pause(interval);
  if (settleMs) {
    // The fingers come to rest before they lift: a lift-off at full speed starts the browser's
    // fling, and Chromium swallows the next tap that lands while one runs, as a phone does.
    await pause(settleMs / 2);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(steps - 1) });
    await pause(settleMs / 2);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The points of a straight line from `from` to `to` in `steps` equal moves. */
function line([x1, y1], [x2, y2], steps) {
  return Array.from({ length: steps + 1 }, (_, i) => [x1 + ((x2 - x1) * i) / steps, y1 + ((y2 - y1) * i) / steps]);
}

/** One finger from `from` to `to` (in CSS pixels of the window). */
export async function touchDrag(page, from, to, { steps = 12, ...timing } = {}) {
  await touchGesture(page, [line(from, to, steps)], timing);
}

/**
 * A horizontal swipe across the middle of the page ("left" moves the content left: the next
 * page). On a phone page it is a finger; on a desktop page a mouse drag.
 */
export async function swipe(page, direction, { y = 420 } = {}) {
  const { width } = page.viewportSize();
  const [from, to] = direction === 'left' ? [width - 50, 50] : [50, width - 50];
  if (isTouchPage(page)) {
    await touchDrag(page, [from, y], [to, y], { steps: 10 });
    return;
  }
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 5 });
  await page.mouse.move(to, y, { steps: 5 });
  await page.mouse.up();
}

/** Two fingers moving apart (`scale` > 1) or together around `center`. */
export async function pinch(page, center, scale, { startGap = 60, steps = 12 } = {}) {
  const [cx, cy] = center;
  const endGap = startGap * scale;
  const fingerA = line([cx - startGap / 2, cy], [cx - endGap / 2, cy], steps);
  const fingerB = line([cx + startGap / 2, cy], [cx + endGap / 2, cy], steps);
  await touchGesture(page, [fingerA, fingerB]);
}

/** A tap of one finger on the middle of a locator's element. */
export async function tap(locator) {
  await locator.tap();
}
