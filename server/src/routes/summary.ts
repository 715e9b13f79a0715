import type { FastifyInstance } from 'fastify';

import { setSummaryHash } from '../db/summaryTokens.js';
import { readListVersion } from '../db/users.js';
import { listWarranties } from '../db/warranties.js';
import { localTime } from '../domain/dates.js';
import { langOf, type AppContext } from '../context.js';
import { t } from '../i18n/messages.js';
import { authenticate, hashToken } from '../services/auth.js';
import { answerTag, notModified } from '../services/caching.js';
import { newSummaryToken, summarize, summaryReader } from '../services/summary.js';

/**
 * The dashboard summary and its token. The token is made and ended with the login token (in
 * Settings); the summary is read with the summary token alone.
 */
export default async function summaryRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { db, addresses } = opts.ctx;

  /** Makes a new summary token, ending any older one; the token is in this answer and nowhere else. */
  app.post('/api/:lang/summary/token', async (request, reply) => {
    const session = await authenticate(db, request);
    const token = newSummaryToken();
    const madeAt = new Date().toISOString();
    await setSummaryHash(db, session.user.id, hashToken(token), madeAt);
    reply.code(201).header('cache-control', 'no-store');
    return { token, made_at: madeAt, url: `${addresses.publicUrl}/api/${langOf(request)}/summary` };
  });

  /** Whether a token exists and since when; the token itself is never shown again. */
  app.get('/api/:lang/summary/token', async (request, reply) => {
    const session = await authenticate(db, request);
    reply.header('cache-control', 'no-store');
    return { summary_token: session.user.summary_hash !== null ? { made_at: session.user.summary_made_at } : null };
  });

  app.delete('/api/:lang/summary/token', async (request) => {
    const session = await authenticate(db, request);
    await setSummaryHash(db, session.user.id, null, null);
    return { message: t(langOf(request), 'settings_saved') };
  });

  app.get('/api/:lang/summary', async (request, reply) => {
    const user = await summaryReader(db, request);
    const today = localTime(new Date(), user.time_zone).date;
    // The summary changes with the warranties the user sees (and their claims) and with the day.
    const version = await readListVersion(db, user.id);
    if (notModified(request, reply, answerTag(['summary', user.id, version, today]))) return reply;
    const { rows } = await listWarranties(db, { userId: user.id, categoryId: 0, search: '' });
    return summarize(rows, today);
  });
}
