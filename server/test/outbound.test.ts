// Addresses that users give the server (Web Push endpoints): refused when they lead inward,
// however they are spelled or whatever their name resolves to, at subscription and again at
// send time; answers read only to a cap; time limits; a cap on subscriptions; one user's slow
// addresses delaying nobody else. Names are looked up by a resolver of the test's own, so no
// lookup and no connection ever leaves 127.0.0.1.
import { createECDH, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore: the package ships no types
import forge from 'node-forge';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from '../src/db/index.js';
import { dayOffset } from '../src/domain/dates.js';
import { LANGUAGES, t } from '../src/i18n/messages.js';
import type { ResolvedAddress } from '../src/services/outbound.js';
import { call, form, signUp, startServer, type TestServer } from './helpers.js';
import { startPushServiceStandIn } from './pushStandIns.js';

const clock = { now: new Date('2031-05-01T09:00:00Z') };
const day = (n: number) => dayOffset(n, clock.now);

/** What each name resolves to; a name missing here does not exist. Every lookup is counted. */
const names = new Map<string, string[]>();
const lookups: string[] = [];
async function testResolver(hostname: string): Promise<ResolvedAddress[]> {
  lookups.push(hostname);
  const found = names.get(hostname);
  if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
}

/** Keys as a browser makes them. */
function keys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') };
}

interface Recorder {
  url: string;
  requests: number;
  connections: number;
  close(): Promise<void>;
}

/** A local HTTP server whose answers the test writes; counts requests and connections. */
async function standIn(handler: (req: http.IncomingMessage, res: http.ServerResponse) => void): Promise<Recorder> {
  const recorder = { url: '', requests: 0, connections: 0 } as Recorder;
  const server = http.createServer((req, res) => {
    recorder.requests += 1;
    handler(req, res);
  });
  server.on('connection', () => (recorder.connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  recorder.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  recorder.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return recorder;
}

/** A self-signed certificate for `name`, which is also its own authority. */
function certificateFor(name: string): { key: string; cert: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - 3600_000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  const subject = [{ name: 'commonName', value: name }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'subjectAltName', altNames: [{ type: 2, value: name }] },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
  return { key, cert: forge.pki.certificateToPem(cert) };
}

const base = '/api/en/push/web-subscription';
const subscribe = (server: TestServer, token: string, endpoint: string, lang = 'en') =>
  call(server, 'POST', `/api/${lang}/push/web-subscription?api_token=${token}`, form({ endpoint, ...keys() }));

let strict: TestServer;
let db: DatabaseHandle;

beforeAll(async () => {
  // No host may be internal here: the settings as a server on the internet has them.
  strict = await startServer({ PUSH_HTTP_HOSTS: 'plain.push.test' }, { resolve: testResolver, now: () => clock.now });
  db = openDatabase(strict.config.databaseUrl);
});
afterAll(async () => {
  await db?.close();
  await strict?.close();
});
afterEach(() => {
  names.clear();
  lookups.length = 0;
});

describe('subscribing to an address that leads inward', () => {
  it('refuses every spelling of a loopback, private, link-local, unique-local, unspecified or multicast address', async () => {
    const { token, user } = await signUp(strict);
    const inward = [
      'https://127.0.0.1/push',
      'https://127.0.0.1./push',
      'https://127.1/push',
      'https://2130706433/push',
      'https://0x7f.1/push',
      'https://0x7f000001:8443/push',
      'https://0177.0.0.1/push',
      'https://%31%32%37.0.0.1/push',
      'https://localhost/push',
      'https://LOCALHOST./push',
      'https://push.localhost/push',
      'https://[::1]/push',
      'https://[0:0:0:0:0:0:0:1]/push',
      'https://[::ffff:127.0.0.1]/push',
      'https://[::ffff:7f00:1]/push',
      'https://[::ffff:169.254.169.254]/push',
      'https://[64:ff9b::a9fe:a9fe]/push',
      'https://[2002:7f00:1::]/push',
      'https://0/push',
      'https://0.0.0.0/push',
      'https://[::]/push',
      'https://10.0.0.5/push',
      'https://172.16.3.4/push',
      'https://172.31.255.255/push',
      'https://192.168.1.1/push',
      'https://100.64.0.1/push',
      'https://169.254.169.254/latest/meta-data',
      'https://[fd00::1]/push',
      'https://[fc00::5]/push',
      'https://[fe80::1]/push',
      'https://[fec0::1]/push',
      'https://224.0.0.1/push',
      'https://[ff02::1]/push',
      'https://255.255.255.255/push',
    ];
    const message = t('en', 'address_internal');
    for (const endpoint of inward) {
      const res = await subscribe(strict, token, endpoint);
      expect({ endpoint, status: res.status, errors: res.json.errors }).toEqual({ endpoint, status: 422, errors: { endpoint: [message] } });
    }
    // Literal addresses need no lookup, and "localhost" is refused by its name.
    expect(lookups).toEqual([]);
    expect(await db.db.selectFrom('web_push_subscriptions').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);

    // Public addresses, written as literals, are accepted (nothing is sent when subscribing).
    for (const endpoint of ['https://93.184.215.14/push/a', 'https://[2606:4700:4700::1111]/push/b', 'https://172.32.0.1/push/c']) {
      expect({ endpoint, status: (await subscribe(strict, token, endpoint)).status }).toEqual({ endpoint, status: 200 });
    }
  });

  it('refuses a name that resolves to an inward address, or cannot be looked up', async () => {
    const { token, user } = await signUp(strict);
    names.set('push.evil.test', ['10.1.2.3']);
    names.set('mixed.evil.test', ['93.184.215.14', '127.0.0.1']);
    names.set('v6.evil.test', ['fd12:3456::1']);
    names.set('mapped.evil.test', ['::ffff:192.168.0.1']);
    names.set('zone.evil.test', ['fe80::1%eth0']);
    names.set('push.good.test', ['93.184.215.14', '2606:4700:4700::1111']);
    const cases: [string, number, string | undefined][] = [
      ['https://push.evil.test/x', 422, t('en', 'address_internal')],
      ['https://mixed.evil.test/x', 422, t('en', 'address_internal')],
      ['https://v6.evil.test/x', 422, t('en', 'address_internal')],
      ['https://mapped.evil.test/x', 422, t('en', 'address_internal')],
      ['https://zone.evil.test/x', 422, t('en', 'address_internal')],
      ['https://PUSH.EVIL.TEST./x', 422, t('en', 'address_internal')],
      ['https://nowhere.test/x', 422, t('en', 'address_unresolved')],
      ['https://push.good.test/x', 200, undefined],
    ];
    for (const [endpoint, status, error] of cases) {
      const res = await subscribe(strict, token, endpoint);
      expect({ endpoint, status: res.status, error: res.json.errors?.endpoint?.[0] }).toEqual({ endpoint, status, error });
    }
    expect(lookups).toContain('push.evil.test');
    const stored = await db.db.selectFrom('web_push_subscriptions').select('endpoint').where('user_id', '=', user.id).execute();
    expect(stored.map((r) => r.endpoint)).toEqual(['https://push.good.test/x']);
  });

  it('says so in every language', async () => {
    const { token } = await signUp(strict);
    for (const lang of LANGUAGES) {
      const res = await subscribe(strict, token, 'https://[::1]/push', lang);
      expect({ lang, error: res.json.errors?.endpoint?.[0] }).toEqual({ lang, error: t(lang, 'address_internal') });
    }
    expect(new Set(LANGUAGES.map((lang) => t(lang, 'address_internal'))).size).toBe(LANGUAGES.length);
  });

  it('keeps plain http to the listed hosts, and refuses addresses with credentials', async () => {
    const { token } = await signUp(strict);
    names.set('plain.push.test', ['93.184.215.14']);
    names.set('other.push.test', ['93.184.215.14']);
    const cases: [string, number][] = [
      ['http://plain.push.test/x', 200],
      ['http://other.push.test/x', 422],
      ['https://user:secret@other.push.test/x', 422],
      ['ftp://plain.push.test/x', 422],
    ];
    for (const [endpoint, status] of cases) expect({ endpoint, status: (await subscribe(strict, token, endpoint)).status }).toEqual({ endpoint, status });
  });
  it('looks up at most two names at once, and a slow name answers in time', async () => {
    let running = 0;
    let most = 0;
    const pending: (() => void)[] = [];
    const slowResolver = async (hostname: string): Promise<ResolvedAddress[]> => {
      if (hostname === 'quick.push.test') return [{ address: '93.184.215.14', family: 4 }];
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => pending.push(resolve));
      running -= 1;
      return [{ address: '93.184.215.14', family: 4 }];
    };
    const slow = await startServer({ OUTBOUND_TIMEOUT_S: '0.5' }, { resolve: slowResolver });
    try {
      const { token } = await signUp(slow);
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => subscribe(slow, token, `https://slow-${i}.push.test/x`)));
      expect(answers.map((a) => [a.status, a.json.errors?.endpoint?.[0]])).toEqual(new Array(6).fill([422, t('en', 'address_unresolved')]));
      expect(most).toBe(2);
      // The lookups still under way keep their places until they end; then the places are free again.
      expect(running).toBe(2);
      for (const done of pending.splice(0)) done();
      await expect.poll(() => running).toBe(0);
      expect((await subscribe(slow, token, 'https://quick.push.test/x')).status).toBe(200);
    } finally {
      for (const done of pending.splice(0)) done();
      await slow.close();
    }
  });
});

describe('subscription text', () => {
  it('refuses controls, halves of UTF-16 pairs and keys off the curve on the JSON road and the form road', async () => {
    const { token, user } = await signUp(strict);
    names.set('push.good.test', ['93.184.215.14']);
    const good = { endpoint: 'https://push.good.test/ok', ...keys() };
    const offCurve = Buffer.from(good.p256dh, 'base64url');
    offCurve[64] ^= 1;
    const control = t('en', 'control_characters');
    const badKey = t('en', 'push_key_invalid');
    const cases: [string, Record<string, string>, string, string][] = [
      ['NUL in the endpoint', { ...good, endpoint: 'https://push.good.test/a\u0000b' }, 'endpoint', control],
      ['bell in the endpoint', { ...good, endpoint: 'https://push.good.test/\u0007' }, 'endpoint', control],
      ['C1 control in the endpoint', { ...good, endpoint: 'https://push.good.test/\u0085' }, 'endpoint', t('en', 'push_endpoint_invalid')],
      ['lone surrogate in the endpoint', { ...good, endpoint: 'https://push.good.test/\ud800' }, 'endpoint', t('en', 'push_endpoint_invalid')],
      ['NUL in the key', { ...good, p256dh: `${good.p256dh.slice(0, -1)}\u0000` }, 'p256dh', control],
      ['lone surrogate in the key', { ...good, p256dh: `${good.p256dh.slice(0, -1)}\udc00` }, 'p256dh', badKey],
      ['key off the curve', { ...good, p256dh: offCurve.toString('base64url') }, 'p256dh', badKey],
      ['NUL in the secret', { ...good, auth: `${good.auth.slice(0, -1)}\u0000` }, 'auth', control],
    ];
    for (const [label, parts, field, message] of cases) {
      const json = JSON.stringify({ endpoint: parts.endpoint, keys: { p256dh: parts.p256dh, auth: parts.auth } });
      const viaJson = await call(strict, 'POST', `${base}?api_token=${token}`, json, { 'content-type': 'application/json' });
      expect({ label, road: 'json', status: viaJson.status, errors: viaJson.json?.errors }).toEqual({ label, road: 'json', status: 422, errors: { [field]: [message] } });
      // A multipart form cannot carry a lone surrogate: it arrives as U+FFFD.
      if (label === 'lone surrogate in the endpoint') continue;
      const viaForm = await call(strict, 'POST', `${base}?api_token=${token}`, form(parts));
      expect({ label, road: 'form', status: viaForm.status, errors: viaForm.json?.errors }).toEqual({ label, road: 'form', status: 422, errors: { [field]: [message] } });
    }
    // Removing with a NUL is refused too, instead of failing in the database.
    const removal = await fetch(`${strict.url}${base}?api_token=${token}`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: 'https://push.good.test/a\u0000b' }),
    });
    expect(removal.status).toBe(422);
    expect(await db.db.selectFrom('web_push_subscriptions').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
    expect((await subscribe(strict, token, good.endpoint)).status).toBe(200);
  });
});

describe('subscriptions per user', () => {
  it('keeps the ten renewed most recently, also when they arrive at once', async () => {
    names.set('push.good.test', ['93.184.215.14']);
    const owned = (userId: number) =>
      db.db.selectFrom('web_push_subscriptions').select('endpoint').where('user_id', '=', userId).orderBy('endpoint').execute();
    const one = await signUp(strict);
    for (let i = 0; i < 12; i += 1) {
      expect((await subscribe(strict, one.token, `https://push.good.test/${String(i).padStart(2, '0')}`)).status).toBe(200);
      // Renewing the first keeps it among the recent ones.
      if (i === 5) expect((await subscribe(strict, one.token, 'https://push.good.test/00')).status).toBe(200);
    }
    const kept = (await owned(one.user.id)).map((r) => r.endpoint.slice(-2));
    expect(kept).toEqual(['00', '03', '04', '05', '06', '07', '08', '09', '10', '11']);

    const burst = await signUp(strict);
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => subscribe(strict, burst.token, `https://push.good.test/burst-${i}`)),
    );
    expect(answers.map((a) => a.status)).toEqual(new Array(25).fill(200));
    expect(await owned(burst.user.id)).toHaveLength(10);
    // The other user's are untouched.
    expect(await owned(one.user.id)).toHaveLength(10);
  });

  it('sends to no more than ten of a user’s subscriptions stored before the cap', async () => {
    const { token, user } = await signUp(strict);
    const stamp = (i: number) => new Date(Date.UTC(2031, 0, 1, 0, i)).toISOString();
    await db.db
      .insertInto('web_push_subscriptions')
      .values(Array.from({ length: 15 }, (_, i) => ({ user_id: user.id, endpoint: `https://push.good.test/old-${i}`, ...keys(), created_at: stamp(i), updated_at: stamp(i) })))
      .execute();
    const res = await call(
      strict,
      'POST',
      `/api/en/warranty?api_token=${token}`,
      form({ product_name: 'Old browser', invoice_number: 'R-1', purchase_date: '2030-01-01', warranty_deadline: day(7), category_id: '1' }),
    );
    expect(res.status).toBe(201);
    // Planned only: this server sends nowhere.
    const claimed = await strict.app.reminders.claimDue();
    const channels = await db.db.selectFrom('reminders').select('channel').where('id', 'in', claimed).where('channel', 'like', 'webpush:%').execute();
    const newest = await db.db.selectFrom('web_push_subscriptions').select('id').where('user_id', '=', user.id).orderBy('updated_at', 'desc').limit(10).execute();
    expect(channels.map((c) => c.channel).sort()).toEqual(newest.map((r) => `webpush:${r.id}`).sort());
    await db.db.deleteFrom('reminders').execute();
    await db.db.deleteFrom('warranties').execute();
  });
});

describe('sending to users’ addresses', () => {
  let open: TestServer;
  let pushService: Awaited<ReturnType<typeof startPushServiceStandIn>>;
  let openDb: DatabaseHandle;
  const tls = certificateFor('secure.push.test');
  const openEnv = {
    // A push service of one's own on this machine, reached by address or by a listed name.
    PUSH_HTTP_HOSTS: '127.0.0.1,pinned.push.test,rebind.push.test',
    OUTBOUND_INTERNAL_HOSTS: '127.0.0.1,pinned.push.test,secure.push.test,impostor.push.test',
    // Far beyond any test's time: only the tests that ask for a short limit see one.
    OUTBOUND_TIMEOUT_S: '60',
    REMINDER_EMAIL: 'off',
  };
  const toClose: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    pushService = await startPushServiceStandIn();
    open = await startServer(openEnv, { resolve: testResolver, now: () => clock.now, outboundCa: tls.cert });
    openDb = openDatabase(open.config.databaseUrl);
  });
  afterAll(async () => {
    await openDb?.close();
    await open?.close();
    await pushService?.close();
  });
  afterEach(async () => {
    while (toClose.length > 0) await toClose.pop()!();
    pushService.deliveries.length = 0;
    await openDb.db.deleteFrom('reminders').execute();
    await openDb.db.deleteFrom('warranties').execute();
    await openDb.db.deleteFrom('web_push_subscriptions').execute();
  });

  async function addWarranty(token: string, deadline: string, product = 'Kettle') {
    const res = await call(
      open,
      'POST',
      `/api/en/warranty?api_token=${token}`,
      form({ product_name: product, invoice_number: 'R-1', purchase_date: '2030-01-01', warranty_deadline: deadline, category_id: '1' }),
    );
    expect(res.status).toBe(201);
    return res.json.warranty.id as number;
  }

  const webPushRows = () =>
    openDb.db.selectFrom('reminders').select(['user_id', 'channel', 'status', 'last_error']).where('channel', 'like', 'webpush:%').orderBy('id').execute();

  it('connects to the address it checked, and refuses at send time a name that now leads inward', async () => {
    const { token } = await signUp(open);
    // Only the test's resolver knows this name: a delivery shows the connection used its answer.
    names.set('pinned.push.test', ['127.0.0.1']);
    const port = new URL(pushService.url).port;
    const pinned = pushService.subscribe();
    const pinnedEndpoint = pinned.endpoint.replace('127.0.0.1', 'pinned.push.test');
    expect((await call(open, 'POST', `/api/en/push/web-subscription?api_token=${token}`, form({ ...pinned, endpoint: pinnedEndpoint }))).status).toBe(200);

    // A name that was public when the browser subscribed and leads to this machine by the time of sending.
    names.set('rebind.push.test', ['93.184.215.14']);
    const rebound = pushService.subscribe();
    const reboundEndpoint = `http://rebind.push.test:${port}${new URL(rebound.endpoint).pathname}`;
    expect((await call(open, 'POST', `/api/en/push/web-subscription?api_token=${token}`, form({ ...rebound, endpoint: reboundEndpoint }))).status).toBe(200);
    names.set('rebind.push.test', ['127.0.0.1']);

    await addWarranty(token, day(7));
    lookups.length = 0;
    await open.app.reminders.runPass();
    expect(pushService.deliveries.map((d) => d.subscriber)).toEqual([pinned.endpoint.split('/').pop()]);
    // One lookup per send, the one that was checked: nothing looks the name up again to connect.
    expect(lookups.sort()).toEqual(['pinned.push.test', 'rebind.push.test']);
    const rows = await webPushRows();
    expect(rows.map((r) => r.status).sort()).toEqual(['retry', 'sent']);
    expect(rows.find((r) => r.status === 'retry')!.last_error).toMatch(/refused: rebind\.push\.test leads to 127\.0\.0\.1/);
  });

  it('speaks https to the checked address under the name it checked, certificate included', async () => {
    const seen: { servername: string | false | null; host: string | undefined; path: string | undefined }[] = [];
    const secure = https.createServer(tls, (req, res) => {
      seen.push({ servername: (req.socket as import('node:tls').TLSSocket).servername, host: req.headers.host, path: req.url });
      req.resume();
      res.writeHead(201, { location: 'https://secure.push.test/message/1' }).end();
    });
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    toClose.push(() => new Promise<void>((resolve) => (secure.closeAllConnections(), secure.close(() => resolve()))));
    const port = (secure.address() as AddressInfo).port;
    names.set('secure.push.test', ['127.0.0.1']);
    // Leads to the same address, but the certificate there is not this name's.
    names.set('impostor.push.test', ['127.0.0.1']);

    const { token } = await signUp(open);
    for (const host of ['secure.push.test', 'impostor.push.test']) {
      const res = await call(open, 'POST', `/api/en/push/web-subscription?api_token=${token}`, form({ endpoint: `https://${host}:${port}/push/${host}`, ...keys() }));
      expect(res.status).toBe(200);
    }
    await addWarranty(token, day(7));
    await open.app.reminders.runPass();

    expect(seen).toEqual([{ servername: 'secure.push.test', host: `secure.push.test:${port}`, path: '/push/secure.push.test' }]);
    const rows = await webPushRows();
    expect(rows.map((r) => r.status).sort()).toEqual(['retry', 'sent']);
    expect(rows.find((r) => r.status === 'retry')!.last_error).toMatch(/altnames|certificate/i);
  });

  it('reads an answer only to its cap, follows no redirect, and gives up on an address that does not answer in time', async () => {
    const total = 300 * 1024 * 1024;
    let written = 0;
    const flood = await standIn((req, res) => {
      req.resume();
      res.writeHead(201, { 'content-type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        while (written < total && !res.destroyed) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    toClose.push(flood.close);
    const target = await standIn((req, res) => (req.resume(), res.writeHead(201).end()));
    toClose.push(target.close);
    const redirect = await standIn((req, res) => (req.resume(), res.writeHead(308, { location: `${target.url}/push/elsewhere` }).end()));
    toClose.push(redirect.close);
    const held: http.ServerResponse[] = [];
    const silent = await standIn((req, res) => (req.resume(), held.push(res)));
    toClose.push(silent.close);

    const { token, user } = await signUp(open);
    for (const address of [flood.url, redirect.url, silent.url]) {
      const res = await call(open, 'POST', `/api/en/push/web-subscription?api_token=${token}`, form({ endpoint: `${address}/push/1`, ...keys() }));
      expect(res.status).toBe(200);
    }
    await addWarranty(token, day(7));
    const subscriptions = await openDb.db.selectFrom('web_push_subscriptions').select(['id', 'endpoint']).where('user_id', '=', user.id).execute();
    const which = (channel: string) => subscriptions.find((s) => `webpush:${s.id}` === channel)!.endpoint;

    // A second server on the same database, with a time limit of one second.
    const quick = await startServer({ ...openEnv, OUTBOUND_TIMEOUT_S: '1', DATABASE_URL: open.config.databaseUrl }, { resolve: testResolver, now: () => clock.now });
    toClose.push(quick.close);
    const before = process.memoryUsage().rss;
    const report = await quick.app.reminders.runPass();
    const grown = process.memoryUsage().rss - before;
    const rows = await webPushRows();
    const outcome = (address: string) => rows.find((r) => which(r.channel).startsWith(address))!;

    // The 300 MB answer: its sender got no further than what the connection buffers before it was cut.
    expect(outcome(flood.url).status).toBe('sent');
    expect(written).toBeLessThan(16 * 1024 * 1024);
    expect(grown).toBeLessThan(100 * 1024 * 1024);
    // The redirect is not followed: its target never hears of it.
    expect(outcome(redirect.url)).toMatchObject({ status: 'retry', last_error: expect.stringContaining('answered 308') });
    expect(target.requests).toBe(0);
    // The silent one is given up after the time limit (1 s here), and the pass goes on.
    expect(held).toHaveLength(1);
    expect(outcome(silent.url)).toMatchObject({ status: 'retry', last_error: expect.stringContaining('no answer within 1000 ms') });
    expect(report).toMatchObject({ sent: 1, retrying: 2 });
    console.info(`300 MB answer: ${(written / 1024 / 1024).toFixed(1)} MB left its sender, RSS grew ${(grown / 1024 / 1024).toFixed(1)} MB`);
  });

  it('one user’s addresses that never answer do not delay another user’s reminder', async () => {
    const held: http.ServerResponse[] = [];
    let release = false;
    const silent = await standIn((req, res) => {
      req.resume();
      if (release) res.writeHead(503).end();
      else held.push(res);
    });
    toClose.push(silent.close);

    const hostile = await signUp(open);
    for (let i = 0; i < 10; i += 1) {
      const res = await call(open, 'POST', `/api/en/push/web-subscription?api_token=${hostile.token}`, form({ endpoint: `${silent.url}/push/${i}`, ...keys() }));
      expect(res.status).toBe(200);
    }
    // Their reminders come first in the pass: earlier deadlines.
    await addWarranty(hostile.token, day(5), 'Hostile 1');
    await addWarranty(hostile.token, day(5), 'Hostile 2');
    const other = await signUp(open);
    const subscriber = pushService.subscribe();
    expect((await call(open, 'POST', `/api/en/push/web-subscription?api_token=${other.token}`, form(subscriber))).status).toBe(200);
    await addWarranty(other.token, day(6), 'Patient kettle');

    // With a time limit far beyond the test's, only the user's own share of places keeps the
    // silent ones from holding up the rest.
    const started = Date.now();
    const pass = open.app.reminders.runPass();
    try {
      await expect.poll(() => pushService.deliveries.length, { timeout: 10_000 }).toBe(1);
      console.info(`another user's reminder delivered after ${Date.now() - started} ms, ${held.length} silent requests held`);
      // Delivered while the silent address still holds every request it was sent, none answered
      // or timed out, and with no more than the user's share of places.
      expect(held.length).toBeGreaterThan(0);
      expect(held.length).toBeLessThanOrEqual(2);
      expect(held.every((res) => !res.writableEnded && !res.destroyed)).toBe(true);
      expect(pushService.deliveries[0]!.payload.body).toContain('Patient kettle');
    } finally {
      release = true;
      for (const res of held) res.writeHead(503).end();
    }
    const report = await pass;
    expect(report).toMatchObject({ sent: 1, retrying: 20 });
  }, 60_000);
});
