// The user's own reminder channels in Settings, in the web build as a phone against the real
// server: an ntfy topic is added with its token, "Send a test" reaches a local ntfy stand-in
// (the publish API: POST to the topic's address with a Bearer token and a Title header), a webhook
// shows its signing secret once, and a channel is removed again.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

const TOKEN = 'tk_e2e_channel_token_42';
const user = { email: 'channels-user@example.test', password: 'long-enough-2', name: 'Chan Nels' };
let stack;
let browser;
let ntfy;
let apiToken;
const published = [];

before(async () => {
  ntfy = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      published.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (req.headers.authorization !== `Bearer ${TOKEN}`) return res.writeHead(401).end('{"code":40101,"error":"unauthorized"}');
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ id: `m${published.length}`, event: 'message' }));
    });
  });
  await new Promise((resolve) => ntfy.listen(0, '127.0.0.1', resolve));
  // The stand-in listens on this machine over plain http, which users' addresses may reach only
  // when the administrator says so.
  stack = await startStack({ env: { CHANNEL_HTTP_HOSTS: '127.0.0.1', OUTBOUND_INTERNAL_HOSTS: '127.0.0.1' } });
  browser = await launchBrowser();
  apiToken = await signUp(stack.origin, user);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
  ntfy?.closeAllConnections();
  ntfy?.close();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;

async function channelsOnServer() {
  const response = await fetch(`${stack.origin}/api/en/channels?api_token=${apiToken}`);
  assert.ok(response.ok);
  return (await response.json()).channels;
}

async function closeMessage(page, text) {
  const popup = page.getByTestId('message-popup-text');
  await popup.waitFor();
  assert.equal(await popup.textContent(), text);
  await page.getByTestId('message-popup-close').tap();
  await popup.waitFor({ state: 'detached' });
}

describe('reminder channels in Settings', () => {
  it('adds ntfy, sends a test that reaches it, shows a webhook secret once, and removes a channel', async () => {
    const { page, problems } = await openPage(browser);
    await page.goto(stack.origin);
    await page.getByText('SKIP INTRO', { exact: true }).tap();
    await page.locator(shown('login-email')).fill(user.email);
    await page.locator(shown('login-password')).fill(user.password);
    await page.locator(shown('login-button')).tap();
    await page.locator(shown('screen-Warranties')).waitFor();

    await page.locator(shown('header-drawer')).tap();
    await page.locator('[data-testid="drawer-entry-Settings"]').tap();
    const settings = page.locator(shown('screen-Settings'));
    const channels = settings.locator('[data-testid="settings-channels"]');
    await channels.getByText('Your own channels', { exact: true }).waitFor();
    await channels.getByText('No channels yet.', { exact: true }).waitFor();

    // ntfy with its access token.
    const topic = `http://127.0.0.1:${ntfy.address().port}/tovrin-e2e`;
    await channels.locator('[data-testid="channel-add"]').tap();
    await channels.locator('[data-testid="channel-kind-ntfy"]').tap();
    await channels.locator('[data-testid="channel-url"]').fill(topic);
    await channels.locator('[data-testid="channel-token"]').fill(TOKEN);
    await screenshot(page, 'channels-form');
    await channels.locator('[data-testid="channel-save"]').tap();
    await closeMessage(page, 'The channel was added.');
    const [saved] = await channelsOnServer();
    assert.deepEqual([saved.kind, saved.url, saved.has_secret], ['ntfy', topic, true]);
    const row = channels.locator(`[data-testid="channel-${saved.id}"]`);
    await row.getByText(`ntfy · ${topic}`, { exact: true }).waitFor();
    assert.equal(await page.getByText(TOKEN).count(), 0);

    await row.locator(`[data-testid="channel-test-${saved.id}"]`).tap();
    await closeMessage(page, 'The test message was sent.');
    assert.equal(published.length, 1);
    assert.equal(published[0].method, 'POST');
    assert.equal(published[0].url, '/tovrin-e2e');
    assert.equal(published[0].headers.authorization, `Bearer ${TOKEN}`);
    assert.equal(published[0].headers.title, 'Tovrin test');
    assert.equal(published[0].body, 'Reminders of your warranties will arrive here.');

    // A webhook: no token to give, a signing secret to copy, shown this once.
    await channels.locator('[data-testid="channel-add"]').tap();
    await channels.locator('[data-testid="channel-kind-webhook"]').tap();
    assert.equal(await channels.locator('[data-testid="channel-token"]').count(), 0);
    await channels.locator('[data-testid="channel-url"]').fill(`http://127.0.0.1:${ntfy.address().port}/hook`);
    await channels.locator('[data-testid="channel-save"]').tap();
    await closeMessage(page, 'The channel was added.');
    const secret = await channels.locator('[data-testid="channel-secret-value"]').innerText();
    assert.match(secret, /^[A-Za-z0-9_-]{43}$/);
    await screenshot(page, 'channels-list');

    await row.locator(`[data-testid="channel-remove-${saved.id}"]`).tap();
    await closeMessage(page, 'The channel was removed.');
    await row.waitFor({ state: 'detached' });
    assert.deepEqual((await channelsOnServer()).map((c) => c.kind), ['webhook']);
    // Reopened, the secret is gone from the screen and never comes back from the server.
    await settings.locator('[data-testid="header-back"]').tap();
    await page.locator(shown('header-drawer')).tap();
    await page.locator('[data-testid="drawer-entry-Settings"]').tap();
    await channels.getByText('Webhook · ', { exact: false }).waitFor();
    assert.equal(await page.getByText(secret).count(), 0);
    assert.deepEqual(problems, []);
  });
});
