// A Web Push service on 127.0.0.1 for the browser tests, standing in for the one the browser
// would use (this machine reaches no real one, and headless Chromium cannot subscribe there).
//
// It plays both of the push service's ends: for the page, `installPushManager` puts a PushManager
// in the page whose subscriptions come from here (with a real P-256 key pair and auth secret, made
// here as a browser would make them); for the sender, it takes the server's Web Push requests,
// checks their VAPID signature and decrypts them (aes128gcm) as the browser would, and hands the
// plain message to the page's real service worker as a real push event (DevTools protocol).
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createRequire } from 'node:module';
import http from 'node:http';

const require = createRequire(import.meta.url);
const ece = require('http_ece');

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function verifyVapid(header, origin) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [head, claimsPart, signature] = match[1].split('.');
  const point = Buffer.from(match[2], 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  if (!verify('sha256', Buffer.from(`${head}.${claimsPart}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) {
    throw new Error('VAPID signature does not verify');
  }
  const claims = JSON.parse(Buffer.from(claimsPart, 'base64url').toString('utf8'));
  if (claims.aud !== origin) throw new Error(`VAPID audience ${claims.aud}, not ${origin}`);
  return { claims, publicKey: match[2] };
}

export async function startPushService() {
  const subscribers = new Map();
  const deliveries = [];
  const problems = [];
  let deliver = async () => {
    throw new Error('no browser attached to the push service');
  };
  let origin = '';
  const server = http.createServer(async (req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    if (req.method === 'OPTIONS') return res.end();
    const body = await readBody(req);
    if (req.method === 'POST' && req.url === '/subscribe') {
      const { applicationServerKey } = JSON.parse(body.toString('utf8'));
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      subscribers.set(id, { ecdh, auth, applicationServerKey });
      res.setHeader('content-type', 'application/json');
      return res.end(JSON.stringify({ endpoint: `${origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } }));
    }
    const id = /^\/push\/([0-9a-f]+)$/.exec(req.url ?? '')?.[1];
    const subscriber = id && subscribers.get(id);
    if (req.method !== 'POST' || !subscriber) {
      res.statusCode = 404;
      return res.end();
    }
    try {
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content encoding ${req.headers['content-encoding']}`);
      const { publicKey } = verifyVapid(req.headers.authorization, origin);
      // A push service takes only messages signed with the key the subscription was made for.
      if (publicKey !== subscriber.applicationServerKey) throw new Error('signed with another key than the subscription was made for');
      const plain = ece.decrypt(body, { version: 'aes128gcm', privateKey: subscriber.ecdh, authSecret: subscriber.auth }).toString('utf8');
      deliveries.push({ endpoint: `${origin}${req.url}`, payload: JSON.parse(plain) });
      await deliver(plain);
      res.statusCode = 201;
      res.end();
    } catch (error) {
      problems.push(String(error));
      res.statusCode = 400;
      res.end(String(error));
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${server.address().port}`;

  return {
    url: origin,
    deliveries,
    problems,
    /** Messages go to the service worker of `appOrigin` in this page's browser context. */
    async attach(context, page, appOrigin) {
      const cdp = await context.newCDPSession(page);
      const registrations = new Map();
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
        for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
      });
      await cdp.send('ServiceWorker.enable');
      deliver = async (data) => {
        const registrationId = registrations.get(`${appOrigin}/`);
        if (registrationId === undefined) throw new Error('the app has no service worker registered');
        await cdp.send('ServiceWorker.deliverPushMessage', { origin: appOrigin, registrationId, data });
      };
    },
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))),
  };
}

/** Gives the pages of `context` a PushManager whose subscriptions come from the stand-in at `serviceUrl`. */
export async function installPushManager(context, serviceUrl) {
  await context.addInitScript((service) => {
    const STORE = 'push-service-stand-in';
    const toBytes = (text) => {
      const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
      return Uint8Array.from(raw, (c) => c.charCodeAt(0)).buffer;
    };
    const toText = (buffer) => btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const make = (saved) => ({
      endpoint: saved.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: toBytes(saved.applicationServerKey) },
      getKey: (name) => toBytes(saved.keys[name]),
      toJSON: () => ({ endpoint: saved.endpoint, expirationTime: null, keys: saved.keys }),
      unsubscribe: async () => {
        localStorage.removeItem(STORE);
        return true;
      },
    });
    PushManager.prototype.getSubscription = async function () {
      const saved = localStorage.getItem(STORE);
      return saved ? make(JSON.parse(saved)) : null;
    };
    PushManager.prototype.subscribe = async function (options) {
      if (Notification.permission !== 'granted') throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
      const key = options.applicationServerKey;
      const applicationServerKey = typeof key === 'string' ? key : toText(key instanceof ArrayBuffer ? key : key.buffer);
      const answer = await fetch(`${service}/subscribe`, { method: 'POST', body: JSON.stringify({ applicationServerKey }) });
      const saved = { ...(await answer.json()), applicationServerKey };
      localStorage.setItem(STORE, JSON.stringify(saved));
      return make(saved);
    };
  }, serviceUrl);
}
