import { spawn } from 'node:child_process';
import http from 'node:http';
import { createHmac, randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from '../src/db/index.js';
import { dayOffset } from '../src/domain/dates.js';
import { startChannelStandIn, decodedHeader } from './channelStandIns.js';
import { call, form, signUp, startServer, type TestServer } from './helpers.js';

const START = new Date('2031-03-01T09:00:00Z');
/**
 * The server reads clock.now through a function at each use, so giving it a new Date moves the
 * server's time too. START is copied and never changed, which lets the clean-up go back to it.
 */
const clock = { now: new Date(START) };
const day = (n: number) => dayOffset(n, clock.now);
const advance = (ms: number) => (clock.now = new Date(clock.now.getTime() + ms));

const NTFY_TOKEN = 'tk_ntfy_0123456789abcdef';
const GOTIFY_TOKEN = 'AbCdEf.gotify-app-token';

type Kind = 'ntfy' | 'gotify' | 'webhook';
let standIns: Record<Kind, Awaited<ReturnType<typeof startChannelStandIn>>>;
let server: TestServer;
let db: DatabaseHandle;
let env: Record<string, string>;
/** What names lead to; a name whose answer changes after the channel was saved tests the send-time check. */
const names = new Map<string, string>();

beforeAll(async () => {
  standIns = {
    ntfy: await startChannelStandIn('ntfy', NTFY_TOKEN),
    gotify: await startChannelStandIn('gotify', GOTIFY_TOKEN),
    webhook: await startChannelStandIn('webhook', ''),
  };
  env = {
    REMINDER_INTERVAL_S: '0',
    // Only the users' own channels: no e-mail, no OneSignal.
    REMINDER_EMAIL: '0',
    CHANNEL_HTTP_HOSTS: '127.0.0.1',
    OUTBOUND_INTERNAL_HOSTS: '127.0.0.1',
    // Every process of one installation opens the same sealed secrets.
    CHANNEL_KEY: randomBytes(32).toString('base64'),
  };
  server = await startServer(env, {
    now: () => clock.now,
    // Takes the place of a real name lookup, so no test depends on DNS. A name that was not put
    // into the map fails like an unknown host.
    resolve: async (host) => {
      const address = names.get(host);
      if (!address) throw new Error(`${host} is not known`);
      return [{ address, family: 4 }];
    },
  });
  // A connection of the tests' own to the server's database, to read and clear rows that the API
  // does not show.
  db = openDatabase(server.config.databaseUrl);
});
afterAll(async () => {
  await db?.close();
  await server?.close();
  // If the setup failed early, standIns is still undefined; the fallback keeps this hook from
  // adding an error of its own.
  for (const s of Object.values(standIns ?? {})) await s.close();
});
// Accounts stay, but their reminders, warranties and channels go. A pass serves all users, so a
// warranty and channel left here would send messages into the counts of the next test.
afterEach(async () => {
  for (const s of Object.values(standIns)) s.reset();
  await db.db.deleteFrom('reminders').execute();
  await db.db.deleteFrom('warranties').execute();
  await db.db.deleteFrom('reminder_targets').execute();
  clock.now = new Date(START);
});

async function addChannel(token: string, kind: Kind, fields: Record<string, string> = {}) {
  const base = standIns[kind]?.base ?? 'https://hooks.example.org';
  const defaults: Record<Kind, Record<string, string>> = {
    ntfy: { url: `${base}/tovrin-alerts`, token: NTFY_TOKEN },
    gotify: { url: `${base}/gotify`, token: GOTIFY_TOKEN },
    webhook: { url: `${base}/hooks/tovrin?src=app` },
  };
  return call(server, 'POST', `/api/en/channels?api_token=${token}`, form({ kind, ...defaults[kind], ...fields }));
}

/**
 * The deadline decides whether a reminder is due: the tests pass day(n), counted from the shared
 * clock. A refused warranty fails here at once instead of showing up later as a missing message.
 */
async function addWarranty(token: string, deadline: string, product = 'Coffee machine') {
  const res = await call(
    server,
    'POST',
    `/api/en/warranty?api_token=${token}`,
    form({ product_name: product, invoice_number: 'R-1', purchase_date: '2030-01-01', warranty_deadline: deadline, category_id: '1' }),
  );
  expect(res.status).toBe(201);
  return res.json.warranty.id as number;
}

const pass = () => server.app.reminders.runPass();
const rows = () => db.db.selectFrom('reminders').select(['channel', 'status', 'tries']).orderBy('id').execute();

/**
 * Starts a real process of its own, since a kill has to end the sender without any chance to tidy
 * up. It works on the same database and files and cannot see the clock object, so the time is
 * handed over as text.
 */
function startWorker() {
  const serverDir = path.dirname(fileURLToPath(import.meta.url));
  return spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'reminderWorker.ts')], {
    cwd: path.join(serverDir, '..'),
    env: {
      ...process.env,
      ...env,
      DATABASE_URL: server.config.databaseUrl,
      FILES_DIR: server.config.filesDir,
      LOG_LEVEL: 'fatal',
      REMINDER_TEST_NOW: clock.now.toISOString(),
      REMINDER_TEST_DIR: server.dir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

describe('channel records', () => {
  it('adds, lists and removes each kind; tokens are sealed, never given back, and a webhook secret is shown once', async () => {
    const { token } = await signUp(server);
    const added: Record<string, { status: number; json: { channel: { id: number }; secret?: string } }> = {};
    // Added one after another, because the list below is expected in the order of adding.
    for (const kind of ['ntfy', 'gotify', 'webhook'] as const) added[kind] = await addChannel(token, kind);
    expect(Object.values(added).map((r) => r.status)).toEqual([201, 201, 201]);
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(added.webhook!.json.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(added.ntfy!.json.secret).toBeUndefined();

    const list = await call(server, 'GET', `/api/en/channels?api_token=${token}`);
    expect(list.json.channels.map((c: { kind: string; has_secret: boolean }) => [c.kind, c.has_secret])).toEqual([
      ['ntfy', true],
      ['gotify', true],
      ['webhook', true],
    ]);
    // Searches the raw text of the answer, so a secret in any field would be found. The stored
    // values are searched for it as a part, which also finds a secret kept in plain form inside a
    // longer string.
    for (const secret of [NTFY_TOKEN, GOTIFY_TOKEN, added.webhook!.json.secret!]) {
      expect(list.text).not.toContain(secret);
      const stored = await db.db.selectFrom('reminder_targets').select('secret').execute();
      expect(stored.some((r) => r.secret?.includes(secret))).toBe(false);
    }

    // Another user can neither test nor remove them.
    const other = await signUp(server);
    const ntfyId = added.ntfy!.json.channel.id;
    // Someone else's channel is answered with 404, as if the id did not exist.
    expect((await call(server, 'POST', `/api/en/channels/${ntfyId}/test?api_token=${other.token}`)).status).toBe(404);
    expect((await call(server, 'DELETE', `/api/de/channels/${ntfyId}?api_token=${other.token}`)).json.message).toBe('Diesen Kanal gibt es nicht.');
    expect((await call(server, 'GET', `/api/en/channels?api_token=${other.token}`)).json.channels).toEqual([]);
    // The refused test call above must also have sent nothing out.
    expect(standIns.ntfy.requests).toHaveLength(0);

    expect((await call(server, 'DELETE', `/api/en/channels/${ntfyId}?api_token=${token}`)).status).toBe(200);
    expect((await call(server, 'GET', `/api/en/channels?api_token=${token}`)).json.channels.map((c: { kind: string }) => c.kind)).toEqual(['gotify', 'webhook']);
  });

  it.each([
    ['plain http to a host not listed', 'ntfy', { url: 'http://ntfy.example.org/alerts' }, 'url', 'The address must begin with https://.'],
    ['a private address', 'webhook', { url: 'https://10.1.2.3/hook' }, 'url', 'This address leads into a private network or to the server itself, where it does not send.'],
    ['this machine by name', 'gotify', { url: 'https://localhost:8080', token: 'x' }, 'url', 'This address leads into a private network or to the server itself, where it does not send.'],
    ['a link-local address', 'ntfy', { url: 'https://[fe80::1]/alerts' }, 'url', 'This address leads into a private network or to the server itself, where it does not send.'],
    ['a user name in the address', 'webhook', { url: 'https://me:pw@hooks.example.org/x' }, 'url', 'This is not a usable address for this channel.'],
    ['an ntfy address without a topic', 'ntfy', { url: 'https://ntfy.example.org/' }, 'url', 'The ntfy address must name a topic, as in https://ntfy.sh/my-topic.'],
    ['Gotify without its token', 'gotify', { token: '' }, 'token', 'This field is required.'],
    ['a token with a line break', 'ntfy', { token: 'a\r\nX-Evil: 1' }, 'token', 'The token must be at most 500 characters, without spaces.'],
    ['an unknown kind', 'slack' as Kind, { url: 'https://hooks.example.org/x' }, 'kind', 'The channel must be ntfy, Gotify or a webhook.'],
  ])('refuses %s', async (_name, kind, fields, field, message) => {
    // Each row gives a name, the kind, the fields that replace the defaults, and the field and
    // exact message of the error. The list is read afterwards to see that a refused channel was
    // not stored.
    const { token } = await signUp(server);
    const res = await addChannel(token, kind as Kind, fields as Record<string, string>);
    expect(res.status).toBe(422);
    expect(res.json.errors[field]).toEqual([message]);
    expect((await call(server, 'GET', `/api/en/channels?api_token=${token}`)).json.channels).toEqual([]);
  });
});

describe('send a test', () => {
  it('reaches ntfy with its title, priority, tags, link and Bearer token, in the asked language', async () => {
    const { token } = await signUp(server);
    const id = (await addChannel(token, 'ntfy')).json.channel.id;
    const res = await call(server, 'POST', `/api/el/channels/${id}/test?api_token=${token}`);
    expect(res.status).toBe(200);
    const [request] = standIns.ntfy.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/tovrin-alerts', body: 'Οι υπενθυμίσεις των εγγυήσεών σας θα φτάνουν εδώ.' });
    expect(request!.headers.authorization).toBe(`Bearer ${NTFY_TOKEN}`);
    // Greek letters do not fit into a plain HTTP header, so the title has to be decoded before it
    // is compared.
    expect(decodedHeader(request!.headers.title)).toBe('Δοκιμή Tovrin');
    expect(request!.headers.click).toBe(`${server.config.publicUrl}/`);
    expect(request!.headers.priority).toBe('3');
    expect(request!.headers.tags).toBeTruthy();
  });

  it('reaches Gotify at /message with its key, and signs the webhook so the receiver can check it', async () => {
    const { token } = await signUp(server);
    const gotify = (await addChannel(token, 'gotify')).json.channel.id;
    expect((await call(server, 'POST', `/api/en/channels/${gotify}/test?api_token=${token}`)).status).toBe(200);
    const [g] = standIns.gotify.requests;
    // The saved address ends in /gotify; the sender adds /message to it.
    expect(g!.url).toBe('/gotify/message');
    expect(JSON.parse(g!.body)).toMatchObject({ title: 'Tovrin test', message: 'Reminders of your warranties will arrive here.', priority: 4 });

    const hook = await addChannel(token, 'webhook');
    expect((await call(server, 'POST', `/api/en/channels/${hook.json.channel.id}/test?api_token=${token}`)).status).toBe(200);
    const [w] = standIns.webhook.requests;
    expect(w!.url).toBe('/hooks/tovrin?src=app');
    // The signature covers the timestamp, a dot and the body exactly as received. Parsing the body
    // and writing it out again could change its bytes and so the digest. The key is the secret's
    // text as it was shown, not decoded first.
    const expected = `sha256=${createHmac('sha256', hook.json.secret).update(`${w!.headers['x-tovrin-timestamp']}.${w!.body}`).digest('hex')}`;
    expect(w!.headers['x-tovrin-signature']).toBe(expected);
    expect(JSON.parse(w!.body)).toMatchObject({ type: 'test', lang: 'en', title: 'Tovrin test', warranty: null });
  });

  it('says why a test did not arrive: a wrong token, a redirect (not followed), a service that is down', async () => {
    const { token } = await signUp(server);
    const wrong = (await addChannel(token, 'ntfy', { token: 'tk_wrong' })).json.channel.id;
    const res = await call(server, 'POST', `/api/en/channels/${wrong}/test?api_token=${token}`);
    expect(res.status).toBe(502);
    expect(res.json.message).toMatch(/^The test message could not be delivered: ntfy answered 401/);

    const hook = (await addChannel(token, 'webhook')).json.channel.id;
    standIns.webhook.state.redirectTo = `${standIns.ntfy.base}/elsewhere`;
    standIns.ntfy.reset();
    expect((await call(server, 'POST', `/api/en/channels/${hook}/test?api_token=${token}`)).status).toBe(502);
    expect(standIns.ntfy.requests).toHaveLength(0);

    const gone = await addChannel(token, 'gotify', { url: 'http://127.0.0.1:1' });
    expect((await call(server, 'POST', `/api/en/channels/${gone.json.channel.id}/test?api_token=${token}`)).json.message).toMatch(/Gotify unreachable/);
  });
});

describe('addresses checked at every send', () => {
  it('a name that leads inward since it was saved is refused at send time; an endless answer is cut off at its cap', async () => {
    const { token } = await signUp(server);
    // The name has a public address while the channel is saved, so saving succeeds; the change
    // below comes before the send.
    names.set('ntfy.flip.example', '93.184.216.34');
    const id = (await addChannel(token, 'ntfy', { url: 'https://ntfy.flip.example/alerts' })).json.channel.id;
    names.set('ntfy.flip.example', '127.0.0.1');
    const res = await call(server, 'POST', `/api/en/channels/${id}/test?api_token=${token}`);
    expect(res.status).toBe(502);
    expect(res.json.message).toMatch(/ntfy address refused: .*127\.0\.0\.1/);

    // A receiver that answers 200 and then never stops writing: the server hangs up after its cap
    // instead of reading on until its time limit.
    const endless = http.createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 32);
      const write = () => {
        // Writes until the buffer is full, then goes on at drain, so the answer has no end but the
        // test's memory does not fill up.
        while (res.write(chunk));
        res.once('drain', write);
      };
      write();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    try {
      const hook = (await addChannel(token, 'webhook', { url: `http://127.0.0.1:${(endless.address() as { port: number }).port}/hook` })).json.channel.id;
      // Read to the end, it would run into the time limit and fail.
      expect((await call(server, 'POST', `/api/en/channels/${hook}/test?api_token=${token}`)).status).toBe(200);
    } finally {
      // The answer never finishes, so its connections are cut by force if any are left.
      endless.closeAllConnections();
      endless.close();
    }
  });
});

describe.each(['ntfy', 'gotify', 'webhook'] as const)('reminders on %s, exactly once', (kind) => {
  // A function, because the body of describe runs before beforeAll has filled standIns.
  const standIn = () => standIns[kind];

  it('two processes at the same moment send each reminder once', async () => {
    // A second server on the same database and clock, so both look for the same due reminders.
    const second = await startServer({ ...env, DATABASE_URL: server.config.databaseUrl }, { now: () => clock.now });
    try {
      const users = await Promise.all([signUp(server), signUp(server)]);
      for (const u of users) expect((await addChannel(u.token, kind)).status).toBe(201);
      // The first user's deadlines lie 1 to 5 days ahead and the second's 6 to 10, since the
      // offset is 1 + i * 5 + k. That makes ten reminders in all.
      for (const [i, u] of users.entries()) for (let k = 0; k < 5; k += 1) await addWarranty(u.token, day(1 + i * 5 + k), `Item ${i}-${k}`);
      // Two rounds, in each of which both processes run at once. How they share the ten is left
      // open, so only the sum counts; the second round must find nothing to claim.
      const reports = [...(await Promise.all([pass(), second.app.reminders.runPass()])), ...(await Promise.all([pass(), second.app.reminders.runPass()]))];
      expect(reports.reduce((n, r) => n + r.sent, 0)).toBe(10);
      expect(reports.slice(2).map((r) => r.claimed)).toEqual([0, 0]);
      expect(standIn().requests).toHaveLength(10);
      expect(standIn().delivered()).toBe(10);
      expect((await rows()).every((r) => r.status === 'sent' && r.tries === 1)).toBe(true);
      const text = (r: { body: string }) => (kind === 'ntfy' ? r.body : (JSON.parse(r.body) as { message: string }).message);
      // Item 0-0 is the one due tomorrow. The message writes the date the other way round, as
      // 2031-03-02 becomes 02/03/2031.
      expect(standIn().requests.map(text)).toContain('The warranty of Item 0-0 ends tomorrow (' + day(1).split('-').reverse().join('/') + ').');
    } finally {
      await second.close();
    }
  });

  it('fails twice, then goes out once; gives up after five tries', async () => {
    const { token } = await signUp(server);
    await addChannel(token, kind);
    await addWarranty(token, day(7));
    standIn().state.failures = 2;
    const reports = [await pass(), await pass(), await pass(), await pass()];
    // Each pair is sent and retrying for one pass: two passes meet a 503, the third delivers, the
    // fourth has nothing left. The clock stands still, so a retry is open to the very next pass.
    expect(reports.map((r) => [r.sent, r.retrying])).toEqual([[0, 1], [0, 1], [1, 0], [0, 0]]);
    expect(standIn().requests).toHaveLength(3);
    expect(standIn().delivered()).toBe(1);
    // One distinct value over three requests: a retry keeps the delivery id, so a receiver can
    // tell a repeat from a new reminder.
    if (kind === 'webhook') expect(new Set(standIn().requests.map((r) => r.headers['x-tovrin-delivery'])).size).toBe(1);

    // Without its row the reminder of the same warranty is due again, which starts the second half
    // afresh.
    await db.db.deleteFrom('reminders').execute();
    standIn().reset();
    standIn().state.failures = 100;
    // Two passes more than the limit, to show that a reminder given up after its fifth try is not
    // picked up again.
    for (let i = 0; i < 7; i += 1) await pass();
    expect(standIn().requests).toHaveLength(5);
    expect(await rows()).toEqual([{ channel: expect.stringMatching(new RegExp(`^${kind}:\\d+$`)), status: 'failed', tries: 5 }]);
  });

  it('a process killed while sending causes no second copy', async () => {
    const { token } = await signUp(server);
    await addChannel(token, kind);
    await addWarranty(token, day(7));
    // The request arrives but gets no answer, which keeps the worker in the middle of its send
    // until it is killed.
    standIn().state.hold = true;
    const child = startWorker();
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await expect.poll(() => standIn().requests.length, { timeout: 20_000 }).toBe(1);
    child.kill('SIGKILL');
    await exited;
    // From here a second copy would be answered as usual and show up in the count.
    standIn().state.hold = false;

    // Six minutes on, the dead worker's claim is no longer waited for. Its message may have
    // arrived, so the pass marks the reminder failed after one try instead of sending it again.
    advance(6 * 60 * 1000);
    await pass();
    await pass();
    expect(standIn().requests).toHaveLength(1);
    expect(await rows()).toEqual([expect.objectContaining({ status: 'failed', tries: 1 })]);
  });

  it('a removed channel gets nothing more, also when its retry is waiting', async () => {
    const { token } = await signUp(server);
    const id = (await addChannel(token, kind)).json.channel.id;
    await addWarranty(token, day(7));
    // One failure leaves the reminder waiting for a retry at the moment its channel is removed.
    standIn().state.failures = 1;
    await pass();
    expect((await call(server, 'DELETE', `/api/en/channels/${id}?api_token=${token}`)).status).toBe(200);
    await pass();
    expect(standIn().requests).toHaveLength(1);
    // The waiting row is not deleted with the channel but ends as cancelled, and the single
    // request is the one that failed.
    expect((await rows()).map((r) => r.status)).toEqual(['cancelled']);
  });
});
