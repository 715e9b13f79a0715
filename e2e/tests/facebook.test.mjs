// Facebook login in the browser against the real server, with a local stand-in of Facebook's
// login dialog and Graph API on 127.0.0.1: a new Facebook user gets an account and lands in the
// app; a user who denies the dialog stays on the login screen with nothing shown.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { listen } from '../../scripts/static-server.mjs';
import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { startStack } from '../lib/stack.mjs';

const APP_ID = 'tovrin-test-app';
const PICTURE = readFileSync(fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url)));

/** Facebook's dialog and Graph API, as far as the app and the server use them. */
function facebookStandIn() {
  const fb = { origin: '', next: 'allow', dialogs: [], graph: [], profiles: new Map() };
  let issued = 0;
  fb.server = createServer((req, res) => {
    const url = new URL(req.url, 'http://127.0.0.1');
    if (url.pathname === '/dialog/oauth') {
      fb.dialogs.push(Object.fromEntries(url.searchParams));
      const back = new URL(url.searchParams.get('redirect_uri'));
      const state = url.searchParams.get('state');
      if (fb.next === 'deny') {
        back.hash = `error=access_denied&error_reason=user_denied&state=${state}`;
      } else {
        issued += 1;
        const token = `fb-token-${issued}`;
        fb.profiles.set(token, {
          id: '10001',
          name: 'Ana Facebook',
          email: 'ana.fb@example.com',
          picture: { data: { url: `${fb.origin}/picture/ana.png` } },
        });
        back.hash = `access_token=${token}&token_type=bearer&expires_in=3600&state=${state}`;
      }
      res.writeHead(302, { Location: back.toString() });
      return res.end();
    }
    if (url.pathname === '/me') {
      const token = url.searchParams.get('access_token');
      fb.graph.push({ token, fields: url.searchParams.get('fields') });
      const profile = fb.profiles.get(token);
      res.writeHead(profile ? 200 : 400, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      return res.end(JSON.stringify(profile ?? { error: { message: 'Invalid OAuth access token.', code: 190 } }));
    }
    if (url.pathname === '/picture/ana.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      return res.end(PICTURE);
    }
    res.writeHead(404);
    res.end();
  });
  return fb;
}

let fb;
let stack;
let browser;

before(async () => {
  fb = facebookStandIn();
  fb.origin = `http://127.0.0.1:${await listen(fb.server)}`;
  stack = await startStack({
    env: { FACEBOOK_GRAPH_URL: fb.origin },
    buildEnv: { FACEBOOK_APP_ID: APP_ID, FACEBOOK_DIALOG_URL: `${fb.origin}/dialog/oauth`, FACEBOOK_GRAPH_URL: fb.origin },
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
  await new Promise((resolve) => (fb?.server ? fb.server.close(resolve) : resolve()));
});

const visible = (page, testId) => page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"])`);

async function loginScreen() {
  const opened = await openPage(browser);
  // Popups are pages of the same context: watch their requests as well.
  opened.context.on('request', (request) => {
    if (new URL(request.url()).hostname !== '127.0.0.1') opened.problems.push(`request to ${request.url()}`);
  });
  await opened.context.addInitScript(() => window.localStorage.setItem('seenTutorial', 'yes'));
  await opened.page.goto(stack.origin);
  await visible(opened.page, 'screen-Login').waitFor();
  return opened;
}

describe('Facebook login in the browser', () => {
  it('signs a new Facebook user up through the dialog and the Graph API and opens the app', async () => {
    const { context, page, problems } = await loginScreen();
    const popup = context.waitForEvent('page');
    await page.getByText('Log in with Facebook', { exact: true }).tap();
    await (await popup).waitForEvent('close');
    await visible(page, 'screen-Warranties').waitFor();
    await screenshot(page, 'facebook-home');

    const [dialog] = fb.dialogs;
    assert.equal(dialog.client_id, APP_ID);
    assert.equal(dialog.response_type, 'token');
    assert.equal(dialog.scope, 'email');
    assert.equal(dialog.redirect_uri, `${stack.origin}/`);
    assert.match(dialog.state, /^[0-9a-f]{32}$/);
    // The app read the profile, and the server checked the same token before making the account.
    assert.deepEqual(
      fb.graph.map((g) => g.fields),
      ['id,email,name,picture', 'id,email', 'id,email'],
    );
    assert.ok(fb.graph.every((g) => g.token === 'fb-token-1'));

    // The account exists on the server with the profile's name and picture.
    const form = new FormData();
    for (const [name, value] of Object.entries({ provider: 'facebook', provider_id: '10001', access_token: 'fb-token-1', email: 'ana.fb@example.com', name: 'Ana Facebook', avatar: '', accepted_terms: '1' })) {
      form.append(name, value);
    }
    const answer = await fetch(`${stack.origin}/api/en/login`, { method: 'POST', body: form });
    assert.equal(answer.status, 200);
    const { user } = await answer.json();
    assert.equal(user.name, 'Ana Facebook');
    assert.equal(user.provider, 'facebook');

    assert.deepEqual(problems, []);
    await context.close();
  });

  it('stays on the login screen, showing nothing, when the user denies the dialog', async () => {
    fb.next = 'deny';
    const { context, page, problems } = await loginScreen();
    const before = fb.graph.length;
    const popup = context.waitForEvent('page');
    await page.getByText('Log in with Facebook', { exact: true }).tap();
    await (await popup).waitForEvent('close');
    assert.equal(fb.dialogs.length, 2);
    // The answer has been handled once the login button can be pressed again with no popup shown.
    await page.getByText('Log in with Facebook', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('message-popup-text').count(), 0);
    assert.equal(await visible(page, 'screen-Login').count(), 1);
    assert.equal(fb.graph.length, before);
    assert.deepEqual(problems, []);
    await context.close();
  });
});
