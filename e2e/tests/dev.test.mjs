// `npm run dev`: Expo's development server for the web app, against a Tovrin server that it finds
// at BASE_URL or starts itself. Run with CI set to an empty text, which Expo refuses as a truth
// value, as a shell that exports CI= does.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { repoRoot } from '../../scripts/ensure-deps.mjs';
import { buildServer, freePort, startServer } from '../../scripts/stack.mjs';
import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';

let dataDir;
let browser;

function startDev(env) {
  const child = spawn('npm', ['run', 'dev'], {
    cwd: repoRoot,
    // Its own process group, so that the test can stop npm, the script, Expo and the server at once.
    detached: true,
    env: {
      ...process.env,
      CI: '',
      BROWSER: 'none',
      // No downloads and no announcements on the network from Expo's development server.
      EXPO_UNSTABLE_HEADLESS: '1',
      DATABASE_URL: join(dataDir, 'tovrin.sqlite'),
      FILES_DIR: join(dataDir, 'files'),
      OUTBOX_DIR: join(dataDir, 'outbox'),
      REMINDER_INTERVAL_S: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return {
    output: () => output,
    waitFor(pattern, timeoutMs = 240_000) {
      return new Promise((resolve, reject) => {
        const started = Date.now();
        const check = () => {
          if (pattern.test(output)) return resolve();
          if (child.exitCode !== null) return reject(new Error(`npm run dev exited with ${child.exitCode}:\n${output}`));
          if (Date.now() - started > timeoutMs) return reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${output}`));
          setTimeout(check, 200);
        };
        check();
      });
    },
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        process.kill(-child.pid, 'SIGTERM');
      }),
  };
}

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tovrin-dev-'));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('starts a server when none answers, and serves the app that talks to it', async () => {
    const serverPort = await freePort();
    const expoPort = await freePort();
    const serverUrl = `http://127.0.0.1:${serverPort}`;
    const dev = startDev({ BASE_URL: serverUrl, EXPO_PORT: String(expoPort) });
    try {
      await dev.waitFor(new RegExp(`Waiting on http://localhost:${expoPort}`));
      assert.match(dev.output(), /No Tovrin server at .*: starting one/);
      assert.doesNotMatch(dev.output(), /GetEnv|is not a boolean/);

      const { context, page, problems } = await openPage(browser);
      await page.goto(`http://127.0.0.1:${expoPort}/`);
      await page.getByText('Welcome', { exact: true }).waitFor({ timeout: 180_000 });
      // The page comes from Expo's port and reaches the server on its own.
      const health = await page.evaluate(async (url) => (await fetch(`${url}/health`)).json(), serverUrl);
      assert.deepEqual(health, { status: 'ok' });
      // The development server hands the pictures out one by one as they are first asked for.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0), null, { timeout: 60_000 });
      await screenshot(page, 'dev-first-screen');
      assert.deepEqual(problems, []);
      await context.close();
    } finally {
      await dev.stop();
    }
    // Stopping it stopped the server it started.
    await assert.rejects(fetch(`${serverUrl}/health`));
  });

  it('uses the server that answers at BASE_URL', async () => {
    const expoPort = await freePort();
    buildServer({ quiet: true, reuse: true });
    const serverPort = await freePort();
    const running = await startServer({
      env: { PORT: String(serverPort), HOST: '127.0.0.1', DATABASE_URL: join(dataDir, 'found.sqlite'), FILES_DIR: join(dataDir, 'found-files'), CORS_ORIGINS: `http://127.0.0.1:${expoPort}` },
      cwd: dataDir,
      quiet: true,
    });
    const dev = startDev({ BASE_URL: `http://127.0.0.1:${serverPort}`, EXPO_PORT: String(expoPort) });
    try {
      await dev.waitFor(new RegExp(`Waiting on http://localhost:${expoPort}`));
      assert.match(dev.output(), new RegExp(`Using the Tovrin server at http://127\\.0\\.0\\.1:${serverPort}`));
      assert.doesNotMatch(dev.output(), /starting one/);
    } finally {
      await dev.stop();
      await running.stop();
    }
  });
});
