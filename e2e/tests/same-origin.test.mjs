// The web app built without any server address, served by our own server with no public address
// set (what `npm start` does by default): the page talks to the server it was loaded from, and the
// server answers with addresses under the address it was reached at, so pictures load for a
// device that opened the machine's network address as well as for this one.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { createWarranty, signUp } from '../lib/api.mjs';
import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { startStack } from '../lib/stack.mjs';

const JPEG = readFileSync(new URL('../../app/api/__fixtures__/receipt.jpg', import.meta.url));

let stack;
let browser;
const user = { email: 'lan-user@example.test', password: 'long-enough-4', name: 'Lan User' };
let made;

before(async () => {
  stack = await startStack({
    env: { PUBLIC_URL: '' },
    buildEnv: { BASE_URL: '', ALTERNATIVE_URL: '', IPIFY_URL: '/v1/ip', IPSTACK_URL: '/v1/geo', GOOGLE_CLOUD_API_HOST: '/' },
  });
  browser = await launchBrowser();
  const token = await signUp(stack.origin, user);
  made = await createWarranty(
    stack.origin,
    token,
    { product_name: 'Lamp', invoice_number: 'L1', purchase_date: '2025-01-02', warranty_deadline: '2030-01-02', category_id: '3' },
    { product_photo: [JPEG, 'image/jpeg', 'lamp.jpg'] },
  );
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;

describe('a build without addresses', () => {
  it('logs in and loads the pictures from the address the page was opened at', async () => {
    // The server named the address this test reached it at.
    assert.ok(made.product_photo.startsWith(`${stack.origin}/files/`), made.product_photo);
    const { context, page, problems } = await openPage(browser);
    const apiOrigins = new Set();
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiOrigins.add(new URL(request.url()).origin);
    });
    await context.addInitScript(() => window.localStorage.setItem('seenTutorial', 'yes'));
    await page.goto(stack.origin);
    await page.locator(shown('login-email')).fill(user.email);
    await page.locator(shown('login-password')).fill(user.password);
    await page.locator(shown('login-button')).tap();
    const photo = page.locator(`${shown('screen-Warranties')} [data-testid="warranty-row-${made.id}"] [data-testid="row-product-photo"] img`);
    await photo.waitFor();
    assert.ok((await photo.getAttribute('src')).startsWith(`${stack.origin}/files/`));
    await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await photo.elementHandle());
    assert.deepEqual([...apiOrigins], [stack.origin]);
    await screenshot(page, 'same-origin-home');
    assert.deepEqual(problems, []);
    await context.close();
  });
});
