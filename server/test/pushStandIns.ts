import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import http from 'node:http';

// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore: the package ships no types
import ece from 'http_ece';

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export interface OneSignalRequest {
  path: string;
  authorization: string | undefined;
  // Whatever JSON the server sent; the tests read the fields they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * Speaks OneSignal's create-notification call: answers `{ id }`, and, like the service, gives
 * the first notification's id again for a repeated idempotency key instead of sending another.
 * `failures` answers that many requests with a 500 first; `hold` keeps requests unanswered.
 */
export async function startOneSignalStandIn() {
  const requests: OneSignalRequest[] = [];
  const notifications = new Map<string, string>();
  const state = { failures: 0, hold: false };
  const held: http.ServerResponse[] = [];
  const server = http.createServer(async (req, res) => {
    const body = JSON.parse((await readBody(req)).toString('utf8') || '{}');
    // Recorded before hold and failures are looked at, so requests also lists calls that got a 500
    // or no answer, while delivered() leaves them out.
    requests.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
    if (state.hold) {
      held.push(res);
      return;
    }
    res.setHeader('content-type', 'application/json');
    if (state.failures > 0) {
      state.failures -= 1;
      res.statusCode = 500;
      res.end(JSON.stringify({ errors: ['Internal Server Error'] }));
      return;
    }
    const key = body.idempotency_key as string | undefined;
    let id = key ? notifications.get(key) : undefined;
    if (!id) {
      id = randomBytes(16).toString('hex');
      // A request without a key is filed under its own new id and so counts as one more
      // notification. With a key, a retry after a 500 still creates the first entry, because
      // failed calls return before this point.
      notifications.set(key ?? id, id);
    }
    res.end(JSON.stringify({ id, external_id: null }));
  });
  const url = await listen(server);
  return {
    url,
    requests,
    state,
    /** Notifications that the service would have delivered: one per distinct request. */
    delivered: () => notifications.size,
    // The arrays and the state object are emptied in place, as the caller holds references to
    // them. Responses already held stay open until close.
    reset() {
      requests.length = 0;
      notifications.clear();
      state.failures = 0;
      state.hold = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy();
        // Idle keep-alive connections would otherwise delay the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type Subscriber = {
  endpoint: string;
  p256dh: string;
  auth: string;
};

export interface PushDelivery {
  subscriber: string;
  headers: http.IncomingHttpHeaders;
  /** The JWT claims of the VAPID header, after its signature checked out. */
  claims: { aud: string; exp: number; sub: string };
  /** The decrypted message. */
  // Whatever JSON the server sent; the tests read the fields they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  payload: any;
}

/**
 * Gives the claims of a header that passes four checks: its shape, the signature, the audience and
 * the expiry. Any failure throws, which the push handler turns into a 400.
 */
function verifyVapid(header: string | undefined, origin: string): PushDelivery['claims'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [headerPart, claimsPart, signature] = match[1]!.split('.');
  // An uncompressed P-256 point has 65 bytes: a format byte, x in bytes 1 to 32 and y in bytes 33
  // to 64. The JWK form needs the two halves apart.
  const point = Buffer.from(match[2]!, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  // A JWT signature is r and s side by side, whereas Node expects DER unless told otherwise. What
  // was signed is the two encoded parts with their dot, not the decoded JSON.
  const ok = verify('sha256', Buffer.from(`${headerPart}.${claimsPart}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'));
  if (!ok) throw new Error('VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(claimsPart!, 'base64url').toString('utf8'));
  if (claims.aud !== origin) throw new Error(`VAPID audience ${claims.aud} is not ${origin}`);
  // exp is in seconds and Date.now in milliseconds. Written as a negation so that a missing exp,
  // which compares as false, is refused too.
  if (!(claims.exp > Date.now() / 1000)) throw new Error('VAPID token expired');
  return claims;
}

/**
 * A Web Push service on 127.0.0.1: hands out subscriptions with real keys (as a browser makes
 * them), checks each message's VAPID signature and decrypts it as the browser would. An endpoint
 * marked gone answers 410, as a push service does for a subscription that the user dropped.
 */
export async function startPushServiceStandIn() {
  const subscribers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: string; gone: boolean }>();
  const deliveries: PushDelivery[] = [];
  const rejected: string[] = [];
  const state = { failures: 0 };
  let origin = '';
  const server = http.createServer(async (req, res) => {
    const id = (req.url ?? '').replace(/^\/push\//, '');
    const body = await readBody(req);
    const subscriber = subscribers.get(id);
    if (!subscriber) {
      res.statusCode = 404;
      res.end();
      return;
    }
    if (subscriber.gone) {
      res.statusCode = 410;
      res.end();
      return;
    }
    if (state.failures > 0) {
      state.failures -= 1;
      res.statusCode = 503;
      res.end();
      return;
    }
    try {
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content encoding ${req.headers['content-encoding']}`);
      if (!req.headers.ttl) throw new Error('no TTL header');
      // The audience is the origin the request was addressed to, which may be a name for this address.
      const claims = verifyVapid(req.headers.authorization, `http://${req.headers.host}`);
      const plain: Buffer = ece.decrypt(body, { version: 'aes128gcm', privateKey: subscriber.ecdh, authSecret: subscriber.auth });
      deliveries.push({ subscriber: id, headers: req.headers, claims, payload: JSON.parse(plain.toString('utf8')) });
      res.statusCode = 201;
      res.setHeader('location', `${origin}/message/${randomBytes(8).toString('hex')}`);
      res.end();
    } catch (error) {
      rejected.push(String(error));
      res.statusCode = 400;
      res.end(String(error));
    }
  });
  origin = await listen(server);
  return {
    url: origin,
    deliveries,
    rejected,
    state,
    subscribe(): Subscriber {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      subscribers.set(id, { ecdh, auth, gone: false });
      return { endpoint: `${origin}/push/${id}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth };
    },
    markGone(endpoint: string) {
      subscribers.get(endpoint.split('/').pop()!)!.gone = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
