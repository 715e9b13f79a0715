// Two things a reader can ask of the look, in Chromium as a phone against the real server: a
// focus ring on whatever the keyboard reaches (of the control's own shape, the rounded search field
// included), and no sliding or fading when the system asks for reduced motion.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { screenOf, seedWalkUser } from '../lib/screenWalk.mjs';
import { startStack } from '../lib/stack.mjs';

let stack;
let browser;
let seeded;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  seeded = await seedWalkUser(stack.origin);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const inScreen = (route, testId) => `${screenOf(route)} [data-testid="${testId}"]`;

async function logIn(page) {
  await page.goto(stack.origin);
  await page.getByTestId('intro-skip').tap();
  await page.locator(inScreen('Login', 'login-email')).fill(seeded.user.email);
  await page.locator(inScreen('Login', 'login-password')).fill(seeded.user.password);
  await page.locator(inScreen('Login', 'login-button')).tap();
  await page.locator(inScreen('Warranties', `warranty-row-${seeded.rows.active.id}`)).waitFor();
}

/**
 * The ring around the focused element: the element's own outline, or, for an input inside a rounded
 * field, the field's. Null when nothing is focused.
 */
const focusedRing = (page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return null;
    const field = focused.closest('[data-focus-ring="within"]');
    const ringed = field ?? focused;
    const style = getComputedStyle(ringed);
    return {
      what: focused.getAttribute('data-testid') || focused.getAttribute('aria-label') || focused.tagName,
      onField: Boolean(field),
      ownOutline: getComputedStyle(focused).outlineStyle,
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      color: style.outlineColor,
      radius: parseFloat(style.borderTopLeftRadius),
    };
  });

describe('focus ring', () => {
  it('rings every control the keyboard reaches on the login and home screens, the search field as a pill', async () => {
    const { page, problems } = await openPage(browser);
    const seen = [];
    const unringed = [];
    const tabThrough = async (presses) => {
      for (let i = 0; i < presses; i += 1) {
        await page.keyboard.press('Tab');
        const ring = await focusedRing(page);
        if (!ring) continue;
        seen.push(ring);
        if (ring.style === 'none' || !(ring.width >= 2)) unringed.push(ring);
      }
    };

    await page.goto(stack.origin);
    await page.getByTestId('intro-skip').tap();
    await page.locator(inScreen('Login', 'login-email')).waitFor();
    await tabThrough(8);
    const email = seen.find((r) => r.what === 'login-email');
    assert.ok(email?.onField, JSON.stringify(seen));

    await page.locator(inScreen('Login', 'login-email')).fill(seeded.user.email);
    await page.locator(inScreen('Login', 'login-password')).fill(seeded.user.password);
    await page.locator(inScreen('Login', 'login-button')).tap();
    await page.locator(inScreen('Warranties', `warranty-row-${seeded.rows.active.id}`)).waitFor();
    await tabThrough(12);

    // The search input draws no square of its own; its rounded field carries the ring.
    const search = seen.find((r) => r.what === 'search-input');
    assert.ok(search, `the search field was not reached: ${seen.map((r) => r.what).join(', ')}`);
    assert.equal(search.onField, true);
    assert.equal(search.ownOutline, 'none');
    assert.equal(search.radius, 25);
    assert.deepEqual(unringed, [], 'focused without a ring');
    // The rows and the add button were reached too, not only the header.
    assert.ok(seen.some((r) => String(r.what).startsWith('warranty-row-')), seen.map((r) => r.what).join(', '));

    await page.locator(inScreen('Warranties', 'search-input')).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await screenshot(page, 'focus-search-field');
    assert.deepEqual(problems, []);
  });
});

/** Every transform the intro's slide track takes within half a second of going to the second slide. */
async function slideSteps(page) {
  await page.evaluate(() => {
    const track = document.querySelector('[data-testid^="slide-"]').parentElement;
    window.__steps = [];
    new MutationObserver(() => window.__steps.push(track.style.transform)).observe(track, { attributes: true, attributeFilter: ['style'] });
  });
  await page.getByTestId('intro-dot-1').tap();
  await page.waitForTimeout(500);
  return page.evaluate(() => [...new Set(window.__steps)]);
}

/** How many animations that come to an end (a fade; not a spinner) run as the message popup shows. */
async function popupAnimations(page) {
  await page.getByTestId('intro-skip').tap();
  await page.locator(inScreen('Login', 'login-email')).fill(seeded.user.email);
  await page.locator(inScreen('Login', 'login-password')).fill('not-the-password');
  // Watched from before the tap, frame by frame, until the popup has been shown for a moment.
  const counted = page.evaluate(
    () =>
      new Promise((resolve) => {
        let most = 0;
        let shownAt = 0;
        const frame = (now) => {
          const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
          most = Math.max(most, ending.length);
          if (!shownAt && document.querySelector('[data-testid="message-popup-text"]')) shownAt = now;
          if (shownAt && now - shownAt > 400) resolve(most);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  await page.locator(inScreen('Login', 'login-button')).tap();
  return counted;
}

describe('reduced motion', () => {
  for (const reducedMotion of ['no-preference', 'reduce']) {
    it(`${reducedMotion === 'reduce' ? 'jumps' : 'slides'} between the intro's slides and ${reducedMotion === 'reduce' ? 'shows the popup at once' : 'fades the popup in'} (${reducedMotion})`, async () => {
      const { page, problems } = await openPage(browser, { reducedMotion });
      await page.goto(stack.origin);
      await page.getByTestId('intro-slider').waitFor();
      const steps = await slideSteps(page);
      const animations = await popupAnimations(page);
      if (reducedMotion === 'reduce') {
        assert.equal(steps.length, 1, `the track moved through ${JSON.stringify(steps)}`);
        assert.match(steps[0], /translateX\(-390px\)/);
        assert.equal(animations, 0);
      } else {
        assert.ok(steps.length > 2, `the track moved through ${JSON.stringify(steps)}`);
        assert.ok(animations > 0);
      }
      assert.deepEqual(problems, []);
    });
  }
});
