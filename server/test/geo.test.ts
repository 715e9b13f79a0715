/*
 * Runs a real server over HTTP and checks what it says about addresses: the caller's own, the
 * country of a given one, and a form posted to /share-target. Each test starts its servers through
 * `server()`, and the environment passed there is what varies between cases. Started servers
 * collect in `servers`, and the `afterEach` hook closes them, so one test can run several side by
 * side.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { call, startServer, type TestServer } from './helpers.js';

/**
 * Filled by `server()` and emptied by the hook below, so no server is carried into the next test.
 */
const servers: TestServer[] = [];
// Runs after a failed expectation too, so the temporary folder and database of each started server
// are still removed.
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

/**
 * `env` overrides the defaults of `startServer`. The push comes after the await: a start that
 * throws is never listed, and `startServer` has already cleaned up after it.
 */
async function server(env: Record<string, string> = {}) {
  const started = await startServer(env);
  servers.push(started);
  return started;
}

describe('GET /v1/ip', () => {
  it('answers the peer address as plain text and ignores forwarded addresses unless a proxy is trusted', async () => {
    const direct = await server();
    const plain = await call(direct, 'GET', '/v1/ip');
    expect(plain.status).toBe(200);
    // The pattern is open at the end, so a charset may follow the type.
    expect(plain.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(plain.text).toBe('127.0.0.1');
    // A client cannot pick the address it is known by.
    const spoofed = await call(direct, 'GET', '/v1/ip', undefined, { 'x-forwarded-for': '81.2.69.142' });
    expect(spoofed.text).toBe('127.0.0.1');

    for (const trust of ['true', '127.0.0.1', '1']) {
      const behindProxy = await server({ TRUST_PROXY: trust });
      const forwarded = await call(behindProxy, 'GET', '/v1/ip', undefined, { 'x-forwarded-for': '81.2.69.142' });
      expect(forwarded.text, `TRUST_PROXY=${trust}`).toBe('81.2.69.142');
    }
    // A proxy list that does not name the peer believes nothing it forwards.
    const otherProxy = await server({ TRUST_PROXY: '10.9.9.9' });
    expect((await call(otherProxy, 'GET', '/v1/ip', undefined, { 'x-forwarded-for': '81.2.69.142' })).text).toBe('127.0.0.1');
  });
});

describe('GET /v1/geo/:ip', () => {
  it('answers the country of public addresses of several countries, IPv4 and IPv6, and of IPv4-mapped IPv6', async () => {
    const s = await server();
    // Each row is the address asked for, the address answered and the country. They differ in the
    // last row: the mapped form comes back as plain 195.235.113.3.
    const cases: [string, string, string][] = [
      ['8.8.8.8', '8.8.8.8', 'US'],
      ['81.2.69.142', '81.2.69.142', 'GB'],
      ['195.235.113.3', '195.235.113.3', 'ES'],
      ['210.140.92.183', '210.140.92.183', 'JP'],
      ['2001:4860:4860::8888', '2001:4860:4860::8888', 'US'],
      ['::ffff:195.235.113.3', '195.235.113.3', 'ES'],
    ];
    // `Promise.all` keeps the order of `cases`, so index `i` below pairs each answer with its row.
    const answers = await Promise.all(cases.map(([ip]) => call(s, 'GET', `/v1/geo/${encodeURIComponent(ip)}?access_key=`)));
    answers.forEach((answer, i) => {
      expect(answer.status, cases[i]![0]).toBe(200);
      expect(answer.json).toEqual({ ip: cases[i]![1], country_code: cases[i]![2] });
    });
  });

  it('gives loopback, private, link-local and shared addresses no country', async () => {
    const s = await server();
    // 192.168.1.1 has a stray entry in the packaged data; it must still give no country.
    for (const ip of ['127.0.0.1', '10.1.2.3', '172.16.5.4', '192.168.1.1', '100.64.0.1', '169.254.1.1', '::1', 'fe80::1', 'fd00::1']) {
      const answer = await call(s, 'GET', `/v1/geo/${encodeURIComponent(ip)}`);
      expect(answer.status, ip).toBe(200);
      // JSON cannot carry undefined, so this exact match means `country_code` is left out, not
      // sent as null.
      expect(answer.json, ip).toEqual({ ip });
    }
  });

  it('answers 400 with a translated message for a text that is not an IP address', async () => {
    const s = await server();
    // An address with a zone (`%eth0`) names an interface of this machine, not a place: refused too.
    for (const bad of ['not-an-ip', '999.1.1.1', '1.2.3', '8.8.8.8.8', '%20', 'gggg::1', 'fe80::1%25eth0', 'fe80::1%251', '2001:4860:4860::8888%25lo']) {
      // The texts go into the path as written, already percent-encoded: `%25eth0` reaches the
      // server as `%eth0`, and `%20` as a single space.
      const answer = await call(s, 'GET', `/v1/geo/${bad}`, undefined, { 'accept-language': 'es-ES,es;q=0.9' });
      expect(answer.status, bad).toBe(400);
      expect(answer.json, bad).toEqual({ message: 'Esta no es una dirección IP válida.' });
    }
  });

  it('with GEO_API_KEY asks for that access_key: missing or wrong is 401, right answers', async () => {
    const s = await server({ GEO_API_KEY: 'geo-secret' });
    // `geo-secreT` has the right length and differs only in the case of its last letter; the last
    // query begins with the whole key. Both must fail, so neither a prefix nor a match that
    // ignores case is enough.
    for (const query of ['', '?access_key=', '?access_key=geo-secreT', '?access_key=geo-secret-longer']) {
      const answer = await call(s, 'GET', `/v1/geo/8.8.8.8${query}`);
      expect(answer.status, query).toBe(401);
      expect(answer.json.message).toBe('The access key is missing or not valid.');
    }
    expect((await call(s, 'GET', '/v1/geo/8.8.8.8?access_key=geo-secret')).json).toEqual({ ip: '8.8.8.8', country_code: 'US' });
    // Without the key, the validity of the address is not revealed either.
    expect((await call(s, 'GET', '/v1/geo/bad')).status).toBe(401);
  });

  it('answers GEO_RANGES before the database, and a malformed GEO_RANGES stops the start', async () => {
    const s = await server({ GEO_RANGES: '127.0.0.1/32=es, 2001:db8::/32=FR' });
    expect((await call(s, 'GET', '/v1/geo/127.0.0.1')).json).toEqual({ ip: '127.0.0.1', country_code: 'ES' });
    expect((await call(s, 'GET', '/v1/geo/2001:db8::5')).json).toEqual({ ip: '2001:db8::5', country_code: 'FR' });
    expect((await call(s, 'GET', '/v1/geo/127.0.0.2')).json).toEqual({ ip: '127.0.0.2' });
    // Calls `startServer` directly because no server comes out of it to close. The entry has no
    // prefix length and a whole word for the country.
    await expect(startServer({ GEO_RANGES: '127.0.0.1=Spain' })).rejects.toThrow(/GEO_RANGES/);
  });

  it('answers many lookups at the same time, each with its own country', async () => {
    const s = await server();
    const ips = Array.from({ length: 60 }, (_, i) => (i % 3 === 0 ? '8.8.8.8' : i % 3 === 1 ? '195.235.113.3' : `10.0.0.${i}`));
    const answers = await Promise.all(ips.map((ip) => call(s, 'GET', `/v1/geo/${ip}`)));
    answers.forEach((answer, i) => {
      const expected = i % 3 === 0 ? 'US' : i % 3 === 1 ? 'ES' : undefined;
      expect(answer.json.country_code).toBe(expected);
      // The private addresses all lack a country, so only the echoed address shows whether two of
      // those answers were swapped.
      expect(answer.json.ip).toBe(ips[i]);
    });
  });
});

describe('POST /share-target without the web app\'s worker', () => {
  it('reads the shared form to its end and sends the browser to the app', async () => {
    const s = await server({ MAX_FILE_MB: '1' });
    // The second size, 3 MiB, is above the 1 MB set as MAX_FILE_MB; the browser must still get its
    // redirect rather than an error or a cut connection.
    for (const size of [1000, 3 * 1024 * 1024]) {
      const body = new FormData();
      body.append('image', new Blob([Buffer.alloc(size, 1)], { type: 'image/jpeg' }), 'receipt.jpg');
      // `manual` keeps fetch from following the 303, so its status and location can be read.
      const answer = await fetch(`${s.url}/share-target`, { method: 'POST', body, redirect: 'manual' });
      expect(answer.status, String(size)).toBe(303);
      expect(answer.headers.get('location')).toBe('/');
    }
    // A string body is sent as text/plain, not as a form, and gets the same redirect.
    const plain = await fetch(`${s.url}/share-target`, { method: 'POST', body: 'x', redirect: 'manual' });
    expect(plain.status).toBe(303);
  });
});
