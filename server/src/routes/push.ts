import { ECDH } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { deleteWebPushSubscription, saveWebPushSubscription } from '../db/pushSubscriptions.js';
import { Problems } from '../domain/errors.js';
import { langOf, type AppContext } from '../context.js';
import { t } from '../i18n/messages.js';
import { authenticate } from '../services/auth.js';
import { OutboundRefusal, type OutboundDoor } from '../services/outbound.js';
import { readForm } from './form.js';
import { CONTROL_CHARACTERS } from './validate.js';

/** A Web Push key as browsers give it: unpadded base64url of `bytes` bytes (16 for auth). */
function isKey(value: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(value) && Buffer.from(value, 'base64url').length === bytes;
}

/**
 * The browser's public key: an uncompressed point (65 bytes) that lies on the P-256 curve. A point
 * off the curve could never be encrypted to, and would leak the server's key material if it were.
 */
function isP256Key(value: string): boolean {
  if (!isKey(value, 65)) return false;
  const point = Buffer.from(value, 'base64url');
  if (point[0] !== 0x04) return false;
  try {
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

const REFUSALS = {
  invalid: 'push_endpoint_invalid',
  scheme: 'push_endpoint_invalid',
  internal: 'address_internal',
  unresolved: 'address_unresolved',
} as const;

export default async function pushRoutes(app: FastifyInstance, opts: { ctx: AppContext; webPushPublicKey?: string; outbound: OutboundDoor }): Promise<void> {
  const { db, storage, config } = opts.ctx;
  const limits = { maxFileBytes: config.maxFileBytes, maxFiles: config.maxFiles };

  /** The parts of a subscription, from a multipart form or from the JSON of `PushSubscription.toJSON()`. */
  async function readSubscription(request: FastifyRequest): Promise<{ endpoint?: string; p256dh?: string; auth?: string }> {
    if (request.isMultipart()) {
      const form = await readForm(request, storage, {}, limits);
      return { endpoint: form.fields.endpoint, p256dh: form.fields.p256dh, auth: form.fields.auth };
    }
    const body = (request.body ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const query = request.query as { endpoint?: unknown };
    return { endpoint: text(body.endpoint) ?? text(query.endpoint), p256dh: text(body.keys?.p256dh), auth: text(body.keys?.auth) };
  }

  /** Controls are refused on the JSON road as on the form road: PostgreSQL cannot even store NUL. */
  function checkText(problems: Problems, values: Record<string, string | undefined>): void {
    for (const [field, value] of Object.entries(values)) {
      if (value !== undefined && CONTROL_CHARACTERS.test(value)) problems.add(field, 'control_characters');
    }
  }

  function refuse(problems: Problems, error: unknown): void {
    if (!(error instanceof OutboundRefusal)) throw error;
    problems.add('endpoint', REFUSALS[error.reason]);
  }

  // The key that browsers subscribe with; it is public by nature.
  app.get('/api/push/web-key', async (_request, reply) => {
    if (!opts.webPushPublicKey) return reply.code(404).send({ message: t(langOf(_request), 'route_not_found') });
    return { public_key: opts.webPushPublicKey };
  });

  app.post('/api/:lang/push/web-subscription', async (request) => {
    const session = await authenticate(db, request);
    const { endpoint, p256dh, auth } = await readSubscription(request);
    const problems = new Problems();
    checkText(problems, { endpoint, p256dh, auth });
    const httpHosts = config.pushHttpHosts;
    if (!endpoint) problems.add('endpoint', 'required');
    else if (!problems.has('endpoint')) {
      try {
        opts.outbound.parse(endpoint, { httpHosts });
      } catch (error) {
        refuse(problems, error);
      }
    }
    if (!p256dh) problems.add('p256dh', 'required');
    else if (!problems.has('p256dh') && !isP256Key(p256dh)) problems.add('p256dh', 'push_key_invalid');
    if (!auth) problems.add('auth', 'required');
    else if (!problems.has('auth') && !isKey(auth, 16)) problems.add('auth', 'push_key_invalid');
    problems.throwIfAny();
    // Looked up only for an otherwise sound subscription; checked again at every send.
    try {
      await opts.outbound.check(endpoint!, { httpHosts });
    } catch (error) {
      refuse(problems, error);
    }
    problems.throwIfAny();
    await saveWebPushSubscription(db, session.user.id, { endpoint: endpoint!, p256dh: p256dh!, auth: auth! }, config.pushSubscriptionsPerUser, opts.ctx.dialect);
    return { message: t(langOf(request), 'push_subscribed') };
  });

  app.delete('/api/:lang/push/web-subscription', async (request) => {
    const session = await authenticate(db, request);
    const { endpoint } = await readSubscription(request);
    const problems = new Problems();
    checkText(problems, { endpoint });
    if (!endpoint) problems.add('endpoint', 'required');
    problems.throwIfAny();
    await deleteWebPushSubscription(db, session.user.id, endpoint!);
    return { message: t(langOf(request), 'push_unsubscribed') };
  });
}
