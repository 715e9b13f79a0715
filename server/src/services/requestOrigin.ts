// The address a request reached the server at, for answers whose file and picture addresses
// must work for the device that asked: a phone on the same network reaches the server under the
// machine's network address, not under "localhost". Used only when no public address is set.
import { AsyncLocalStorage } from 'node:async_hooks';

import type { FastifyInstance, FastifyRequest } from 'fastify';

const current = new AsyncLocalStorage<string>();

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: anything else
// in the Host header (or the forwarded one) is not used to build addresses.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin of a request ("http://192.168.1.20:8080"), or undefined when its host is unusable.
 * Fastify reads the forwarded host and protocol only when the proxy is trusted (TRUST_PROXY).
 */
export function requestOrigin(request: FastifyRequest): string | undefined {
  const host = request.host;
  if (typeof host !== 'string' || !HOST.test(host)) return undefined;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${host}`;
}

/** The origin of the request being answered, inside a request; undefined outside one. */
export function currentOrigin(): string | undefined {
  return current.getStore();
}

/** Makes each request's origin available to the code that answers it. */
export function registerRequestOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const origin = requestOrigin(request);
    if (origin === undefined) done();
    else current.run(origin, done);
  });
}
