import type { FastifyRequest } from 'fastify';

import type { Db } from '../db/index.js';
import type { UserRow } from '../db/users.js';
import { isTimeZone } from '../domain/dates.js';
import { toLang } from '../i18n/messages.js';

/**
 * Keeps the language of the user's latest request that names one in its path, so that reminders,
 * sent when no request is under way, speak it too. Written only when it changes.
 */
export async function rememberLanguage(db: Db, user: UserRow, request: FastifyRequest): Promise<void> {
  const segment = (request.params as { lang?: unknown } | undefined)?.lang;
  if (typeof segment !== 'string') return;
  const lang = toLang(segment);
  if (user.lang === lang) return;
  await db.updateTable('users').set({ lang }).where('id', '=', user.id).execute();
  user.lang = lang;
}

/**
 * Keeps the time zone the device names in `X-Time-Zone` (an IANA name, as `Intl` gives it), so
 * that reminder days are counted in the user's own days. A name this server does not know is
 * ignored. Written only when it changes.
 */
export async function rememberTimeZone(db: Db, user: UserRow, request: FastifyRequest): Promise<void> {
  const header = request.headers['x-time-zone'];
  const zone = typeof header === 'string' ? header.trim() : undefined;
  if (!zone || zone === user.time_zone || !isTimeZone(zone)) return;
  await db.updateTable('users').set({ time_zone: zone }).where('id', '=', user.id).execute();
  user.time_zone = zone;
}
