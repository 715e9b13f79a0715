import type { FastifyInstance } from 'fastify';

import { customNames } from '../db/categories.js';
import { warrantiesByDeadline } from '../db/warranties.js';
import { dayOffset } from '../domain/dates.js';
import { langOf, type AppContext } from '../context.js';
import { readListVersion } from '../db/users.js';
import { authenticate } from '../services/auth.js';
import { answerTag, notModified } from '../services/caching.js';
import { categoryRecords, warrantyRecord } from '../services/records.js';
import { viewerOf } from '../services/warrantyAccess.js';

export default async function alertRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { db, addresses, config } = opts.ctx;

  /**
   * Warranties about to expire (flag 1, soonest first), then those that expired within the same
   * window (flag 0, latest first). A deadline of today has expired: it ends at the start of the day.
   */
  app.get('/api/warranties/alerts', async (request, reply) => {
    const session = await authenticate(db, request);
    const userId = session.user.id;
    const window = config.alertDays;
    // The alerts follow the user's warranties and the date.
    const version = await readListVersion(db, userId);
    const tag = answerTag(['alerts', userId, version, langOf(request), addresses.publicUrl, window, dayOffset(0)]);
    if (notModified(request, reply, tag)) return reply;
    const [ahead, behind] = await Promise.all([
      warrantiesByDeadline(db, userId, dayOffset(1), dayOffset(window), 'asc'),
      warrantiesByDeadline(db, userId, dayOffset(-window), dayOffset(0), 'desc'),
    ]);
    const categories = categoryRecords(langOf(request), await customNames(db, userId), addresses);
    const viewer = await viewerOf(db, userId);
    return {
      count: ahead.length,
      warranties: [
        ...ahead.map((row) => ({ ...warrantyRecord(row, categories, addresses, viewer), flag_deadline: 1 })),
        ...behind.map((row) => ({ ...warrantyRecord(row, categories, addresses, viewer), flag_deadline: 0 })),
      ],
    };
  });
}
