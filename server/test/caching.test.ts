/*
 * Checks how answers are compressed, cached and revalidated over HTTP, against one server that
 * serves a small made-up web build. The build is written to a temporary folder before the server
 * starts on it, and all tests share both; each test that needs records signs up users of its own,
 * so they do not disturb one another. Requests that look at the encoding go through rawGet, which
 * leaves the body as it was sent, and decode then unpacks it. The validator tests collect ETags
 * first and send them back after each change, so the order of their steps matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import http from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, fixtures, form, local, signUp, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let webDir: string;

const HASHED_JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_PNG = 'assets/assets/images/logo.8f590dd5963be9a9324cf3e733f9241d@2x.png';

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-web-'));
  const write = (file: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
    fs.writeFileSync(path.join(webDir, file), data);
  };
  write('index.html', `<!DOCTYPE html><title>Tovrin web</title><script src="/${HASHED_JS}"></script>`);
  // About 16,000 characters of repeated text, so the packed copies are far smaller than the
  // script.
  const script = `console.log(${JSON.stringify('the app '.repeat(2000))});`;
  write(HASHED_JS, script);
  // The build's precompressed copy: it must be sent as it is, not compressed again.
  write(`${HASHED_JS}.br`, zlib.brotliCompressSync(script));
  write(`${HASHED_JS}.gz`, zlib.gzipSync(script));
  write(HASHED_PNG, await fixtures.png());
  write('service-worker.js', 'self.addEventListener("fetch", () => {});');
  write('favicon.ico', Buffer.alloc(100));
  server = await startServer({ WEB_DIR: webDir });
});
// The server is optional here because beforeAll may have failed before it started. It closes
// before the folder it serves is removed.
afterAll(async () => {
  await server?.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** A raw GET that does not decode the body, so that the encoding on the wire can be checked. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Node's http client neither unpacks a body nor sends Accept-Encoding unasked, while fetch does
  // both. A call without headers therefore asks for the plain answer.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * The reverse of the server's encoding. A body without an encoding comes back unchanged.
 */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

const basics = {
  product_name: 'Washing machine',
  invoice_number: 'INV-1',
  purchase_date: '2025-01-10',
  warranty_deadline: '2027-01-10',
  category_id: '1',
};

/**
 * The address of the whole list, or of a search when a name is given. The name is a path segment,
 * so it is encoded; an empty one leaves the segment empty.
 */
const listPath = (token: string, name = '') =>
  `/api/en/warranties/category/0/search/deadline/0/page/-1/name/${encodeURIComponent(name)}?api_token=${token}`;

describe('compressed answers', () => {
  it('decode to the same JSON as the plain answer, for brotli and gzip, and small answers stay plain', async () => {
    const { token } = await signUp(server);
    // Twelve records with 100 characters of notes each make the list long and repetitive enough to
    // be worth compressing.
    for (let i = 0; i < 12; i += 1) {
      await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, product_name: `Fridge ${i}`, notes: 'Kept in the garage. '.repeat(5) }));
    }
    const addresses = [listPath(token), `/api/warranties/alerts?api_token=${token}&counter=1`, `/api/en/categories?api_token=${token}`];
    for (const address of addresses) {
      // The plain answer is fetched first and serves as the measure for the packed ones, in
      // content and in size.
      const plain = await rawGet(server.url + address);
      expect(plain.status, address).toBe(200);
      expect(plain.headers['content-encoding'], address).toBeUndefined();
      const expected = JSON.parse(plain.body.toString('utf8'));
      // Each pair is what the client accepts and what it must get. Brotli wins over gzip even when
      // named last, and "br;q=0" refuses it outright, so gzip is left.
      for (const [accept, encoding] of [
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
        ['br;q=0, gzip', 'gzip'],
        // Asked twice: the second answer of the list comes compressed out of its cache.
        ['br', 'br'],
      ] as const) {
        const packed = await rawGet(server.url + address, { 'accept-encoding': accept });
        expect(packed.headers['content-encoding'], `${address} ${accept}`).toBe(encoding);
        // Without Vary, a cache between server and client could hand a packed body to a client
        // that cannot unpack it.
        expect(packed.headers.vary).toMatch(/accept-encoding/i);
        expect(packed.body.length).toBeLessThan(plain.body.length);
        // The parsed JSON is compared, so this holds for any compression level.
        expect(JSON.parse(decode(packed.body, encoding).toString('utf8'))).toEqual(expected);
      }
    }
    const small = await rawGet(`${server.url}/health`, { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ status: 'ok' });
  });

  it('sends the web build\'s precompressed copies as they are', async () => {
    const original = fs.readFileSync(path.join(webDir, HASHED_JS));
    for (const [accept, encoding, copy] of [
      ['br', 'br', '.br'],
      ['gzip', 'gzip', '.gz'],
    ] as const) {
      const res = await rawGet(`${server.url}/${HASHED_JS}`, { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      // The body must equal the stored copy byte for byte, and the next check makes sure that it
      // unpacks to the script.
      expect(res.body.equals(fs.readFileSync(path.join(webDir, HASHED_JS + copy)))).toBe(true);
      expect(decode(res.body, encoding).equals(original)).toBe(true);
    }
    // A client that names no encoding gets the script itself, although packed copies lie beside
    // it.
    const plain = await rawGet(`${server.url}/${HASHED_JS}`);
    expect(plain.body.equals(original)).toBe(true);
  });
});

describe('cache headers', () => {
  it('keeps content-named files for a year and checks the page and the service worker every time', async () => {
    const { token } = await signUp(server);
    const created = await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, warranty_photo: { data: await fixtures.jpeg(), filename: 'r.jpg' } }));
    const photo = created.json.warranty.warranty_photo as string;
    // The first three addresses are named by content and may be kept for 31536000 seconds, which
    // is 365 days. The page, the service worker and the icon keep their names when their content
    // changes, so they are checked on each use. Nothing was written under /warranties/12, yet it
    // has to answer 200 with the page's header. Answers with a user's data are also private, so
    // shared caches must not store them.
    const cases: [string, RegExp][] = [
      [`/${HASHED_JS}`, /^public, max-age=31536000, immutable$/],
      [`/${HASHED_PNG}`, /^public, max-age=31536000, immutable$/],
      [local(server, photo).slice(server.url.length), /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/warranties/12', /^no-cache$/],
      ['/service-worker.js', /^no-cache$/],
      ['/favicon.ico', /^no-cache$/],
      [listPath(token), /^private, no-cache$/],
      [`/api/en/categories?api_token=${token}`, /^private, no-cache$/],
    ];
    for (const [address, expected] of cases) {
      const res = await rawGet(server.url + address, { 'accept-encoding': 'br, gzip' });
      expect(res.status, address).toBe(200);
      expect(res.headers['cache-control'], address).toMatch(expected);
    }
    // The page is revalidated cheaply.
    const page = await rawGet(`${server.url}/index.html`);
    // Sending back the ETag just received gets a 304, so the page is not transferred again.
    const again = await rawGet(`${server.url}/index.html`, { 'if-none-match': String(page.headers.etag) });
    expect(again.status).toBe(304);
  });
});

describe('unchanged answers', () => {
  it('answer 304 to the holder of the current validator, for each user apart, and 200 after a change', async () => {
    const ana = await signUp(server);
    const ben = await signUp(server);
    // Both users store the same record, so a validator made from the visible data alone could
    // match for both.
    for (const user of [ana, ben]) await call(server, 'POST', `/api/en/warranty?api_token=${user.token}`, form(basics));
    const kinds = {
      list: (token: string) => listPath(token),
      search: (token: string) => listPath(token, 'wash'),
      alerts: (token: string) => `/api/warranties/alerts?api_token=${token}&counter=1`,
      categories: (token: string) => `/api/en/categories?api_token=${token}`,
    };
    // Fetches all four kinds and keeps their ETags. The pattern asks for weak validators, such as
    // W/"abc", which promise the same meaning rather than the same bytes.
    const tags = async (user: { token: string }) => {
      const result: Record<string, string> = {};
      for (const [kind, address] of Object.entries(kinds)) {
        const res = await call(server, 'GET', address(user.token));
        expect(res.status, kind).toBe(200);
        result[kind] = res.headers.get('etag')!;
        expect(result[kind], kind).toMatch(/^W\/".+"$/);
      }
      return result;
    };
    // Asks all four kinds again with the validators held and expects one status for all of them. A
    // 304 must come without a body.
    const expectStatus = async (user: { token: string }, held: Record<string, string>, status: number) => {
      for (const [kind, address] of Object.entries(kinds)) {
        const res = await call(server, 'GET', address(user.token), undefined, { 'if-none-match': held[kind]! });
        expect(res.status, `${kind} ${status}`).toBe(status);
        if (status === 304) expect(res.text).toBe('');
      }
    };
    const anaTags = await tags(ana);
    const benTags = await tags(ben);
    await expectStatus(ana, anaTags, 304);
    await expectStatus(ben, benTags, 304);
    // Another user's validator never matches: the same data of two users are two answers.
    await expectStatus(ana, benTags, 200);
    // The list in another language is another answer.
    const pt = await call(server, 'GET', listPath(ana.token).replace('/en/', '/pt/'), undefined, { 'if-none-match': anaTags.list! });
    expect(pt.status).toBe(200);

    // A change of Ana's data: Ana's answers are new, Ben's stay as they were.
    await call(server, 'POST', `/api/en/warranty?api_token=${ana.token}`, form({ ...basics, product_name: 'Washer dryer' }));
    // All four kinds must be new, the categories included, although only a warranty was added.
    await expectStatus(ana, anaTags, 200);
    await expectStatus(ben, benTags, 304);
    const anaAfter = await tags(ana);
    expect(anaAfter.list).not.toBe(anaTags.list);
    await expectStatus(ana, anaAfter, 304);
    // An outdated validator has to bring the full list with the new record, not merely another
    // status.
    const list = await call(server, 'GET', listPath(ana.token), undefined, { 'if-none-match': anaTags.list! });
    expect(list.json.warranties.map((w: { product_name: string }) => w.product_name)).toEqual(['Washer dryer', 'Washing machine']);

    // A renamed category changes the categories and the lists, whose records carry its name.
    await call(server, 'POST', `/api/en/user/change_category_name?api_token=${ben.token}`, form({ slug: 'custom1', name: 'Garage' }));
    await expectStatus(ben, benTags, 200);
    // A failed change changes nothing.
    const benNow = await tags(ben);
    // The price is not a number, so the record is to be refused. If the refused write still moved
    // the validators, the next line would get 200.
    await call(server, 'POST', `/api/en/warranty?api_token=${ben.token}`, form({ ...basics, price: 'lots' }));
    await expectStatus(ben, benNow, 304);
    // A 304 is never given without a valid token.
    const anonymous = await call(server, 'GET', listPath('not-a-token'), undefined, { 'if-none-match': '*' });
    expect(anonymous.status).toBe(401);
  });
});
