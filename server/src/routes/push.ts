/*
 * Serves the public key that browsers subscribe with, and stores or deletes the web push
 * subscription of the logged-in user. Both write routes run in the same order: authenticate, read
 * the parts from whichever body format was sent, gather the faults in a Problems object, throw
 * them together, and only then touch the database. The database calls are therefore reached only
 * with values that passed the checks, which is what their non-null assertions rely on.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { deleteWebPushSubscription, saveWebPushSubscription } from '../db/pushSubscriptions.js';
import { Problems } from '../domain/errors.js';
import { langOf, type AppContext } from '../context.js';
import { t } from '../i18n/messages.js';
import { authenticate } from '../services/auth.js';
import { readForm } from './form.js';

/** A Web Push key as browsers give it: unpadded base64url of `bytes` bytes (65 for p256dh, 16 for auth). */
function isKey(value: string, bytes: number, firstByte?: number): boolean {
  // Buffer.from skips characters outside the alphabet instead of failing, so the text is checked
  // first. Up to two padding signs are let through as well.
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return false;
  const decoded = Buffer.from(value, 'base64url');
  // The length is judged on the decoded bytes: 65 bytes take 87 unpadded characters, 16 bytes take
  // 22.
  return decoded.length === bytes && (firstByte === undefined || decoded[0] === firstByte);
}

export default async function pushRoutes(app: FastifyInstance, opts: { ctx: AppContext; webPushPublicKey?: string; httpHosts: string[] }): Promise<void> {
  const { db, storage, config } = opts.ctx;
  const limits = { maxFileBytes: config.maxFileBytes, maxFiles: config.maxFiles };

  /** The parts of a subscription, from a multipart form or from the JSON of `PushSubscription.toJSON()`. */
  async function readSubscription(request: FastifyRequest): Promise<{ endpoint?: string; p256dh?: string; auth?: string }> {
    if (request.isMultipart()) {
      const form = await readForm(request, storage, {}, limits);
      return { endpoint: form.fields.endpoint, p256dh: form.fields.p256dh, auth: form.fields.auth };
    }
    // The cast checks nothing at run time, so each value still passes through `text`, which turns
    // anything but a string into undefined.
    const body = (request.body ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const query = request.query as { endpoint?: unknown };
    // The query is consulted only when the body holds no string endpoint, which lets a DELETE
    // without a body name its subscription in the address. The multipart branch above never looks
    // there.
    return { endpoint: text(body.endpoint) ?? text(query.endpoint), p256dh: text(body.keys?.p256dh), auth: text(body.keys?.auth) };
  }

  /** A push service's address: https, or plain http for the hosts that the settings allow. */
  function endpointProblem(endpoint: string | undefined): 'required' | 'push_endpoint_invalid' | undefined {
    if (!endpoint) return 'required';
    if (endpoint.length > 2048) return 'push_endpoint_invalid';
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return 'push_endpoint_invalid';
    }
    if (url.username || url.password) return 'push_endpoint_invalid';
    if (url.protocol === 'https:') return undefined;
    if (url.protocol === 'http:' && opts.httpHosts.includes(url.hostname.toLowerCase())) return undefined;
    return 'push_endpoint_invalid';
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
    const endpointError = endpointProblem(endpoint);
    if (endpointError) problems.add('endpoint', endpointError);
    if (!p256dh) problems.add('p256dh', 'required');
    else if (!isKey(p256dh, 65, 0x04)) problems.add('p256dh', 'push_key_invalid');
    if (!auth) problems.add('auth', 'required');
    else if (!isKey(auth, 16)) problems.add('auth', 'push_key_invalid');
    problems.throwIfAny();
    await saveWebPushSubscription(db, session.user.id, { endpoint: endpoint!, p256dh: p256dh!, auth: auth! });
    return { message: t(langOf(request), 'push_subscribed') };
  });

  app.delete('/api/:lang/push/web-subscription', async (request) => {
    const session = await authenticate(db, request);
    const { endpoint } = await readSubscription(request);
    const problems = new Problems();
    // Presence is enough for a removal. An address that endpointProblem would refuse today, for
    // instance after `httpHosts` was shortened, can still be deleted.
    if (!endpoint) problems.add('endpoint', 'required');
    problems.throwIfAny();
    await deleteWebPushSubscription(db, session.user.id, endpoint!);
    return { message: t(langOf(request), 'push_unsubscribed') };
  });
}
