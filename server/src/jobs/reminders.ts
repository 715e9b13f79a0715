import { randomBytes } from 'node:crypto';

import type { Insertable } from 'kysely';

import type { Db } from '../db/index.js';
import { deleteWebPushSubscriptionById, findWebPushSubscription, webPushSubscriptionsOf } from '../db/pushSubscriptions.js';
import {
  findDueWarranties,
  insertClaims,
  reclaim,
  recordResults,
  remindedChannels,
  reminderOwners,
  reminderZones,
  remindersToSend,
  startSending,
  type DueWarranty,
  type ReminderToSend,
  type SendResult,
} from '../db/reminders.js';
import { findReminderTarget, reminderTargetsOf } from '../db/reminderTargets.js';
import type { ReminderTable } from '../db/schema.js';
import { wantedChannels } from '../domain/alertChannels.js';
import { addDays, dayOffset, daysBetween, localTime } from '../domain/dates.js';
import { toLang } from '../i18n/messages.js';
import { reminderTexts } from '../i18n/reminders.js';
import { IDEMPOTENT_CHANNELS, reminderUuid, type ReminderChannels, type SendOutcome } from '../services/reminderChannels.js';

export interface SchedulerOptions {
  db: Db;
  channels: ReminderChannels;
  /** Days before a deadline at which reminders go out. */
  days: number[];
  /** Local hour (0–23) from which a day's reminders go, for users who chose none. */
  sendHour?: number;
  /** Milliseconds between passes; 0: no timer, passes run only when asked. */
  intervalMs: number;
  now?: () => Date;
  /** A claim older than this is taken to belong to a process that stopped. */
  leaseMs?: number;
  /** Tries of one reminder before it is recorded as failed. */
  maxTries?: number;
  /** Sends under way at once. */
  concurrency?: number;
  /** Sends under way at once for one user, so that one user's slow addresses hold up nobody else. */
  perUserConcurrency?: number;
  /** Browser subscriptions of one user that are sent to. */
  subscriptionsPerUser?: number;
  onError?: (error: unknown) => void;
}

export interface PassReport {
  /** Reminders claimed by this pass (new and taken over). */
  claimed: number;
  sent: number;
  failed: number;
  retrying: number;
  gone: number;
  cancelled: number;
}

/** Longest time a finished send waits to be written with others. */
const RESULT_WAIT_MS = 100;

/** Waits for one of `tasks` to end or for `ms` to pass; true when the time passed first. */
function firstOf(tasks: Set<Promise<void>>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const elapsed = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), ms)));
  return Promise.race([Promise.race(tasks).then(() => false), elapsed]).finally(() => clearTimeout(timer));
}

/** "onesignal" and "email", also as a member's copy ("email@12"); other channels as they are. */
function channelKind(channel: string): string {
  const at = channel.indexOf('@');
  return at === -1 ? channel : channel.slice(0, at);
}

/** The earliest date anywhere on earth now (UTC−12): no user's deadline before it has passed. */
function earliestToday(now: Date): string {
  return dayOffset(0, new Date(now.getTime() - 12 * 3600 * 1000));
}

/**
 * Sends expiry reminders. Each pass finds the warranties whose deadline has entered a reminder
 * window, claims one row per reminder and channel in the database (a unique key, so that of
 * several processes only one claims it), and then sends what it claimed. A failed send is tried
 * again at the following passes, up to `maxTries` times.
 */
export class ReminderScheduler {
  /** Marks this process's claims. */
  readonly id = randomBytes(8).toString('hex');
  private readonly db: Db;
  private readonly channels: ReminderChannels;
  private readonly days: number[];
  private readonly sendHour: number;
  private readonly now: () => Date;
  private readonly leaseMs: number;
  private readonly maxTries: number;
  private readonly concurrency: number;
  private readonly perUserConcurrency: number;
  private readonly subscriptionsPerUser: number;
  private readonly intervalMs: number;
  private readonly onError: (error: unknown) => void;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<PassReport> | undefined;
  private stopped = false;

  constructor(options: SchedulerOptions) {
    this.db = options.db;
    this.channels = options.channels;
    this.days = [...new Set(options.days)].sort((a, b) => a - b);
    this.sendHour = options.sendHour ?? 9;
    this.now = options.now ?? (() => new Date());
    this.leaseMs = options.leaseMs ?? 5 * 60 * 1000;
    this.maxTries = options.maxTries ?? 5;
    this.concurrency = options.concurrency ?? 16;
    this.subscriptionsPerUser = options.subscriptionsPerUser ?? 10;
    this.perUserConcurrency = Math.max(1, Math.min(options.perUserConcurrency ?? 2, this.concurrency));
    this.intervalMs = options.intervalMs;
    this.onError = options.onError ?? (() => {});
  }

  /** Runs a pass now and then every interval; a pass never overlaps the one before. */
  start(): void {
    if (this.intervalMs <= 0 || this.timer || this.stopped) return;
    const tick = () => {
      this.runPass()
        .catch(this.onError)
        .finally(() => {
          if (!this.stopped) this.timer = setTimeout(tick, this.intervalMs);
        });
    };
    this.timer = setTimeout(tick, 0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  /** One pass: claim what is due, then send it. A second call while one runs waits for it. */
  runPass(): Promise<PassReport> {
    if (this.running) return this.running;
    this.running = (async () => {
      try {
        const claimed = await this.claimDue();
        return await this.sendClaimed(claimed);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /** The reminders now due in each zone, counted in the zone's own days and hours. */
  private async dueWarranties(now: Date): Promise<DueWarranty[]> {
    const due: DueWarranty[] = [];
    for (const zone of await reminderZones(this.db)) {
      const local = localTime(now, zone);
      due.push(
        ...(await findDueWarranties(this.db, {
          zone,
          // A deadline of today has passed: reminders are for deadlines from tomorrow on.
          from: addDays(local.date, 1),
          windows: this.days.map((days) => ({ days, until: addDays(local.date, days) })),
          hour: local.hour,
          defaultHour: this.sendHour,
        })),
      );
    }
    return due;
  }

  /** The reminder rows this process now holds: new ones, retries and claims left by a stopped process. */
  async claimDue(): Promise<number[]> {
    if (this.days.length === 0) return [];
    const now = this.now();
    const stamp = now.toISOString();
    const taken = await reclaim(this.db, this.id, stamp, new Date(now.getTime() - this.leaseMs).toISOString(), IDEMPOTENT_CHANNELS);

    const due = await this.dueWarranties(now);
    if (due.length === 0) return taken;
    const subscriptions = this.channels.webPush ? await webPushSubscriptionsOf(this.db, [...new Set(due.map((d) => d.user_id))]) : [];
    const byUser = new Map<number, number[]>();
    // The most recently renewed first; subscriptions stored before the cap existed go past it.
    subscriptions.sort((a, b) => (a.updated_at === b.updated_at ? b.id - a.id : a.updated_at < b.updated_at ? 1 : -1));
    for (const s of subscriptions) {
      const ids = byUser.get(s.user_id) ?? [];
      if (ids.length < this.subscriptionsPerUser) byUser.set(s.user_id, [...ids, s.id]);
    }

    // Users with a subscription beyond the cap still have browser push.
    const browserPush = new Set(subscriptions.map((s) => s.user_id));
    const reminded = await remindedChannels(this.db, due);
    // The user's own ntfy, Gotify and webhook channels: one that is set up is one that is wanted.
    const targets = new Map<number, string[]>();
    if (this.channels.targets) {
      for (const t of await reminderTargetsOf(this.db, [...new Set(due.map((d) => d.user_id))])) {
        targets.set(t.user_id, [...(targets.get(t.user_id) ?? []), `${t.kind}:${t.id}`]);
      }
    }

    const rows: Insertable<ReminderTable>[] = [];
    for (const warranty of due) {
      const wanted = wantedChannels(warranty, browserPush.has(warranty.user_id));
      // A member's OneSignal and e-mail rows name the member: the key of a reminder row is the
      // warranty, deadline, window and channel, and each member gets their own copy.
      const own = (channel: string) => (warranty.user_id === warranty.owner_id ? channel : `${channel}@${warranty.user_id}`);
      const channels: string[] = [];
      if (wanted.push && this.channels.onesignal) channels.push(own('onesignal'));
      if (wanted.push) for (const id of byUser.get(warranty.user_id) ?? []) channels.push(`webpush:${id}`);
      channels.push(...(targets.get(warranty.user_id) ?? []));
      if (wanted.email && this.channels.email && warranty.email) channels.push(own('email'));
      // A window is reminded in once per warranty and channel, whatever its deadline was then.
      const done = reminded.get(`${warranty.warranty_id}:${warranty.window_days}:${warranty.user_id}`);
      for (const channel of channels.filter((c) => !done?.has(c))) {
        rows.push({
          warranty_id: warranty.warranty_id,
          user_id: warranty.user_id,
          deadline: warranty.deadline,
          window_days: Number(warranty.window_days),
          channel,
          status: 'claimed',
          tries: 0,
          claimed_by: this.id,
          claimed_at: stamp,
          created_at: stamp,
          updated_at: stamp,
        });
      }
    }
    return [...taken, ...(await insertClaims(this.db, rows))];
  }

  /**
   * Sends the reminders of `ids` that this process holds: up to `concurrency` at once, at most
   * `perUserConcurrency` of them for one user, users taking turns. A send that finishes frees its
   * place at once, so an address that never answers holds one place until its time limit and
   * delays no other user's reminders.
   */
  async sendClaimed(ids: number[]): Promise<PassReport> {
    const report: PassReport = { claimed: ids.length, sent: 0, failed: 0, retrying: 0, gone: 0, cancelled: 0 };
    const owners = await reminderOwners(this.db, ids);
    const queues = new Map<number, number[]>();
    for (const id of ids) {
      const user = owners.get(id);
      // Gone since it was claimed (its warranty was deleted).
      if (user === undefined) report.cancelled += 1;
      else queues.set(user, [...(queues.get(user) ?? []), id]);
    }
    const users = [...queues.keys()];
    const busy = new Map<number, number>();
    let turn = 0;
    const release = (user: number) => busy.set(user, (busy.get(user) ?? 1) - 1);

    /** Up to `room` reminders whose users have a free place, one user after another. */
    const pick = (room: number): number[] => {
      const batch: number[] = [];
      let skipped = 0;
      while (batch.length < room && users.length > 0 && skipped < users.length) {
        turn %= users.length;
        const user = users[turn]!;
        const queue = queues.get(user)!;
        if (queue.length === 0) {
          users.splice(turn, 1);
          continue;
        }
        turn += 1;
        if ((busy.get(user) ?? 0) >= this.perUserConcurrency) {
          skipped += 1;
          continue;
        }
        batch.push(queue.shift()!);
        busy.set(user, (busy.get(user) ?? 0) + 1);
        skipped = 0;
      }
      return batch;
    };

    const finished: SendResult[] = [];
    const running = new Set<Promise<void>>();
    const launch = async (batch: number[]) => {
      const now = this.now();
      const started = await startSending(this.db, this.id, batch, now.toISOString(), earliestToday(now));
      const reminders = await remindersToSend(this.db, started);
      // Cancelled (alerts off, deadline moved) or gone meanwhile: nothing to send.
      const sending = new Set(reminders.map((r) => r.id));
      for (const id of batch) {
        if (!sending.has(id)) {
          report.cancelled += 1;
          release(owners.get(id)!);
        }
      }
      for (const reminder of reminders) {
        const task: Promise<void> = this.sendOne(reminder, now)
          .catch((error: unknown): SendResult => ({
            id: reminder.id,
            status: reminder.tries >= this.maxTries ? 'failed' : 'retry',
            error: error instanceof Error ? error.message : String(error),
          }))
          .then((result) => {
            finished.push(result);
            release(reminder.user_id);
            running.delete(task);
          });
        running.add(task);
      }
    };
    const record = async (results: SendResult[]) => {
      await recordResults(this.db, this.id, results, this.now().toISOString());
      for (const result of results) {
        if (result.status === 'sent') report.sent += 1;
        else if (result.status === 'retry') report.retrying += 1;
        else if (result.status === 'failed') report.failed += 1;
        else if (result.status === 'gone') report.gone += 1;
        else report.cancelled += 1;
      }
    };

    // Places are refilled, and results written, several at a time: each round costs the database
    // a few statements whatever its size. Neither waits longer than a moment for company.
    const refill = Math.max(1, Math.floor(this.concurrency / 2));
    let waited = false;
    try {
      for (;;) {
        const room = this.concurrency - running.size;
        if (room > 0 && (room >= refill || running.size === 0 || waited)) {
          const batch = pick(room);
          if (batch.length > 0) {
            await launch(batch);
            continue;
          }
        }
        if (finished.length > 0 && (finished.length >= refill || running.size === 0 || waited)) {
          await record(finished.splice(0));
          continue;
        }
        // Nothing running means every user has a free place: whatever could be picked was.
        if (running.size === 0) break;
        waited = await firstOf(running, RESULT_WAIT_MS);
      }
    } finally {
      // A failed database write ends the pass; the sends under way still finish and are recorded.
      await Promise.allSettled(running);
      if (finished.length > 0) await record(finished.splice(0)).catch(() => undefined);
    }
    return report;
  }

  private stillWanted(row: ReminderToSend): boolean {
    const kind = channelKind(row.channel);
    const isPush = kind === 'onesignal' || row.channel.startsWith('webpush:');
    if (isPush) return row.push_alerts !== 0;
    if (kind === 'email') return row.email_alerts !== 0;
    return true;
  }

  private async sendOne(row: ReminderToSend, now: Date): Promise<SendResult> {
    const daysLeft = daysBetween(localTime(now, row.time_zone).date, row.deadline);
    // The deadline has come in the user's own zone, or the channel was switched off meanwhile.
    if (daysLeft < 1) return { id: row.id, status: 'cancelled', error: 'deadline reached' };
    if (!this.stillWanted(row)) return { id: row.id, status: 'cancelled', error: 'channel switched off' };
    const reminder = {
      id: row.id,
      key: reminderUuid(`${row.warranty_id}:${row.deadline}:${row.window_days}:${row.channel}`),
      warrantyId: row.warranty_id,
      userId: row.user_id,
      lang: toLang(row.lang),
      name: row.name,
      email: row.email,
      product: row.product_name,
      deadline: row.deadline,
      daysLeft,
    };
    let outcome: SendOutcome;
    let subscriptionId: number | undefined;
    try {
      if (channelKind(row.channel) === 'onesignal' && this.channels.onesignal) {
        outcome = await this.channels.onesignal.send(reminder);
      } else if (channelKind(row.channel) === 'email' && this.channels.email) {
        outcome = await this.channels.email.send(reminder);
      } else if (row.channel.startsWith('webpush:') && this.channels.webPush) {
        subscriptionId = Number(row.channel.slice('webpush:'.length));
        const target = await findWebPushSubscription(this.db, subscriptionId);
        // Removed since it was claimed (the user logged out or switched the alerts off).
        if (!target || target.user_id !== row.user_id) return { id: row.id, status: 'cancelled', error: 'subscription removed' };
        outcome = await this.channels.webPush.send(reminder, target);
      } else if (/^(ntfy|gotify|webhook):\d+$/.test(row.channel) && this.channels.targets) {
        const target = await findReminderTarget(this.db, Number(row.channel.slice(row.channel.indexOf(':') + 1)));
        // Removed since it was claimed.
        if (!target || target.user_id !== row.user_id) return { id: row.id, status: 'cancelled', error: 'channel removed' };
        const link = this.channels.targets.appLink;
        const texts = reminderTexts(reminder.lang, { name: reminder.name, product: reminder.product, deadline: reminder.deadline, daysLeft: reminder.daysLeft, link });
        outcome = await this.channels.targets.send(target, {
          key: reminder.key,
          kind: 'reminder',
          lang: reminder.lang,
          title: texts.title,
          body: texts.body,
          link,
          warranty: { id: reminder.warrantyId, product: reminder.product, deadline: reminder.deadline, daysLeft: reminder.daysLeft },
        });
      } else {
        return { id: row.id, status: 'cancelled', error: `channel ${row.channel} is not configured` };
      }
    } catch (error) {
      outcome = { kind: 'failed', error: error instanceof Error ? error.message : String(error) };
    }
    if (outcome.kind === 'sent') return { id: row.id, status: 'sent', answerId: outcome.answerId, error: outcome.note ?? null };
    if (outcome.kind === 'gone') {
      if (subscriptionId !== undefined) await deleteWebPushSubscriptionById(this.db, subscriptionId);
      return { id: row.id, status: 'gone', error: outcome.error };
    }
    return { id: row.id, status: row.tries >= this.maxTries ? 'failed' : 'retry', error: outcome.error };
  }
}
