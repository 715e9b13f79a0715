// The summary of a user's warranties for home dashboards: the counts of the home list's tabs, the
// open claims and the next deadlines, read with a token that opens this summary and nothing else.

import { randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Db } from '../db/index.js';
import { findUserBySummaryHash } from '../db/summaryTokens.js';
import type { UserRow } from '../db/users.js';
import { daysBetween } from '../domain/dates.js';
import { unauthenticated } from '../domain/errors.js';
import { hashToken, requestToken } from './auth.js';

/** Summary tokens start so, which tells them from login tokens at a glance (in a dashboard's settings, say). */
const PREFIX = 'tvs_';

export function newSummaryToken(): string {
  return `${PREFIX}${randomBytes(32).toString('base64url')}`;
}

/**
 * The user whose summary token the request carries (`api_token` or `Authorization: Bearer`, as
 * every endpoint takes its token). A login token is not a summary token and is refused here, as a
 * summary token is refused everywhere else: each is looked up only among its own kind.
 */
export async function summaryReader(db: Db, request: FastifyRequest): Promise<UserRow> {
  const token = requestToken(request);
  if (!token || !token.startsWith(PREFIX) || token.length > 200) throw unauthenticated();
  const user = await findUserBySummaryHash(db, hashToken(token));
  if (!user) throw unauthenticated();
  return user;
}

/** The same day one calendar month later, or the last day of a shorter month ("2027-01-31" → "2027-02-28"). */
export function monthAfter(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const nextMonth = month === 12 ? 1 : month + 1;
  const nextYear = month === 12 ? year + 1 : year;
  const lastDay = new Date(Date.UTC(nextYear, nextMonth, 0)).getUTCDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${nextYear}-${pad(nextMonth)}-${pad(Math.min(date, lastDay))}`;
}

export interface SummaryRow {
  id: number;
  product_name: string;
  warranty_deadline_date: string;
  open_claims: number;
}

export const NEXT_DEADLINES = 5;

/**
 * The counts as the home list's tabs count on the user's `today`: a warranty whose deadline is
 * today has expired (its last day has begun); active ones end after today, and those ending
 * within one calendar month of today (that day included) are expiring soon.
 */
export function summarize(rows: readonly SummaryRow[], today: string) {
  const limit = monthAfter(today);
  let active = 0;
  let expiringSoon = 0;
  let openClaims = 0;
  let withOpenClaims = 0;
  const ahead: SummaryRow[] = [];
  for (const row of rows) {
    const deadline = row.warranty_deadline_date;
    if (deadline > today) {
      active += 1;
      ahead.push(row);
      if (deadline <= limit) expiringSoon += 1;
    }
    if (row.open_claims > 0) {
      openClaims += row.open_claims;
      withOpenClaims += 1;
    }
  }
  ahead.sort((a, b) => (a.warranty_deadline_date === b.warranty_deadline_date ? a.id - b.id : a.warranty_deadline_date < b.warranty_deadline_date ? -1 : 1));
  return {
    today,
    total: rows.length,
    active,
    expiring_soon: expiringSoon,
    expired: rows.length - active,
    open_claims: openClaims,
    warranties_with_open_claims: withOpenClaims,
    next_deadlines: ahead.slice(0, NEXT_DEADLINES).map((row) => ({
      id: row.id,
      product_name: row.product_name,
      deadline: row.warranty_deadline_date,
      days_left: daysBetween(today, row.warranty_deadline_date),
    })),
  };
}
