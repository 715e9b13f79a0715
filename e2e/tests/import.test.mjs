// Settings → Import in the web build as a phone against the real server: a CSV file from another
// tracker (";" separators, day-first dates, decimal commas) with one row that cannot be read is
// chosen, the preview tells what it will add, the bad row's line and reason and the column left
// out; a category is picked for the rows without one, the import is confirmed, and the rows are
// in the home list (and on the server), the bad one not.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

let stack;
let browser;
const user = { email: 'import-user@example.test', password: 'long-enough-3', name: 'Im Port' };
let token;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;

const CSV = [
  'Product;Purchase date;Warranty (years);Price;Shop;Category;Colour',
  'Coffee grinder;14/03/2024;2;89,90;Worten;Appliances;black',
  'Blender;not a date;2;40;;;red',
  'Desk lamp;02/11/2023;3;25;IKEA;;white',
  'Office chair;28/01/2024;5;199,00;IKEA;Furniture;',
].join('\r\n');

async function serverList() {
  const response = await fetch(`${stack.origin}/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`);
  assert.ok(response.ok);
  return (await response.json()).warranties;
}

describe('import a list from a file', () => {
  it('previews a CSV file with one bad row, imports the rest and shows them in the list', async () => {
    const { page, problems } = await openPage(browser);
    await page.goto(stack.origin);
    await page.getByText('SKIP INTRO', { exact: true }).tap();
    await page.locator(shown('login-email')).fill(user.email);
    await page.locator(shown('login-password')).fill(user.password);
    await page.locator(shown('login-button')).tap();
    await page.locator(shown('screen-Warranties')).waitFor();

    await page.locator(shown('header-drawer')).tap();
    await page.locator('[data-testid="drawer-entry-Settings"]').tap();
    await page.locator(shown('screen-Settings')).waitFor();
    await screenshot(page, 'import-settings');
    await page.locator(shown('settings-import')).tap();
    const screen = page.locator(shown('screen-ImportList'));
    await screen.waitFor();
    await screenshot(page, 'import-start');

    const chooser = page.waitForEvent('filechooser');
    await screen.locator('[data-testid="import-choose"]').tap();
    await (await chooser).setFiles({ name: 'my-list.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });

    const preview = screen.locator('[data-testid="import-preview"]');
    await preview.waitFor();
    assert.equal(await screen.locator('[data-testid="import-file-name"]').textContent(), 'my-list.csv');
    assert.equal(await preview.locator('[data-testid="import-to-add"]').textContent(), '3 warranties will be added');
    assert.equal(await preview.locator('[data-testid="import-rows"]').textContent(), '4 rows in the file');
    const refused = preview.locator('[data-testid="import-refused"]');
    await refused.getByText('1 row cannot be read', { exact: true }).waitFor();
    assert.equal(await refused.locator('[data-testid="import-refused-3"]').textContent(), 'Line 3: The purchase date "not a date" is not a date.');
    await preview.locator('[data-testid="import-ignored"]').getByText('Colour', { exact: true }).waitFor();
    // The day-first dates are plain from the file (14/03): no question about them.
    assert.equal(await preview.locator('[data-testid="import-dates"]').count(), 0);

    // The lamp names no category: one is asked for before the import can go.
    const confirm = page.locator(shown('import-confirm'));
    assert.equal(await confirm.getAttribute('aria-disabled'), 'true');
    await preview.locator('[data-testid="import-category"]').getByText('1 row has no category of yours. Put it in:', { exact: true }).waitFor();
    await screenshot(page, 'import-preview');
    await preview.locator('[data-testid="import-category-choose"]').tap();
    const picker = page.locator('[data-testid="import-category-picker"]');
    await picker.waitFor();
    await picker.getByText('Other', { exact: true }).tap();
    await preview.locator('[data-testid="import-category-choose"]').getByText('Other', { exact: true }).waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    assert.equal(await confirm.getAttribute('aria-disabled'), null);
    assert.equal(await confirm.textContent(), 'Import 3 warranties');
    // Nothing is written before the confirmation.
    assert.deepEqual(await serverList(), []);

    await confirm.tap();
    const home = page.locator(shown('screen-Warranties'));
    await home.waitFor();
    await page.getByTestId('message-popup-text').getByText('3 warranties were added.', { exact: true }).waitFor();
    await screenshot(page, 'import-done');
    await page.getByTestId('message-popup-close').tap();
    for (const name of ['Coffee grinder', 'Desk lamp', 'Office chair']) await home.getByText(name, { exact: true }).first().waitFor();
    assert.equal(await home.getByText('Blender', { exact: true }).count(), 0);
    await screenshot(page, 'import-list');

    const stored = await serverList();
    assert.deepEqual(
      stored.map((w) => [w.product_name, w.purchase_date, w.warranty_deadline, w.price, w.purchase_local, w.category_id.slug]),
      [
        ['Coffee grinder', '2024-03-14', '2026-03-14', 89.9, 'Worten', 'appliances'],
        ['Desk lamp', '2023-11-02', '2026-11-02', 25, 'IKEA', 'other'],
        ['Office chair', '2024-01-28', '2029-01-28', 199, 'IKEA', 'furniture'],
      ],
    );
    assert.deepEqual(problems, []);
  });
});
