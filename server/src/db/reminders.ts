import { sql, type Insertable } from 'kysely';

import { visibleTo } from './households.js';
import type { Db } from './index.js';
import type { ReminderStatus, ReminderTable } from './schema.js';

/** A window of the reminder schedule: deadlines up to `until` ("YYYY-MM-DD") are within `days`. */
export interface WindowBound {
  days: number;
  until: string;
}

/** A warranty whose reminder for its nearest window has not been planned yet on some channel. */
export interface DueWarranty {
  warranty_id: number;
  /** Whom the reminder goes to: the one who added the warranty, or a member it is shared with. */
  user_id: number;
  /** The one who added it. */
  owner_id: number;
  deadline: string;
  window_days: number;
  email: string | null;
  push_alerts: number | null;
  email_alerts: number | null;
}

/** The nearest window a deadline is in, as SQL: the smallest window whose bound it does not pass. */
function nearestWindow(column: string, windows: WindowBound[]) {
  const ordered = [...windows].sort((a, b) => a.days - b.days);
  const last = ordered[ordered.length - 1]!;
  const cases = ordered.slice(0, -1).map((w) => sql`when ${sql.ref(column)} <= ${w.until} then ${sql.lit(w.days)} `);
  return sql<number>`(case ${sql.join(cases, sql``)}else ${sql.lit(last.days)} end)`;
}

/** The time zones of users with alerts on (null: users whose device never named one). */
export async function reminderZones(db: Db): Promise<(string | null)[]> {
  const rows = await db.selectFrom('users').select('time_zone').distinct().where('alerts_activated', '=', 1).execute();
  return rows.map((r) => r.time_zone);
}

/** Who is asked about, and what "now" is for them: the dates of their zone and its hour. */
export interface DueQuery {
  /** The users' zone; null: users without one. */
  zone: string | null;
  /** The first deadline that may be reminded (tomorrow in the zone). */
  from: string;
  windows: WindowBound[];
  /** The hour in the zone; users whose reminder hour is later are asked again at a later pass. */
  hour: number;
  defaultHour: number;
}

/**
 * Deadlines from `from` to the farthest window's bound whose owner (of the zone, and past their
 * reminder hour) has alerts on, and whose nearest window has not been reminded in for that
 * warranty on every channel: no row of the window on any deadline, or a cancelled one (alerts
 * off and on again, a channel switched back on, a retry given up for a moved deadline). The
 * caller sees per channel what is still missing (`remindedChannels`).
 */
export async function findDueWarranties(db: Db, query: DueQuery): Promise<DueWarranty[]> {
  const { windows } = query;
  if (windows.length === 0) return [];
  const farthest = windows.reduce((a, b) => (a.days > b.days ? a : b));
  const window = nearestWindow('w.warranty_deadline_date', windows);
  // The adders of the warranties, and the other members of their households for shared ones.
  const recipients = [
    db.selectFrom('warranties as w').innerJoin('users as u', 'u.id', 'w.user_id'),
    db
      .selectFrom('warranties as w')
      .innerJoin('household_members as adder', 'adder.user_id', 'w.user_id')
      .innerJoin('household_members as other', (join) =>
        join.onRef('other.household_id', '=', 'adder.household_id').onRef('other.user_id', '<>', 'adder.user_id'),
      )
      .innerJoin('users as u', 'u.id', 'other.user_id')
      // Written out, so that the partial index of shared warranties matches on both databases.
      .where('w.shared', '=', sql.lit(1)),
  ];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const due = (from: any) => (from as typeof recipients[0])
    .select(['w.id as warranty_id', 'u.id as user_id', 'w.user_id as owner_id', 'w.warranty_deadline_date as deadline', 'u.email', 'u.push_alerts', 'u.email_alerts'])
    .select(window.as('window_days'))
    .where('w.warranty_deadline_date', '>=', query.from)
    .where('w.warranty_deadline_date', '<=', farthest.until)
    .where('u.alerts_activated', '=', 1)
    .where((eb) => (query.zone === null ? eb('u.time_zone', 'is', null) : eb('u.time_zone', '=', query.zone)))
    .where(sql<boolean>`coalesce(${sql.ref('u.reminder_hour')}, ${query.defaultHour}) <= ${query.hour}`)
    .where(({ or, not, exists, selectFrom }) =>
      or([
        not(
          exists(
            selectFrom('reminders as r')
              .select(sql`1`.as('one'))
              .whereRef('r.warranty_id', '=', 'w.id')
              .whereRef('r.user_id', '=', 'u.id')
              .where('r.window_days', '=', window)
              .where('r.status', '<>', 'cancelled'),
          ),
        ),
        exists(
          selectFrom('reminders as r')
            .select(sql`1`.as('one'))
            .whereRef('r.warranty_id', '=', 'w.id')
            .whereRef('r.user_id', '=', 'u.id')
            .where('r.window_days', '=', window)
            .where('r.status', '=', 'cancelled'),
        ),
      ]),
    )
  const ordered = (query: ReturnType<typeof due>) => query.orderBy('w.warranty_deadline_date').orderBy('w.id').execute() as Promise<DueWarranty[]>;
  const owners = await ordered(due(recipients[0]));
  // Members' copies only when some shared warranty is due at all: one look into the small index of
  // shared warranties, so that warranties outside households cost what they did.
  const anyShared = await db
    .selectFrom('warranties')
    .select('id')
    .where('shared', '=', sql.lit(1))
    .where('warranty_deadline_date', '>=', query.from)
    .where('warranty_deadline_date', '<=', farthest.until)
    .limit(1)
    .executeTakeFirst();
  if (!anyShared) return owners;
  const members = await ordered(due(recipients[1]));
  return [...owners, ...members].sort((a, b) => (a.deadline < b.deadline ? -1 : a.deadline > b.deadline ? 1 : a.warranty_id - b.warranty_id));
}

/**
 * The channels each warranty has already been reminded on (or is being reminded on) in a window,
 * whatever deadline the reminder was for: "warranty id:window:user" → channels. Cancelled rows do
 * not count.
 */
export async function remindedChannels(db: Db, due: { warranty_id: number; window_days: number }[]): Promise<Map<string, Set<string>>> {
  const seen = new Map<string, Set<string>>();
  const ids = [...new Set(due.map((d) => d.warranty_id))];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('reminders')
      .select(['warranty_id', 'window_days', 'user_id', 'channel'])
      .where('warranty_id', 'in', ids.slice(i, i + 500))
      .where('status', '<>', 'cancelled')
      .execute();
    for (const row of rows) {
      const key = `${row.warranty_id}:${row.window_days}:${row.user_id}`;
      seen.set(key, (seen.get(key) ?? new Set()).add(row.channel));
    }
  }
  return seen;
}

/** The bare query for the same deadlines, without the bookkeeping; the benchmark's yardstick. */
export async function selectDueWarranties(db: Db, from: string, until: string): Promise<{ id: number }[]> {
  return db
    .selectFrom('warranties as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'w.warranty_deadline_date', 'u.email'])
    .where('w.warranty_deadline_date', '>=', from)
    .where('w.warranty_deadline_date', '<=', until)
    .where('u.alerts_activated', '=', 1)
    .orderBy('w.warranty_deadline_date')
    .orderBy('w.id')
    .execute();
}

function isForeignKeyViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e.code === '23503' || e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || /FOREIGN KEY constraint failed/.test(e.message ?? '');
}

/**
 * Inserts reminder rows already claimed by the caller; a row whose key exists is left alone, so
 * of several processes planning the same reminder only one gets it, unless it was cancelled: a
 * cancelled reminder that is wanted again (alerts switched back on) is claimed afresh. Gives the
 * ids it inserted or claimed.
 */
export async function insertClaims(db: Db, rows: Insertable<ReminderTable>[]): Promise<number[]> {
  if (rows.length === 0) return [];
  const insert = (target: Db, chunk: Insertable<ReminderTable>[]) =>
    target
      .insertInto('reminders')
      .values(chunk)
      .onConflict((oc) =>
        oc
          .columns(['warranty_id', 'deadline', 'window_days', 'channel'])
          .doUpdateSet((eb) => ({
            status: 'claimed',
            tries: 0,
            claimed_by: eb.ref('excluded.claimed_by'),
            claimed_at: eb.ref('excluded.claimed_at'),
            updated_at: eb.ref('excluded.updated_at'),
            next_try_at: null,
            last_error: null,
          }))
          .where('reminders.status', '=', 'cancelled'),
      )
      .returning('id')
      .execute();
  const ids: number[] = [];
  // Large statements, few commits; each stays under both databases' limits of bound values.
  for (let i = 0; i < rows.length; i += 2000) {
    const chunk = rows.slice(i, i + 2000);
    try {
      ids.push(...(await insert(db, chunk)).map((r) => r.id));
    } catch (error) {
      // A warranty deleted since it was read fails the whole statement: insert one by one instead.
      if (!isForeignKeyViolation(error)) throw error;
      for (const row of chunk) {
        try {
          ids.push(...(await insert(db, [row])).map((r) => r.id));
        } catch (single) {
          if (!isForeignKeyViolation(single)) throw single;
        }
      }
    }
  }
  return ids;
}

/**
 * Takes over reminders that are due again: those waiting for a retry, and claims left by a
 * process that stopped before sending (older than `staleBefore`). A send that was started and
 * never answered is sent again only on channels that drop repeated requests (`idempotent`);
 * on the others it may have arrived, so it is recorded as failed rather than risk a second copy.
 */
export async function reclaim(
  db: Db,
  me: string,
  now: string,
  staleBefore: string,
  idempotentChannels: string[],
): Promise<number[]> {
  const claim = { status: 'claimed' as const, claimed_by: me, claimed_at: now, updated_at: now };
  const retries = await db
    .updateTable('reminders')
    .set(claim)
    .where('status', '=', 'retry')
    .where('next_try_at', '<=', now)
    .returning('id')
    .execute();
  const abandoned = await db
    .updateTable('reminders')
    .set(claim)
    .where('status', '=', 'claimed')
    .where('claimed_at', '<', staleBefore)
    .returning('id')
    .execute();
  let resent: { id: number }[] = [];
  if (idempotentChannels.length > 0) {
    resent = await db
      .updateTable('reminders')
      .set(claim)
      .where('status', '=', 'sending')
      .where('claimed_at', '<', staleBefore)
      .where((eb) => eb.or([eb('channel', 'in', idempotentChannels), ...idempotentChannels.map((c) => eb('channel', 'like', `${c}@%`))]))
      .returning('id')
      .execute();
  }
  await db
    .updateTable('reminders')
    .set({ status: 'failed', claimed_by: null, last_error: 'interrupted while sending; not sent again', updated_at: now })
    .where('status', '=', 'sending')
    .where('claimed_at', '<', staleBefore)
    .execute();
  return [...retries, ...abandoned, ...resent].map((r) => r.id);
}

/**
 * Moves the caller's claims to "sending" and counts a try, for the reminders that are still
 * wanted: the warranty exists with the same deadline, still ahead of `today`, and its owner has
 * alerts on. The others are cancelled. Gives the ids to send now.
 */
export async function startSending(db: Db, me: string, ids: number[], now: string, today: string): Promise<number[]> {
  if (ids.length === 0) return [];
  const started = await db
    .updateTable('reminders')
    .set((eb) => ({ status: 'sending', tries: eb('tries', '+', 1), claimed_at: now, updated_at: now }))
    .where('id', 'in', ids)
    .where('status', '=', 'claimed')
    .where('claimed_by', '=', me)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('warranties as w')
          .innerJoin('users as u', 'u.id', 'reminders.user_id')
          .select(sql`1`.as('one'))
          .whereRef('w.id', '=', 'reminders.warranty_id')
          .whereRef('w.warranty_deadline_date', '=', 'reminders.deadline')
          .where('w.warranty_deadline_date', '>', today)
          .where('u.alerts_activated', '=', 1)
          // The one it goes to still sees the warranty (a member who left or was removed does not).
          .where(visibleTo(sql.ref('reminders.user_id'), 'w')),
      ),
    )
    .returning('id')
    .execute();
  await db
    .updateTable('reminders')
    .set({ status: 'cancelled', claimed_by: null, updated_at: now })
    .where('id', 'in', ids)
    .where('status', '=', 'claimed')
    .where('claimed_by', '=', me)
    .execute();
  return started.map((r) => r.id);
}

/** The owner of each of these reminders. */
export async function reminderOwners(db: Db, ids: number[]): Promise<Map<number, number>> {
  const owners = new Map<number, number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('reminders').select(['id', 'user_id']).where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const row of rows) owners.set(row.id, row.user_id);
  }
  return owners;
}

export interface ReminderToSend {
  id: number;
  warranty_id: number;
  user_id: number;
  deadline: string;
  window_days: number;
  channel: string;
  tries: number;
  product_name: string;
  email: string | null;
  name: string;
  lang: string;
  time_zone: string | null;
  push_alerts: number | null;
  email_alerts: number | null;
}

export async function remindersToSend(db: Db, ids: number[]): Promise<ReminderToSend[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('reminders as r')
    .innerJoin('warranties as w', 'w.id', 'r.warranty_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.warranty_id',
      'r.user_id',
      'r.deadline',
      'r.window_days',
      'r.channel',
      'r.tries',
      'w.product_name',
      'u.email',
      'u.name',
      'u.lang',
      'u.time_zone',
      'u.push_alerts',
      'u.email_alerts',
    ])
    .where('r.id', 'in', ids)
    .orderBy('r.id')
    .execute();
}

export interface SendResult {
  id: number;
  status: Extract<ReminderStatus, 'sent' | 'retry' | 'failed' | 'gone' | 'cancelled'>;
  answerId?: string | null;
  error?: string | null;
}

/**
 * Records how each send went, in one statement (one commit, and no transaction left open between
 * statements); only rows that this process is sending are touched.
 */
export async function recordResults(db: Db, me: string, results: SendResult[], now: string): Promise<void> {
  if (results.length === 0) return;
  const byId = <T>(value: (r: SendResult) => T) =>
    sql`case ${sql.ref('id')} ${sql.join(
      results.map((r) => sql`when ${r.id} then ${value(r)} `),
      sql``,
    )}end`;
  await db
    .updateTable('reminders')
    .set({
      status: byId((r) => r.status) as never,
      answer_id: byId((r) => r.answerId ?? null) as never,
      last_error: byId((r) => (r.error ? r.error.slice(0, 500) : null)) as never,
      next_try_at: byId((r) => (r.status === 'retry' ? now : null)) as never,
      claimed_by: null,
      updated_at: now,
    })
    .where('id', 'in', results.map((r) => r.id))
    .where('status', '=', 'sending')
    .where('claimed_by', '=', me)
    .execute();
}
