/*
 * Starts one server against a throwaway web folder and sends it real requests to check how paths
 * are shared out between the API, stored files, category pictures and the web app. The setup hook
 * fills the folder first, then passes its path to the server together with a stream that collects
 * the log in memory. The tests share that server and log, and the last one searches the collected
 * text for values that had to be redacted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, form, signUp, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let webDir: string;
const logLines: string[] = [];

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>Tovrin web</title><div id="root"></div>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
  // Calling done() tells the stream the chunk is handled; without it later writes would queue up
  // and never reach logLines.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  server = await startServer({ WEB_DIR: webDir, LOG_LEVEL: 'info' }, { logStream });
});
afterAll(async () => {
  // The optional call covers a failed startup, where server is still undefined and the folder must
  // still be removed.
  await server?.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('one port for the API, the files and the web app', () => {
  it('answers the health check', async () => {
    expect(await call(server, 'GET', '/health')).toMatchObject({ status: 200, json: { status: 'ok' } });
  });

  it('serves the web app, with its index for unknown pages, and JSON 404 under the API', async () => {
    const asset = await call(server, 'GET', '/_expo/app.js');
    expect(asset.status).toBe(200);
    expect(asset.text).toContain('console.log');
    // None of these paths is a file in the folder, so each must return index.html, recognised by
    // its title.
    for (const page of ['/', '/warranties/12', '/settings?x=1']) {
      const res = await call(server, 'GET', page);
      expect(res.status, page).toBe(200);
      expect(res.text).toContain('Tovrin web');
    }
    // The name ends in %A, an incomplete percent escape that cannot be decoded, so the expected
    // answer is 400, without the query's token repeated in the body.
    const broken = await call(server, 'GET', '/api/fr/warranties/category/0/search/deadline/0/page/-1/name/%E0%A4%A?api_token=secret-token');
    expect(broken.status).toBe(400);
    expect(broken.text).not.toContain('secret-token');
    for (const api of ['/api/en/nothing-here', '/files/nothing', '/api/user/x']) {
      const res = await call(server, 'GET', api);
      expect(res.status, api).toBe(404);
      expect(res.json.message).toBeTruthy();
    }
  });

  it('serves a category picture by slug, or 404', async () => {
    const res = await call(server, 'GET', '/assets/categories/phones.png');
    // The expected status follows the disk: 200 if the picture is present, 404 if not.
    const exists = fs.existsSync(path.join(server.config.assetsDir, 'categories', 'phones.png'));
    expect(res.status).toBe(exists ? 200 : 404);
    if (exists) expect(res.headers.get('content-type')).toBe('image/png');
    // %2F is an encoded slash, so the name would decode to ../package.json, one folder up.
    expect((await call(server, 'GET', '/assets/categories/..%2Fpackage.json')).status).toBe(404);
    expect((await call(server, 'GET', '/assets/categories/unknown.png')).status).toBe(404);
  });

  it('never writes a token, a key, a reset link or a calendar address into the log', async () => {
    const { token } = await signUp(server);
    await call(server, 'GET', '/v1/geo/8.8.8.8?access_key=country-lookup-key');
    await call(server, 'GET', `/api/user?api_token=${token}`);
    // Here the token follows another parameter, after & instead of ?.
    await call(server, 'GET', `/api/user?x=1&api_token=${token}`);
    await call(server, 'GET', '/reset-password?token=abcdef0123456789&lang=en');
    await call(server, 'POST', `/api/en/user/settings?api_token=${token}`, form({ currency: 'USD' }));
    // The feed's path itself grants access, so the whole path is kept for the log search.
    const feed = new URL((await call(server, 'POST', `/api/en/user/calendar-feed?api_token=${token}`, form({}))).json.url).pathname;
    expect((await call(server, 'GET', feed)).status).toBe(200);
    const log = logLines.join('');
    // The positive checks matter too: an empty log would pass every not.toContain.
    expect(log).toContain('/calendar/[redacted]');
    expect(log).not.toContain(feed);
    expect(log).toContain('/api/user?api_token=[redacted]');
    expect(log).toContain('/reset-password?token=[redacted]');
    expect(log).not.toContain(token);
    expect(log).not.toContain('abcdef0123456789');
    expect(log).toContain('/v1/geo/8.8.8.8?access_key=[redacted]');
    expect(log).not.toContain('country-lookup-key');
  });
});
