// A stand-in in front of the real server, on 127.0.0.1, that a test can turn into a bad server:
// it passes every request on unchanged, or accepts connections and never answers ("silent"), or
// is stopped altogether (nothing listens on its port, as when the server is down) and started
// again on the same port. The web app is built against the gate's address, so the page and every
// request of the app go through it.
import { request as httpRequest, createServer } from 'node:http';

export async function startGate() {
  let upstream = null;
  let mode = 'pass';
  /** Requests held open by the silent mode, and every open connection (closed on stop). */
  const held = new Set();
  const sockets = new Set();

  const server = createServer((req, res) => {
    if (mode === 'silent' || !upstream) {
      held.add(res);
      res.on('close', () => held.delete(res));
      // The body is read and dropped, as a server that stalls after reading it would.
      req.resume();
      return;
    }
    const target = new URL(req.url, upstream);
    const forwarded = httpRequest(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = (port) => new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server.address().port);
    });
  });
  const port = await listen(0);
  const origin = `http://127.0.0.1:${port}`;

  const dropHeld = () => {
    for (const res of held) res.socket?.destroy();
    held.clear();
  };

  return {
    origin,
    /** The server that requests are passed on to. */
    forwardTo(address) {
      upstream = address;
    },
    pass() {
      dropHeld();
      mode = 'pass';
    },
    /** Accepts every connection and request from now on and never answers. */
    silent() {
      mode = 'silent';
    },
    /** Nothing listens any more: every connection is refused, open ones are cut. */
    async stop() {
      dropHeld();
      const closed = new Promise((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
    /** Listens again on the same port, passing requests on. */
    async start() {
      mode = 'pass';
      await listen(port);
    },
    async close() {
      if (server.listening) await this.stop();
    },
  };
}
