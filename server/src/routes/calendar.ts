import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { findUserByCalendarHash, readListVersion, setCalendarHash } from '../db/users.js';
import { warrantiesForCalendar } from '../db/warranties.js';
import { langOf, type AppContext } from '../context.js';
import { t, toLang } from '../i18n/messages.js';
import { authenticate, hashToken } from '../services/auth.js';
import { calendarFeed } from '../services/calendar.js';
import { answerTag, notModified } from '../services/caching.js';

/**
 * The private calendar feed: an address holding a secret (only its hash is stored), which the
 * user turns on, renews (the old address then ends) and turns off in Settings.
 */
export default async function calendarRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { db, addresses, config } = opts.ctx;

  const feedAddresses = (secret: string) => {
    const url = `${addresses.publicUrl}/calendar/${secret}.ics`;
    return { url, webcal: url.replace(/^https?:/, 'webcal:') };
  };

  /** Turns the feed on under a new address, ending any older one; the address is shown only now. */
  app.post('/api/:lang/user/calendar-feed', async (request) => {
    const session = await authenticate(db, request);
    const secret = randomBytes(32).toString('base64url');
    await setCalendarHash(db, session.user.id, hashToken(secret));
    return { message: t(langOf(request), 'settings_saved'), ...feedAddresses(secret) };
  });

  app.delete('/api/:lang/user/calendar-feed', async (request) => {
    const session = await authenticate(db, request);
    await setCalendarHash(db, session.user.id, null);
    return { message: t(langOf(request), 'settings_saved') };
  });

  app.get<{ Params: { file: string } }>('/calendar/:file', async (request, reply) => {
    const secret = /^([A-Za-z0-9_-]{43})\.ics$/.exec(request.params.file)?.[1];
    const user = secret ? await findUserByCalendarHash(db, hashToken(secret)) : undefined;
    if (!user) return reply.code(404).send({ message: t(langOf(request), 'not_found') });
    const lang = toLang(user.lang);
    const hour = user.reminder_hour ?? config.reminderHour;
    // The feed follows the user's warranties, language, zone and hour, and the server's windows.
    const version = await readListVersion(db, user.id);
    const tag = answerTag(['calendar', user.id, version, lang, user.time_zone ?? '', hour, config.reminderDays.join(','), addresses.publicUrl]);
    if (notModified(request, reply, tag)) return reply;
    const warranties = await warrantiesForCalendar(db, user.id);
    const appLink = `${addresses.publicUrl}/`;
    const body = calendarFeed(warranties, { lang, zone: user.time_zone, days: config.reminderDays, hour, host: new URL(appLink).host, appLink });
    return reply.type('text/calendar; charset=utf-8').send(body);
  });
}
