import net from 'node:net';
import { Writable } from 'node:stream';

import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';

import { call, form, signUp, startServer, usePostgres, type TestServer } from './helpers.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A minimal SMTP server on 127.0.0.1 that keeps every message it is given. */
async function startSmtpSink() {
  const messages: { from: string; to: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current = { from: '', to: [] as string[], data: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 sink.test ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let index: number;
      while ((index = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push(current);
            current = { from: '', to: [], data: '' };
            reply('250 queued');
          } else {
            current.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') reply('250 sink.test');
        else if (verb === 'MAIL') {
          current.from = line;
          reply('250 ok');
        } else if (verb === 'RCPT') {
          current.to.push(line);
          reply('250 ok');
        } else if (verb === 'DATA') {
          inData = true;
          reply('354 go on');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('250 ok');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { port, messages, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('recovery mail through SMTP', () => {
  it('sends the reset link through the SMTP server of SMTP_URL, in the request language', async () => {
    const sink = await startSmtpSink();
    cleanups.push(sink.close);
    const server = await startServer({ SMTP_URL: `smtp://127.0.0.1:${sink.port}`, MAIL_FROM: 'Tovrin <help@tovrin.test>' });
    cleanups.push(server.close);
    const { email } = await signUp(server);
    const res = await call(server, 'POST', '/api/de/recover-password', form({ email }));
    expect(res.status).toBe(200);
    expect(sink.messages).toHaveLength(1);
    const [mail] = sink.messages;
    expect(mail!.to).toEqual([`RCPT TO:<${email}>`]);
    // Undoes quoted-printable: soft breaks go first, so a link wrapped over two lines is whole
    // again before "=3D" turns into "=".
    const text = mail!.data.replace(/=\n/g, '').replace(/=3D/g, '=');
    expect(text).toMatch(/reset-password\?token=[0-9a-f]{64}&lang=de/);
    expect(text).toContain('From: Tovrin <help@tovrin.test>');
  });

  // The refusing server keeps its port for the whole test: a port given back could be taken by
  // another program of a busy machine, which would then be spoken to instead.
  it.each([
    ['refuses the session', (socket: net.Socket) => socket.end('554 5.3.2 sink.test not accepting mail\r\n')],
    ['drops the connection', (socket: net.Socket) => socket.resetAndDestroy()],
  ])('answers 500, not a confirmation, when the mail server %s', async (_name, refuse) => {
    const refusing = net.createServer(refuse);
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => refusing.close(() => resolve())));
    const { port } = refusing.address() as net.AddressInfo;
    const server: TestServer = await startServer({ SMTP_URL: `smtp://127.0.0.1:${port}` });
    cleanups.push(server.close);
    // Sign-up throws unless it gets 201, so the 500 below belongs to the recovery request alone.
    const { email } = await signUp(server);
    const res = await call(server, 'POST', '/api/en/recover-password', form({ email }));
    expect(res.status).toBe(500);
    expect(res.json.message).toMatch(/try again later/);
  });
});

describe.runIf(usePostgres)('health check on PostgreSQL', () => {
  it('answers 503 while the database does not answer, and 200 again when it is back', async () => {
    // A relay in front of the database that can be cut.
    const target = new URL(process.env.TEST_DATABASE_URL!);
    const sockets = new Set<net.Socket>();
    let open = true;
    const relay = net.createServer((client) => {
      // A cut relay still accepts and then hangs up, so its port stays taken throughout.
      if (!open) return client.destroy();
      const upstream = net.connect(Number(target.port || 5432), target.hostname);
      sockets.add(client).add(upstream);
      client.pipe(upstream).pipe(client);
      // Either end going down takes the other with it. The error handlers are needed too, as an
      // unhandled socket error would end the test process.
      const drop = () => (client.destroy(), upstream.destroy());
      client.on('error', drop).on('close', drop);
      upstream.on('error', drop).on('close', drop);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => relay.close(() => resolve())));
    const via = new URL(target);
    via.port = String((relay.address() as net.AddressInfo).port);
    // The test cluster trusts local connections, so any password gets in; it must never be logged.
    via.password = 'db-password-never-logged';
    const log: string[] = [];
    const logStream = new Writable({ write: (chunk, _e, done) => (log.push(String(chunk)), done()) });

    const server = await startServer({ LOG_LEVEL: 'info' }, { logStream }, via.toString());
    cleanups.push(server.close);
    expect((await call(server, 'GET', '/health')).status).toBe(200);

    // The flag comes before the destroying; otherwise a quick reconnect could get through.
    open = false;
    for (const socket of sockets) socket.destroy();
    const down = await call(server, 'GET', '/health');
    expect(down.status).toBe(503);
    expect(down.json).toEqual({ status: 'unavailable' });

    // The old connections are gone, so this 200 needs a new one through the relay, without a
    // server restart.
    open = true;
    expect((await call(server, 'GET', '/health')).status).toBe(200);
    // Shows that the failure was logged, which gives the password check below something to look
    // through.
    expect(log.join('')).toContain('database');
    expect(log.join('')).not.toContain('db-password-never-logged');
  });
});

describe.runIf(usePostgres)('a PostgreSQL database shared with others', () => {
  it('starts on a schema of its own while other users of the database make and drop theirs', async () => {
    const base = process.env.TEST_DATABASE_URL!;
    let stop = false;
    const churn = async (k: number) => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        // The flag is read between rounds, so a round that has begun still drops its schema.
        for (let i = 0; !stop; i += 1) {
          const schema = `churn_${k}_${i}`;
          await client.query(`create schema ${schema}`);
          await client.query(`create table ${schema}.t (id serial primary key, x text)`);
          await client.query(`drop schema ${schema} cascade`);
        }
      } finally {
        await client.end();
      }
    };
    // Not awaited here: the four loops run beside the ten starts below. The number k keeps their
    // schema names apart, as in churn_2_5.
    const churners = Promise.all([0, 1, 2, 3].map(churn));
    try {
      for (let i = 0; i < 10; i += 1) {
        const server = await startServer();
        try {
          expect((await call(server, 'GET', '/health')).status).toBe(200);
        } finally {
          await server.close();
        }
      }
    } finally {
      // Set in a finally block so that the loops end even when a start fails; awaiting them then
      // brings out their own errors.
      stop = true;
      await churners;
    }
  });
});
