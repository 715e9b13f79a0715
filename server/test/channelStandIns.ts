/*
 * Runs a small HTTP server on a free local port that records what it is sent and answers like one
 * of three kinds of receiver. A request is recorded first, then meets the switches in state, and
 * only if none applies does it reach the checks of its kind and count as delivered. The returned
 * object shares requests, state and held with the running server, so a test steers it by writing
 * to them.
 */
import http from 'node:http';

/** One request as a stand-in received it. */
export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A service on 127.0.0.1 that speaks ntfy's publish API (POST to the topic's address, Bearer
 * token), Gotify's message API (POST /message, X-Gotify-Key or ?token=) or takes webhooks. It can
 * fail a number of requests first, hold them without answering, or redirect.
 */
export async function startChannelStandIn(kind: 'ntfy' | 'gotify' | 'webhook', secret: string) {
  const requests: Received[] = [];
  // Looked at in the order redirectTo, hold, failures: the failures count down only while the
  // other two are off.
  const state = { failures: 0, hold: false, redirectTo: '' };
  const held: http.ServerResponse[] = [];
  let delivered = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before any answer, so refused and held requests count as well: two failures and a
      // success give 3 requests but 1 delivered.
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (state.redirectTo) return res.writeHead(302, { Location: state.redirectTo }).end();
      if (state.hold) return void held.push(res);
      if (state.failures > 0) {
        state.failures -= 1;
        return res.writeHead(503, { 'Content-Type': 'application/json' }).end('{"error":"busy"}');
      }
      const json = (status: number, value: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
      if (kind === 'ntfy') {
        if (req.method !== 'POST' && req.method !== 'PUT') return json(405, { code: 40501, error: 'method not allowed' });
        if (secret && req.headers.authorization !== `Bearer ${secret}`) return json(401, { code: 40101, http: 401, error: 'unauthorized' });
        delivered += 1;
        return json(200, { id: `n${delivered}`, time: 1, event: 'message', topic: (req.url ?? '/').slice(1).split('?')[0], message: body });
      }
      if (kind === 'gotify') {
        const url = new URL(req.url ?? '/', 'http://x');
        // Drops whatever stands before a final /message, so /gotify/message passes, while
        // /message/x stays as it is and gets 404.
        if (req.method !== 'POST' || url.pathname.replace(/^.*(?=\/message$)/, '') !== '/message') return json(404, { error: 'Not Found', errorCode: 404 });
        const key = req.headers['x-gotify-key'] ?? url.searchParams.get('token');
        if (key !== secret) return json(401, { error: 'Unauthorized', errorCode: 401, errorDescription: 'you need to provide a valid access token' });
        let message: { title?: unknown; message?: unknown; priority?: unknown };
        try {
          message = JSON.parse(body) as typeof message;
        } catch {
          return json(400, { error: 'Bad Request', errorCode: 400 });
        }
        if (typeof message.message !== 'string' || message.message === '') return json(400, { error: 'Bad Request', errorCode: 400, errorDescription: 'message required' });
        delivered += 1;
        return json(200, { id: delivered, appid: 1, message: message.message, title: message.title, priority: message.priority, date: new Date().toISOString() });
      }
      delivered += 1;
      return res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    base,
    requests,
    state,
    held,
    // A function, because a plain property would keep the 0 it was given here.
    delivered: () => delivered,
    reset() {
      // Emptied in place, since the request handler and the tests hold this same array.
      requests.length = 0;
      delivered = 0;
      Object.assign(state, { failures: 0, hold: false, redirectTo: '' });
      for (const res of held.splice(0)) res.destroy();
    },
    async close() {
      for (const res of held.splice(0)) res.destroy();
      // Idle kept-alive connections could otherwise delay the end of close.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Decodes a header that may be an RFC 2047 encoded word, as ntfy does. */
export function decodedHeader(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value.join(', ') : (value ?? '');
  // Only a value that is one base64 word as a whole is decoded: =?UTF-8?B?SGk=?= gives Hi, other
  // text comes back unchanged.
  const match = /^=\?UTF-8\?B\?([A-Za-z0-9+/=]*)\?=$/i.exec(text);
  return match ? Buffer.from(match[1]!, 'base64').toString('utf8') : text;
}
