import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from '../src/db/index.js';
import { dayOffset } from '../src/domain/dates.js';
import { call, form, signUp, startServer, type TestServer } from './helpers.js';
import { startOneSignalStandIn, startPushServiceStandIn } from './pushStandIns.js';

/**
 * The hour matters: the zone tests below show nothing going out before 09:00 local time, and many
 * tests expect the first pass to send straight away.
 */
const START = new Date('2031-03-01T09:00:00Z');
/**
 * An object, so that the servers can be given a function that reads `clock.now` at each call.
 * Replacing the field moves their time without a restart.
 */
const clock = { now: new Date(START) };
/**
 * Counted from the clock as it stands when called. After `advance(10 * DAY)`, `day(30)` is the
 * date that `day(40)` gave before.
 */
const day = (n: number) => dayOffset(n, clock.now);
const advance = (ms: number) => (clock.now = new Date(clock.now.getTime() + ms));
const DAY = 24 * 3600 * 1000;

let onesignal: Awaited<ReturnType<typeof startOneSignalStandIn>>;
let pushService: Awaited<ReturnType<typeof startPushServiceStandIn>>;
let server: TestServer;
let db: DatabaseHandle;
let env: Record<string, string>;

beforeAll(async () => {
  onesignal = await startOneSignalStandIn();
  pushService = await startPushServiceStandIn();
  env = {
    REMINDER_INTERVAL_S: '0',
    ONESIGNAL_API_URL: onesignal.url,
    ONESIGNAL_APP_ID: 'app-1234',
    ONESIGNAL_API_KEY: 'rest-key-5678',
    PUSH_HTTP_HOSTS: '127.0.0.1',
    // The push service stand-in listens on this machine, which user addresses may not lead to otherwise.
    OUTBOUND_INTERNAL_HOSTS: '127.0.0.1',
  };
  server = await startServer(env, { now: () => clock.now });
  // A connection of the tests' own to the server's database, for reading reminder rows and for
  // clearing tables between tests.
  db = openDatabase(server.config.databaseUrl);
});
afterAll(async () => {
  // If `beforeAll` failed halfway, some of these were never set. The `?.` lets the ones that did
  // start still be closed.
  await db?.close();
  await server?.close();
  await onesignal?.close();
  await pushService?.close();
});

/** Every test starts on its own day with empty stand-ins and an empty reminder table. */
afterEach(async () => {
  onesignal.reset();
  pushService.deliveries.length = 0;
  pushService.state.failures = 0;
  // Accounts are not deleted, so each test signs up its own. Warranties must go, since a pass
  // covers all users and a leftover one would add pushes and mails to the next test's counts.
  await db.db.deleteFrom('reminders').execute();
  await db.db.deleteFrom('warranties').execute();
  await db.db.deleteFrom('web_push_subscriptions').execute();
  // Mails are counted by the files in this folder, so it is removed whole; `outbox` takes a
  // missing folder as no mail.
  fs.rmSync(server.config.outboxDir, { recursive: true, force: true });
  clock.now = new Date(START);
});

/**
 * Adds a warranty through the API and returns its id. The language in the path has an effect:
 * reminders follow the language of the user's latest request, so a call with the default `en` also
 * sets English.
 */
async function addWarranty(token: string, deadline: string, product = 'Coffee machine', lang = 'en') {
  const res = await call(
    server,
    'POST',
    `/api/${lang}/warranty?api_token=${token}`,
    form({ product_name: product, invoice_number: 'R-1', purchase_date: '2030-01-01', warranty_deadline: deadline, category_id: '1' }),
  );
  expect(res.status).toBe(201);
  return res.json.warranty.id as number;
}

/**
 * Resolves when the pass is over, with a report of what was claimed, sent and left for retry. A
 * failed send is tried again by a later pass, so tests count tries by counting passes.
 */
const pass = () => server.app.reminders.runPass();

/** Reminders as (warranty, window, channel, status), sorted. */
async function reminderRows() {
  // The order lets tests compare whole lists: older warranties first, then windows 30, 7, 1, then
  // channels by name. Two rows that differ only in their deadline have no fixed order between
  // them, so a test that expects such a pair must sort it.
  return db.db
    .selectFrom('reminders')
    .select(['warranty_id', 'deadline', 'window_days', 'channel', 'status', 'tries', 'answer_id'])
    .orderBy('warranty_id')
    .orderBy('window_days', 'desc')
    .orderBy('channel')
    .execute();
}

function outbox(dir = server.config.outboxDir): string[] {
  // One string for each mail file. The order is that of the folder listing, not of sending, so
  // tests search by recipient or count.
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((name) => fs.readFileSync(path.join(dir, name), 'utf8')) : [];
}

const pushesFor = (warrantyId: number) => onesignal.requests.filter((r) => r.body.data?.warranty_id === warrantyId);

describe('reminder windows', () => {
  it('sends each window once, only the nearest when several are entered at once, nothing for today or the past', async () => {
    const { token } = await signUp(server);
    // Five days ahead lies inside both the 30-day and the 7-day window, so just the 7 goes out at
    // once, and the 1 follows at d = 4. Thirty-one days ahead is in no window at first; it gets 30
    // at d = 1, 7 at d = 24 and 1 at d = 30.
    const cases: [string, number, number[]][] = [
      // label, days to the deadline at the start, windows expected over the following 35 days
      ['thirty days ahead', 30, [30, 7, 1]],
      ['thirty-one days ahead', 31, [30, 7, 1]],
      ['five days ahead', 5, [7, 1]],
      ['tomorrow', 1, [1]],
      ['today', 0, []],
      ['expired', -3, []],
    ];
    const ids = new Map<number, [string, number[]]>();
    for (const [label, days, windows] of cases) ids.set(await addWarranty(token, day(days), label), [label, windows]);

    // Runs past the latest deadline, 31 days ahead, so that a reminder on the deadline day or
    // after it would show up as well.
    for (let d = 0; d <= 35; d += 1) {
      await pass();
      await pass(); // a second pass on the same day finds nothing new
      advance(DAY);
    }

    const rows = await reminderRows();
    for (const [id, [label, windows]] of ids) {
      const mine = rows.filter((r) => r.warranty_id === id);
      // The label stands on both sides so that a failing comparison names its case. Rows come with
      // the larger window first, which is also the order in the table of cases.
      expect({ label, onesignal: mine.filter((r) => r.channel === 'onesignal').map((r) => r.window_days) }).toEqual({ label, onesignal: windows });
      expect({ label, email: mine.filter((r) => r.channel === 'email').map((r) => r.window_days) }).toEqual({ label, email: windows });
      expect(mine.every((r) => r.status === 'sent')).toBe(true);
      // Rows alone would not reveal a repeated send, so the requests are counted too: one for each
      // window.
      expect(pushesFor(id)).toHaveLength(windows.length);
    }
    // Adds up the expected windows of all cases: 3 + 3 + 2 + 1 + 0 + 0 = 9 mails.
    expect(outbox()).toHaveLength([...ids.values()].reduce((n, [, w]) => n + w.length, 0));
  });

  it('sends nothing to a user with alerts off, nothing more for a deleted warranty, and starts afresh for a changed deadline', async () => {
    const quiet = await signUp(server);
    const settings = await call(server, 'POST', `/api/en/user/settings?api_token=${quiet.token}`, form({ alerts_activated: '0', currency: 'EUR' }));
    expect(settings.status).toBe(200);
    // Inside the 7-day window, so it would be due if alerts were on. The list of rows below shows
    // that no row at all is made for it, not even a cancelled one.
    await addWarranty(quiet.token, day(7), 'Quiet kettle');

    const { token } = await signUp(server);
    const moved = await addWarranty(token, day(7), 'Moved fridge');
    const removed = await addWarranty(token, day(30), 'Removed drill');
    await pass();
    expect((await reminderRows()).map((r) => [r.warranty_id, r.window_days, r.channel])).toEqual([
      [moved, 7, 'email'],
      [moved, 7, 'onesignal'],
      [removed, 30, 'email'],
      [removed, 30, 'onesignal'],
    ]);

    // The deadline moves 33 days later: 40 days ahead, no window yet.
    const update = await call(
      server,
      'POST',
      `/api/en/warranty/${moved}/update?api_token=${token}`,
      form({ product_name: 'Moved fridge', invoice_number: 'R-1', purchase_date: '2030-01-01', warranty_deadline: day(40), category_id: '1' }),
    );
    expect(update.status).toBe(200);
    const deleted = await call(server, 'POST', `/api/en/warranty/${removed}/delete?api_token=${token}`, form({ id: String(removed) }));
    expect(deleted.status).toBe(200);
    // Drops the pushes already checked, so that what follows counts the coming pass alone.
    onesignal.requests.length = 0;
    await pass();
    expect(onesignal.requests).toHaveLength(0);

    advance(10 * DAY); // 30 days to the new deadline, 20 to where the deleted one's was
    await pass();
    expect(onesignal.requests.map((r) => r.body.data.warranty_id)).toEqual([moved]);
    // Ten days on, `day(30)` is the date that was `day(40)` when the deadline was moved. Filtering
    // by it leaves out the 7-day rows of the old deadline.
    const fresh = (await reminderRows()).filter((r) => r.deadline === day(30));
    expect(fresh.map((r) => [r.window_days, r.channel])).toEqual([
      [30, 'email'],
      [30, 'onesignal'],
    ]);
  });

  it('stops retrying when the alerts are switched off or the warranty is deleted meanwhile', async () => {
    const { token } = await signUp(server);
    const kept = await addWarranty(token, day(7), 'Switched off');
    onesignal.state.failures = 1;
    await pass();
    expect((await reminderRows()).find((r) => r.channel === 'onesignal')?.status).toBe('retry');
    await call(server, 'POST', `/api/en/user/settings?api_token=${token}`, form({ alerts_activated: '0', currency: 'EUR' }));
    await pass();
    // The one request is the failed try from the first pass. The second pass looked at the switch
    // before sending and made no further request.
    expect(pushesFor(kept)).toHaveLength(1);
    expect((await reminderRows()).find((r) => r.channel === 'onesignal')?.status).toBe('cancelled');

    // A second account is needed because the first now has its alerts off.
    const other = await signUp(server);
    const gone = await addWarranty(other.token, day(7), 'Deleted meanwhile');
    onesignal.state.failures = 1;
    await pass();
    await call(server, 'POST', `/api/en/warranty/${gone}/delete?api_token=${other.token}`, form({ id: String(gone) }));
    await pass();
    expect(pushesFor(gone)).toHaveLength(1);
    // Deleting a warranty takes its reminder rows along, so unlike the switched-off case there is
    // no `cancelled` row left to find.
    expect((await reminderRows()).filter((r) => r.warranty_id === gone)).toEqual([]);
  });
});

describe('a deadline that moves while its reminder waits', () => {
  it('the waiting retry is cancelled at send time, even inside the same window; the new deadline gets its own reminder', async () => {
    const { token } = await signUp(server);
    const id = await addWarranty(token, day(7), 'Moved while failing');
    onesignal.state.failures = 1;
    await pass();
    expect((await reminderRows()).find((r) => r.channel === 'onesignal')?.status).toBe('retry');

    // One day earlier: still ahead, still in the 7-day window, alerts still on.
    const update = await call(
      server,
      'POST',
      `/api/en/warranty/${id}/update?api_token=${token}`,
      form({ product_name: 'Moved while failing', invoice_number: 'R-1', purchase_date: '2030-01-01', warranty_deadline: day(6), category_id: '1' }),
    );
    expect(update.status).toBe(200);
    // Removes the failed try for the old deadline, so that the single push expected below can be
    // the new one alone.
    onesignal.requests.length = 0;
    await pass();
    await pass();

    // One push, for the new deadline; the retry for the old one never goes out.
    expect(pushesFor(id)).toHaveLength(1);
    const pushes = (await reminderRows()).filter((r) => r.channel === 'onesignal').map((r) => [r.deadline, r.status]);
    // Both rows share warranty, window and channel, so the query leaves their order open. Sorting
    // arrays compares them as text, and ISO dates then sort by time: `day(6)` before `day(7)`.
    expect(pushes.sort()).toEqual([
      [day(6), 'sent'],
      [day(7), 'cancelled'],
    ]);
  });
});

/** A server process of its own that runs one pass at the test's clock time, to be killed while it sends. */
function startWorker() {
  const serverDir = path.dirname(fileURLToPath(import.meta.url));
  // Runs the TypeScript worker directly with the current Node through `tsx`. Later keys win in the
  // environment, so the worker gets the main server's database, outbox and files and finds the
  // warranties added there. Its clock is fixed at the moment of starting and does not follow later
  // calls of `advance`.
  return spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'reminderWorker.ts')], {
    cwd: path.join(serverDir, '..'),
    env: {
      ...process.env,
      ...env,
      DATABASE_URL: server.config.databaseUrl,
      OUTBOX_DIR: server.config.outboxDir,
      FILES_DIR: server.config.filesDir,
      LOG_LEVEL: 'fatal',
      REMINDER_TEST_NOW: clock.now.toISOString(),
      REMINDER_TEST_DIR: server.dir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

describe('exactly once', () => {
  it('two schedulers on one database at the same moment send each reminder once', async () => {
    // Shares the database, which is where the two must agree on who sends what, but writes mail to
    // a folder of its own, so both outboxes have to be added up below.
    const second = await startServer({ ...env, DATABASE_URL: server.config.databaseUrl, OUTBOX_DIR: path.join(server.dir, 'outbox-2') }, { now: () => clock.now });
    try {
      const users = await Promise.all([signUp(server), signUp(server), signUp(server)]);
      const ids: number[] = [];
      for (const [i, u] of users.entries()) {
        // `i * 8 + k` runs from 0 to 23, which gives deadlines 1 to 24 days ahead. All lie inside
        // the 30-day window, so each of the 24 warranties has exactly one window due.
        for (let k = 0; k < 8; k += 1) ids.push(await addWarranty(u.token, day(1 + ((i * 8 + k) % 30)), `Item ${i}-${k}`));
      }
      const subscriber = pushService.subscribe();
      // The first user alone has a browser subscription, so the 8 warranties of that user bring 8
      // Web Push messages on top.
      expect((await call(server, 'POST', `/api/en/push/web-subscription?api_token=${users[0]!.token}`, form(subscriber))).status).toBe(200);
      // With browser push, e-mail is off unless chosen: this user chooses both.
      await call(server, 'POST', `/api/en/user/settings?api_token=${users[0]!.token}`, form({ email_alerts: '1' }));

      // The elements are evaluated from left to right: two passes start together, and when both
      // are over two more start together. The first two reports belong to the contested round, the
      // last two to the check that nothing remains.
      const reports = [...(await Promise.all([pass(), second.app.reminders.runPass()])), ...(await Promise.all([pass(), second.app.reminders.runPass()]))];
      // 24 warranties by push and by e-mail make 48, plus 8 Web Push messages: 56 sent by the two
      // servers together.
      expect(reports.reduce((n, r) => n + r.sent, 0)).toBe(ids.length * 2 + 8);
      expect(reports.slice(2).map((r) => r.claimed)).toEqual([0, 0]);

      // Comparing the whole sorted lists catches a missing reminder as well as a doubled one,
      // which a set would hide. The comparator is needed because a plain sort orders numbers as
      // text.
      expect(onesignal.requests.map((r) => r.body.data.warranty_id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
      expect(outbox().length + outbox(second.config.outboxDir).length).toBe(ids.length);
      expect(pushService.deliveries).toHaveLength(8);
    } finally {
      await second.close();
    }
  });

  it('a send that fails twice and then succeeds goes out once, and the e-mail is not sent again', async () => {
    const { token } = await signUp(server);
    const id = await addWarranty(token, day(7));
    onesignal.state.failures = 2;
    // The passes run one after another, since each `await` finishes before the next element is
    // evaluated. The fourth is there to show that nothing is left after the success.
    const reports = [await pass(), await pass(), await pass(), await pass()];
    expect(reports.map((r) => [r.sent, r.retrying])).toEqual([
      [1, 1], // the e-mail went out, the push will be tried again
      [0, 1],
      [1, 0],
      [0, 0],
    ]);
    const requests = pushesFor(id);
    expect(requests).toHaveLength(3);
    // All three tries carry one idempotency key. This is what allows a retry when an earlier try
    // may have arrived after all: OneSignal takes the same key as the same notification.
    expect(new Set(requests.map((r) => r.body.idempotency_key)).size).toBe(1);
    expect(onesignal.delivered()).toBe(1);
    expect(outbox()).toHaveLength(1);
    const push = (await reminderRows()).find((r) => r.channel === 'onesignal')!;
    // The successful try counts too: two failures and one success make 3.
    expect(push).toMatchObject({ status: 'sent', tries: 3 });
    expect(push.answer_id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('gives up after five tries and records the failure', async () => {
    const { token } = await signUp(server);
    const id = await addWarranty(token, day(7));
    // Far more failures than there will be tries, so the push can never get through in this test.
    onesignal.state.failures = 100;
    // Seven passes for five tries: the last two show that a reminder marked `failed` is left
    // alone.
    for (let i = 0; i < 7; i += 1) await pass();
    expect(pushesFor(id)).toHaveLength(5);
    expect((await reminderRows()).find((r) => r.channel === 'onesignal')).toMatchObject({ status: 'failed', tries: 5 });
  });

  it('a process stopped between claim and send leaves its claim, which another process sends once after the lease', async () => {
    const { token } = await signUp(server);
    const id = await addWarranty(token, day(7));
    const stopped = await startServer({ ...env, DATABASE_URL: server.config.databaseUrl }, { now: () => clock.now });
    // Claims without sending, which leaves the rows as a process would that stopped between the
    // two steps. The two are the e-mail and the OneSignal push of the one warranty.
    expect(await stopped.app.reminders.claimDue()).toHaveLength(2);
    await stopped.close();

    // The claim may belong to a live process: not taken over yet.
    await pass();
    expect(pushesFor(id)).toHaveLength(0);

    // Six minutes take the clock beyond the lease, after which a claim counts as abandoned and
    // another process may send it. The second pass below shows that the takeover happens once.
    advance(6 * 60 * 1000);
    await pass();
    await pass();
    expect(pushesFor(id)).toHaveLength(1);
    expect(outbox()).toHaveLength(1);
    expect((await reminderRows()).map((r) => r.status)).toEqual(['sent', 'sent']);
  });

  it('a process killed while sending causes no second copy', async () => {
    const { token } = await signUp(server);
    const id = await addWarranty(token, day(7));
    onesignal.state.hold = true;
    const child = startWorker();
    // Listens from the start, so that an exit cannot slip by before the test waits for it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // The push request has reached OneSignal (which will accept it); the e-mail is written and
    // recorded as sent, since a finished send is recorded without waiting for the others.
    await expect.poll(() => onesignal.requests.length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => outbox().length, { timeout: 5_000 }).toBe(1);
    await expect.poll(async () => (await reminderRows()).find((r) => r.channel === 'email')?.status, { timeout: 5_000 }).toBe('sent');
    // SIGKILL cannot be caught, so the worker gets no chance to close properly, give back its
    // claim or record the push.
    child.kill('SIGKILL');
    await exited;
    onesignal.state.hold = false;

    advance(6 * 60 * 1000);
    await pass();
    await pass();
    // The push was asked again with the same key, which OneSignal counts as the same notification;
    // the e-mail is not sent again.
    expect(pushesFor(id).map((r) => r.body.idempotency_key)).toEqual([
      onesignal.requests[0]!.body.idempotency_key,
      onesignal.requests[0]!.body.idempotency_key,
    ]);
    // Two requests, one notification, because the key is the same. A fresh key for the second
    // request would make this 2.
    expect(onesignal.delivered()).toBe(1);
    expect(outbox()).toHaveLength(1);
    const rows = await reminderRows();
    expect(rows.map((r) => [r.channel, r.status])).toEqual([
      ['email', 'sent'],
      ['onesignal', 'sent'],
    ]);
  });

  it('a Web Push message under way when its process dies is recorded as failed, not sent again', async () => {
    const { token } = await signUp(server);
    // A push service that takes the message and never answers: whether it arrived cannot be told.
    const held: http.ServerResponse[] = [];
    // Reads the request to its end and keeps the response without ending it, so `held` also counts
    // the messages that arrived.
    const silent = http.createServer((req, res) => (req.resume(), held.push(res)));
    // Port 0 lets the system choose a free port, which is read back for the endpoint.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const endpoint = `http://127.0.0.1:${(silent.address() as { port: number }).port}/push/1`;
      expect((await call(server, 'POST', `/api/en/push/web-subscription?api_token=${token}`, form({ ...pushService.subscribe(), endpoint }))).status).toBe(200);
      await addWarranty(token, day(7));
      const child = startWorker();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);
      child.kill('SIGKILL');
      await exited;

      advance(6 * 60 * 1000);
      await pass();
      await pass();
      // Still the one message after two passes beyond the lease. A OneSignal push in the same
      // position is asked again under its key; here a repeat could show the user the reminder
      // twice, so the claim ends as `failed`.
      expect(held).toHaveLength(1);
      // The channel name has a number after the colon, so the row is found by its prefix.
      const push = (await reminderRows()).find((r) => r.channel.startsWith('webpush:'));
      expect(push).toMatchObject({ status: 'failed' });
    } finally {
      // `close()` does not end a connection whose request is still unanswered, so any that are
      // open are cut off first.
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe('timer', () => {
  it('runs a pass at start and then every REMINDER_INTERVAL_S, and none after close', async () => {
    // Started without a `now`, so it runs on the real clock. `REMINDER_HOUR` 0 makes reminders due
    // at any time of day; with a later hour the result would depend on when the tests are run.
    const timed = await startServer({ ...env, REMINDER_INTERVAL_S: '1', REMINDER_HOUR: '0', DATABASE_URL: server.config.databaseUrl, OUTBOX_DIR: path.join(server.dir, 'outbox-timer') });
    let closed = false;
    try {
      const { token } = await signUp(server);
      // Real time: this server keeps the real clock.
      const id = await addWarranty(token, dayOffset(7));
      await expect.poll(() => pushesFor(id).length, { timeout: 10_000 }).toBe(1);
      await timed.close();
      // Tells the `finally` block that the server is closed already, so it is closed there just
      // when an earlier step failed.
      closed = true;
      await addWarranty(token, dayOffset(30));
      // Longer than the one-second interval, so a timer that had survived the close would have run
      // a pass and sent the 30-day reminder.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(onesignal.requests).toHaveLength(1);
    } finally {
      if (!closed) await timed.close();
    }
  });
});

describe('channels', () => {
  it('asks OneSignal for the user tagged with the id, in the language of the latest request, with the warranty id', async () => {
    const { token, user } = await signUp(server);
    await call(server, 'GET', `/api/de/categories?api_token=${token}`);
    // Sent through the German path as well. With the default `en` this would be the latest
    // request, and the reminder would go by English.
    const id = await addWarranty(token, day(7), 'Kaffeemaschine', 'de');
    await pass();
    expect(onesignal.requests).toHaveLength(1);
    const [request] = onesignal.requests;
    expect(request!.path).toBe('/notifications');
    expect(request!.authorization).toBe('Key rest-key-5678');
    expect(request!.body).toMatchObject({
      app_id: 'app-1234',
      filters: [{ field: 'tag', key: 'token', relation: '=', value: String(user.id) }],
      data: { warranty_id: id },
    });
    // The pattern of a version 5 UUID, which is computed from a name and not drawn at random: the
    // same input gives the same key, as the retries need.
    expect(request!.body.idempotency_key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Turns the ISO date round into day, month, year: `2031-03-08` becomes `08/03/2031`.
    const deadline = day(7).split('-').reverse().join('/');
    expect(request!.body.headings.de).toBe('Garantie läuft bald ab');
    expect(request!.body.contents.de).toBe(`Die Garantie für Kaffeemaschine endet in 7 Tagen (${deadline}).`);
    // English text goes along with the German in the same request.
    expect(request!.body.contents.en).toBe(`The warranty of Kaffeemaschine ends in 7 days (${deadline}).`);
  });

  it('mails the reminder to the outbox with the product, the deadline and a link to the app', async () => {
    const { token, email } = await signUp(server);
    await addWarranty(token, day(1), 'Espresso grinder');
    await pass();
    const [mail] = outbox();
    expect(mail).toContain(`To: ${email}`);
    expect(mail).toContain(`Subject: Your warranty of Espresso grinder ends on ${day(1).split('-').reverse().join('/')}`);
    // One day left has its own wording in place of a count of days.
    expect(mail).toContain('ends tomorrow');
    expect(mail).toContain(`${server.config.publicUrl}/`);
  });

  it('delivers a real encrypted Web Push message, and a subscription the push service reports gone is deleted', async () => {
    const { token } = await signUp(server);
    const subscriber = pushService.subscribe();
    const saved = await call(server, 'POST', `/api/fr/push/web-subscription?api_token=${token}`, form(subscriber));
    expect(saved.status).toBe(200);
    const key = await call(server, 'GET', '/api/push/web-key');
    const id = await addWarranty(token, day(30), 'Aspirateur', 'fr');
    await pass();

    expect(pushService.rejected).toEqual([]);
    expect(pushService.deliveries).toHaveLength(1);
    const [delivery] = pushService.deliveries;
    expect(delivery!.payload).toMatchObject({ title: 'Garantie bientôt expirée', data: { warranty_id: id }, lang: 'fr' });
    expect(delivery!.payload.body).toContain('Aspirateur');
    // The signed token must name the origin of the push service as its audience, so a token made
    // for one service is no use at another.
    expect(delivery!.claims.aud).toBe(pushService.url);
    // The key in the header must be the one browsers get from `web-key` when they subscribe, since
    // a push service accepts messages for a subscription from that key alone.
    expect(delivery!.headers.authorization).toContain(`k=${key.json.public_key}`);
    // With a time to live of 0, a push service drops the message when the device cannot be reached
    // at once.
    expect(Number(delivery!.headers.ttl)).toBeGreaterThan(0);

    pushService.markGone(subscriber.endpoint);
    // 30 − 23 = 7 days are left, so the 7-day reminder falls due and meets the subscription that
    // no longer exists.
    advance(23 * DAY);
    await pass();
    expect(pushService.deliveries).toHaveLength(1);
    expect(await db.db.selectFrom('web_push_subscriptions').selectAll().execute()).toEqual([]);
    // The earlier message keeps its `sent`; the later one ends as `gone`, not as a retry, because
    // the subscription it was meant for has been deleted.
    expect((await reminderRows()).filter((r) => r.channel.startsWith('webpush:')).map((r) => [r.window_days, r.status])).toEqual([
      [30, 'sent'],
      [7, 'gone'],
    ]);
  });

  it('stores and removes subscriptions only for their owner, and refuses what is not a subscription', async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    const subscriber = pushService.subscribe();
    const base = '/api/en/push/web-subscription';
    expect((await call(server, 'POST', base, form(subscriber))).status).toBe(401);
    // Each case spoils one field of a valid subscription, and the answer must name that field and
    // no other.
    const cases: [string, Record<string, string>, string][] = [
      ['plain http elsewhere', { ...subscriber, endpoint: 'http://push.example.com/x' }, 'endpoint'],
      ['not an address', { ...subscriber, endpoint: 'push service' }, 'endpoint'],
      ['short key', { ...subscriber, p256dh: 'BAAA' }, 'p256dh'],
      ['no auth', { endpoint: subscriber.endpoint, p256dh: subscriber.p256dh }, 'auth'],
    ];
    for (const [label, parts, field] of cases) {
      const res = await call(server, 'POST', `${base}?api_token=${a.token}`, form(parts));
      expect({ label, status: res.status, fields: Object.keys(res.json.errors ?? {}) }).toEqual({ label, status: 422, fields: [field] });
    }
    // The same JSON that the browser's PushSubscription gives is accepted too.
    const json = JSON.stringify({ endpoint: subscriber.endpoint, keys: { p256dh: subscriber.p256dh, auth: subscriber.auth } });
    expect((await call(server, 'POST', `${base}?api_token=${a.token}`, json, { 'content-type': 'application/json' })).status).toBe(200);
    const owners = () => db.db.selectFrom('web_push_subscriptions').select('user_id').execute();
    // One row: the refused posts above stored nothing.
    expect(await owners()).toEqual([{ user_id: a.user.id }]);

    // Another account cannot remove it; its owner can.
    const del = (token: string) => fetch(`${server.url}${base}?api_token=${token}`, { method: 'DELETE', body: form({ endpoint: subscriber.endpoint }) });
    // The answer is 200 for a stranger too, so the status does not tell whether anything was
    // removed; the table has to be looked at.
    expect((await del(b.token)).status).toBe(200);
    expect(await owners()).toEqual([{ user_id: a.user.id }]);
    expect((await del(a.token)).status).toBe(200);
    expect(await owners()).toEqual([]);
  });
});

/**
 * Fields that are left out keep their stored value, so a test can change one switch alone. The
 * language in the path decides the language of the error messages and, as the latest request, that
 * of later reminders.
 */
const settings = (token: string, fields: Record<string, string>, lang = 'en') =>
  call(server, 'POST', `/api/${lang}/user/settings?api_token=${token}`, form(fields));

/**
 * Sends the full set of fields and thereby renames the product to `Moved`, so look the warranty up
 * by its id afterwards.
 */
const moveDeadline = (token: string, id: number, deadline: string) =>
  call(
    server,
    'POST',
    `/api/en/warranty/${id}/update?api_token=${token}`,
    form({ product_name: 'Moved', invoice_number: 'R-1', purchase_date: '2030-01-01', warranty_deadline: deadline, category_id: '1' }),
  );

describe("the user's own day", () => {
  it('counts days and sends at the local hour in the zone the device names, with wording true there', async () => {
    // 1 March 2031: Los Angeles is UTC−8 (before its summer time), Paris UTC+1, Auckland UTC+13 (summer).
    const zones: [string, number][] = [
      ['America/Los_Angeles', -8],
      ['UTC', 0],
      ['Europe/Paris', 1],
      ['Pacific/Auckland', 13],
    ];
    const deadline = '2031-03-03';
    const users = new Map<number, [string, number]>();
    for (const [zone, offset] of zones) {
      const { token } = await signUp(server);
      // The device names its zone with any authenticated request.
      const me = await call(server, 'POST', `/api/en/user/settings?api_token=${token}`, form({}), { 'X-Time-Zone': zone });
      expect(me.json.user.time_zone).toBe(zone);
      users.set(await addWarranty(token, deadline, `Kettle ${zone}`), [zone, offset]);
    }

    const sent: { id: number; at: Date; text: string }[] = [];
    // Midnight UTC finds the zones at different points of their day: 16:00 on 27 February in Los
    // Angeles, 01:00 on the 28th in Paris, 13:00 on the 28th in Auckland. The first and the last
    // are past 09:00 and get their reminder at once; Paris and UTC wait for the morning.
    clock.now = new Date('2031-02-28T00:00:00Z');
    while (clock.now < new Date('2031-03-03T12:00:00Z')) {
      await pass();
      // Takes the requests out after each hourly pass, so each one is noted with the hour it was
      // sent in.
      for (const r of onesignal.requests.splice(0)) sent.push({ id: r.body.data.warranty_id, at: new Date(clock.now), text: r.body.contents.en });
      advance(3600 * 1000);
    }

    for (const [id, [zone, offset]] of users) {
      const local = sent.filter((s) => s.id === id).map((s) => {
        // Shifts the time by the offset and reads the UTC text as local time. This holds because
        // none of the four zones changes its offset within these days.
        const t = new Date(s.at.getTime() + offset * 3600 * 1000).toISOString();
        return { zone, day: t.slice(0, 10), hour: Number(t.slice(11, 13)), text: s.text };
      });
      // The 7-day window is entered at once (its first pass at or after 09:00 local, or at once when
      // that hour has passed), then the 1-day one at 09:00 on the local day before the deadline.
      const first = local[0]!;
      // Both dates are taken at midnight UTC, so the difference is whole days. Los Angeles is
      // first reminded on 27 February and must read 4 days, the other three on the 28th and must
      // read 3.
      const daysLeft = Math.round((Date.parse(`${deadline}T00:00:00Z`) - Date.parse(`${first.day}T00:00:00Z`)) / DAY);
      expect(first.hour).toBeGreaterThanOrEqual(9);
      expect(first.text).toBe(`The warranty of Kettle ${zone} ends in ${daysLeft} days (03/03/2031).`);
      // Exactly one more reminder for each user. 09:00 on 2 March is 17:00 UTC that day in Los
      // Angeles, but 20:00 UTC on 1 March in Auckland.
      expect(local.slice(1)).toEqual([{ zone, day: '2031-03-02', hour: 9, text: `The warranty of Kettle ${zone} ends tomorrow (03/03/2031).` }]);
    }
  });

  it("sends at the user's own hour, and refuses an unknown zone or hour in the user's language", async () => {
    const { token } = await signUp(server);
    expect((await settings(token, { time_zone: 'Europe/Paris', reminder_hour: '18' })).json.user).toMatchObject({ time_zone: 'Europe/Paris', reminder_hour: 18 });
    // Four days ahead, so the 7-day window is open already and the hour is all that holds the
    // reminder back.
    const id = await addWarranty(token, '2031-03-05');
    clock.now = new Date('2031-03-01T16:00:00Z'); // 17:00 in Paris
    await pass();
    expect(pushesFor(id)).toHaveLength(0);
    advance(3600 * 1000);
    await pass();
    expect(pushesFor(id)).toHaveLength(1);

    // The zone must be a known name as a whole; text that merely begins with one is refused like
    // an invented zone. Hours are checked for range and for being whole numbers.
    const cases: [Record<string, string>, string, string][] = [
      [{ time_zone: 'Mars/Olympus' }, 'time_zone', 'Diese Zeitzone ist nicht bekannt.'],
      [{ time_zone: "Europe/Paris'; drop table users" }, 'time_zone', 'Diese Zeitzone ist nicht bekannt.'],
      [{ reminder_hour: '24' }, 'reminder_hour', 'Die Stunde muss eine ganze Zahl von 0 bis 23 sein, oder leer für die Vorgabe des Servers.'],
      [{ reminder_hour: '9.5' }, 'reminder_hour', 'Die Stunde muss eine ganze Zahl von 0 bis 23 sein, oder leer für die Vorgabe des Servers.'],
    ];
    for (const [fields, field, message] of cases) {
      const res = await settings(token, fields, 'de');
      expect({ fields, status: res.status, errors: res.json.errors }).toEqual({ fields, status: 422, errors: { [field]: [message] } });
    }
    // An unknown zone from a device is ignored; the stored one stays.
    const me = await call(server, 'POST', `/api/en/user/settings?api_token=${token}`, form({}), { 'X-Time-Zone': 'Nowhere/Land' });
    // A zone in the header is a hint and is dropped when unknown, whereas the same mistake in a
    // settings field gives a 422. The hour is still 18, so the refused posts changed nothing.
    expect(me.json.user).toMatchObject({ time_zone: 'Europe/Paris', reminder_hour: 18 });
    // An empty hour is stored as null, which stands for the server's default hour.
    expect((await settings(token, { reminder_hour: '' })).json.user.reminder_hour).toBe(null);
  });
});

describe('a deadline moved after its reminder went', () => {
  it('reminds again only in windows not yet reminded in for that warranty', async () => {
    const { token } = await signUp(server);
    const within = await addWarranty(token, day(7), 'Within');
    const across = await addWarranty(token, day(7), 'Across');
    // One day ahead, so this one is reminded in the 1-day window alone and its 7-day window stays
    // unused for the move below.
    const back = await addWarranty(token, day(1), 'Back');
    await pass();
    expect(onesignal.requests).toHaveLength(3);
    onesignal.reset();

    // One day earlier, still in the 7-day window: nothing new.
    expect((await moveDeadline(token, within, day(6))).status).toBe(200);
    // Out to 30 days: the 30-day window was never reminded in.
    expect((await moveDeadline(token, across, day(30))).status).toBe(200);
    // From the 1-day window back into the 7-day one, not yet reminded in.
    expect((await moveDeadline(token, back, day(5))).status).toBe(200);
    await pass();
    // Here the default sort as text is enough, since both sides are sorted the same way and just
    // their contents count.
    expect(onesignal.requests.map((r) => r.body.data.warranty_id).sort()).toEqual([across, back].sort());
    onesignal.reset();

    // The one moved within its window still gets its 1-day reminder; the one moved out gets 7 and 1.
    for (let d = 0; d < 30; d += 1) {
      advance(DAY);
      await pass();
    }
    const windows = async (id: number) =>
      (await reminderRows()).filter((r) => r.warranty_id === id && r.channel === 'onesignal' && r.status === 'sent').map((r) => r.window_days);
    expect(await windows(within)).toEqual([7, 1]);
    expect(await windows(across)).toEqual([30, 7, 1]);
    // The rows are ordered by window, not by time: the 1 was sent before the move and the 7 after
    // it. When the moved deadline came within one day again, no second 1-day reminder went out.
    expect(await windows(back)).toEqual([7, 1]);
  });
});

describe('alerts switched off and on while a reminder is retrying', () => {
  it('the cancelled reminder goes once the alerts are on again', async () => {
    const { token } = await signUp(server);
    const id = await addWarranty(token, day(7));
    onesignal.state.failures = 1;
    await pass();
    await settings(token, { alerts_activated: '0' });
    await pass();
    expect((await reminderRows()).find((r) => r.channel === 'onesignal')?.status).toBe('cancelled');
    await settings(token, { alerts_activated: '1' });
    // Unlike a reminder cancelled for a moved deadline, this one is still wanted, so its own row
    // is taken up again; the list below has a single OneSignal row.
    await pass();
    await pass();
    expect(pushesFor(id)).toHaveLength(2); // the failed try and the one that arrived
    expect((await reminderRows()).map((r) => [r.channel, r.status])).toEqual([
      ['email', 'sent'],
      ['onesignal', 'sent'],
    ]);
    // The e-mail had gone out in the first pass, and switching the alerts off and on does not
    // repeat it.
    expect(outbox()).toHaveLength(1);
  });
});

describe('a switch for each channel', () => {
  it('sends on the channels switched on, e-mail by default only to users without browser push', async () => {
    // `push_alerts` governs OneSignal and browser push together. With push off, e-mail is on by
    // default even for a user who has a browser subscription, as the fourth case shows.
    const cases: [string, Record<string, string>, boolean, string[]][] = [
      // label, switches, has a browser subscription, channels sent on
      ['defaults, no browser push', {}, false, ['email', 'onesignal']],
      ['defaults, browser push', {}, true, ['onesignal', 'webpush']],
      ['e-mail chosen with browser push', { email_alerts: '1' }, true, ['email', 'onesignal', 'webpush']],
      ['push off', { push_alerts: '0' }, true, ['email']],
      ['e-mail off', { email_alerts: '0' }, false, ['onesignal']],
      ['both off', { push_alerts: '0', email_alerts: '0' }, false, []],
    ];
    const ids = new Map<number, [string, string[]]>();
    for (const [label, switches, browser, channels] of cases) {
      const { token } = await signUp(server);
      if (browser) expect((await call(server, 'POST', `/api/en/push/web-subscription?api_token=${token}`, form(pushService.subscribe()))).status).toBe(200);
      // The switches go out as the strings `'0'` and `'1'` and come back as numbers, hence the
      // conversion before comparing.
      if (Object.keys(switches).length > 0) expect((await settings(token, switches)).json.user).toMatchObject(Object.fromEntries(Object.entries(switches).map(([k, v]) => [k, Number(v)])));
      // The record shows each switch as it acts, the default rule applied.
      const shown = (await call(server, 'GET', `/api/user?api_token=${token}`)).json.user;
      expect({ label, push: shown.push_alerts, email: shown.email_alerts }).toEqual({
        label,
        push: channels.includes('onesignal') ? 1 : 0,
        email: channels.includes('email') ? 1 : 0,
      });
      ids.set(await addWarranty(token, day(7), label), [label, channels]);
    }
    await pass();
    const rows = await reminderRows();
    for (const [id, [label, channels]] of ids) {
      // Cuts the number off `webpush:<number>`, which differs from subscription to subscription.
      // The rows come sorted by channel, so the expected lists are written in that order.
      const sent = rows.filter((r) => r.warranty_id === id && r.status === 'sent').map((r) => r.channel.replace(/:\d+$/, ''));
      expect({ label, sent }).toEqual({ label, sent: channels });
    }
  });

  it('a channel switched off while its reminder retries is cancelled, and goes when switched on again', async () => {
    const { token } = await signUp(server);
    const id = await addWarranty(token, day(7));
    onesignal.state.failures = 1;
    await pass();
    await settings(token, { push_alerts: '0' });
    await pass();
    // Still the failed try alone: the switch is looked at again before a retry is sent.
    expect(pushesFor(id)).toHaveLength(1);
    expect((await reminderRows()).map((r) => [r.channel, r.status])).toEqual([
      ['email', 'sent'],
      ['onesignal', 'cancelled'],
    ]);
    await settings(token, { push_alerts: '1' });
    await pass();
    // The failed try and the one that went out after the switch was turned on again.
    expect(pushesFor(id)).toHaveLength(2);
    expect(outbox()).toHaveLength(1);
  });
});

describe('shared warranties', () => {
  /** Joins `member` to the household of `owner` through the mailed invitation. */
  async function joinHousehold(owner: { token: string }, member: { token: string; email: string }) {
    expect((await call(server, 'POST', `/api/en/household/invitations?api_token=${owner.token}`, form({ email: member.email }))).status).toBe(201);
    // Mail bodies are quoted-printable: a `=` at the end of a line joins it to the next, and `=3D`
    // stands for `=`. The joins must be undone first, or a decoded `=` at a line end would be
    // taken for one and removed.
    const mail = outbox().map((m) => m.replace(/=\r?\n/g, '').replace(/=3D/g, '=')).find((m) => m.includes(`To: ${member.email}`))!;
    const code = /invitation=([\w-]{43})/.exec(mail)![1]!;
    // Joining is done with the member's own token; the code from the mail is what ties it to the
    // owner's household.
    expect((await call(server, 'POST', `/api/en/household/join?api_token=${member.token}`, form({ invitation: code }))).status).toBe(200);
  }

  it('reminds every member whose alerts are on, once each, in their own language, and stops at leaving', async () => {
    const adder = await signUp(server);
    const member = await signUp(server);
    const quiet = await signUp(server);
    expect((await call(server, 'POST', `/api/en/household?api_token=${adder.token}`, form({ name: 'Home' }))).status).toBe(201);
    await joinHousehold(adder, member);
    await joinHousehold(adder, quiet);
    // This makes French the member's latest language, after the English request used for joining.
    await settings(member.token, { alerts_activated: '1', currency: 'EUR' }, 'fr');
    await settings(quiet.token, { alerts_activated: '0', currency: 'EUR' });
    // Removes the invitation mails, which would otherwise be counted among the reminders below.
    fs.rmSync(server.config.outboxDir, { recursive: true, force: true });

    const shared = (
      await call(
        server,
        'POST',
        `/api/en/warranty?api_token=${adder.token}`,
        form({ product_name: 'Vacuum', invoice_number: 'R-2', purchase_date: '2030-01-01', warranty_deadline: day(7), category_id: '1', shared: '1' }),
      )
    ).json.warranty.id as number;
    const own = await addWarranty(adder.token, day(7), 'Private kettle');

    await pass();
    await pass();
    // The recipients of a warranty's pushes, read from the user id in the tag filter and sorted as
    // numbers.
    const to = (id: number) => pushesFor(id).map((r) => Number(r.body.filters[0].value)).sort((a, b) => a - b);
    expect(to(shared)).toEqual([adder.user.id, member.user.id].sort((a, b) => a - b));
    expect(to(own)).toEqual([adder.user.id]);
    const mails = outbox();
    // One for the shared warranty and one for the private one, which the member must not hear of.
    expect(mails.filter((m) => m.includes(`To: ${adder.email}`))).toHaveLength(2);
    const memberMails = mails.filter((m) => m.includes(`To: ${member.email}`));
    expect(memberMails).toHaveLength(1);
    // Long lines may be broken inside the phrase, so the line joins are undone before searching.
    expect(memberMails[0]!.replace(/=\r?\n/g, '')).toContain('se termine dans 7 jours');
    expect(mails.some((m) => m.includes(`To: ${quiet.email}`))).toBe(false);

    // Gone from the household: the next window reaches the adder only.
    expect((await call(server, 'POST', `/api/en/household/leave?api_token=${member.token}`)).status).toBe(200);
    onesignal.reset();
    // 7 − 6 = 1 day is left, which opens the 1-day window for the shared warranty.
    advance(6 * DAY);
    await pass();
    expect(to(shared)).toEqual([adder.user.id]);
  });

  it('cancels what was claimed for a member who is removed before it goes out', async () => {
    const adder = await signUp(server);
    const member = await signUp(server);
    expect((await call(server, 'POST', `/api/en/household?api_token=${adder.token}`, form({ name: 'Home' }))).status).toBe(201);
    await joinHousehold(adder, member);
    const shared = (
      await call(
        server,
        'POST',
        `/api/en/warranty?api_token=${adder.token}`,
        form({ product_name: 'Dryer', invoice_number: 'R-3', purchase_date: '2030-01-01', warranty_deadline: day(7), category_id: '1', shared: '1' }),
      )
    ).json.warranty.id as number;
    // Claiming and sending are called separately here to get in between them; a full pass does
    // both in one go and leaves no gap for the removal.
    const claimed = await server.app.reminders.claimDue();
    const rows = await db.db.selectFrom('reminders').select(['user_id', 'channel']).where('warranty_id', '=', shared).execute();
    // Makes sure the member's reminders were really claimed, since otherwise their absence later
    // would prove nothing.
    expect(new Set(rows.map((r) => r.user_id))).toEqual(new Set([adder.user.id, member.user.id]));
    expect((await call(server, 'POST', `/api/en/household/members/${member.user.id}/remove?api_token=${adder.token}`)).status).toBe(200);
    await server.app.reminders.sendClaimed(claimed);
    const after = await db.db.selectFrom('reminders').select(['user_id', 'status']).where('warranty_id', '=', shared).execute();
    // The member's e-mail and push, both cancelled: membership is checked again at the moment of
    // sending, not just when claiming. The adder's reminders from the same claim go out as usual.
    expect(after.filter((r) => r.user_id === member.user.id).map((r) => r.status)).toEqual(['cancelled', 'cancelled']);
    expect(after.filter((r) => r.user_id === adder.user.id).every((r) => r.status === 'sent')).toBe(true);
    expect(pushesFor(shared).map((r) => Number(r.body.filters[0].value))).toEqual([adder.user.id]);
  });
});
