// Answers a warranty list: validators first (an unchanged list costs one counter read and a 304),
// then the full list from memory while the user's warranties are unchanged, compressed there too.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { customNames } from '../db/categories.js';
import { readListVersion } from '../db/users.js';
import { listWarranties } from '../db/warranties.js';
import { dayOffset } from '../domain/dates.js';
import type { Lang } from '../i18n/messages.js';
import type { AppContext } from '../context.js';
import { answerTag, notModified, preferredEncoding } from './caching.js';
import { categoryRecords, warrantyRecord } from './records.js';

/** One list request, checked: a category id (0: all), days ahead (0: any deadline), a page (-1: all) and a search text. */
export interface ListQuery {
  category: string;
  deadline: string;
  page: string;
  name: string;
}

export async function sendWarrantyList(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  lang: Lang,
  query: ListQuery,
): Promise<FastifyReply> {
  const { db, addresses } = ctx;
  const { category, deadline, page, name } = query;
  const days = Number(deadline);
  const pageNumber = Number(page);
  // The full list, which the app asks for on every load, is served from the cache while unchanged.
  const whole = Number(category) === 0 && days === 0 && pageNumber === -1 && name === '' && ctx.listCache.enabled;
  // The cached answer holds addresses: one per address the server was reached at.
  const cacheKey = `${userId}|${lang}|${addresses.publicUrl}`;
  // The version is read before the list, so that neither a cache entry nor a validator ever
  // stands for rows older than its version.
  const version = await readListVersion(db, userId);
  // A deadline window moves with the date; the other lists change only with the user's data.
  const tag = answerTag(['list', userId, version, lang, addresses.publicUrl, category, deadline, page, name, days > 0 ? dayOffset(0) : '']);
  if (notModified(request, reply, tag)) return reply;
  // A cached list goes out compressed from the cache when the client takes brotli or gzip.
  const sendCached = async (body: Buffer) => {
    reply.type('application/json; charset=utf-8');
    const encoding = body.length >= 1024 ? preferredEncoding(request.headers['accept-encoding']) : undefined;
    const packed = encoding ? await ctx.listCache.encoded(cacheKey, version, encoding) : undefined;
    if (!encoding || !packed) return reply.send(body);
    return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(packed);
  };
  if (whole) {
    const cached = ctx.listCache.get(cacheKey, version);
    if (cached !== undefined) return sendCached(cached);
  }
  const { rows, count } = await listWarranties(db, {
    userId,
    categoryId: Number(category),
    deadlineFrom: days > 0 ? dayOffset(0) : undefined,
    deadlineTo: days > 0 ? dayOffset(days) : undefined,
    search: name,
    ...(pageNumber === -1 ? {} : { limit: 20, offset: (Math.max(pageNumber, 1) - 1) * 20 }),
  });
  const categories = categoryRecords(lang, await customNames(db, userId), addresses);
  const answer = { warranties: rows.map((row) => warrantyRecord(row, categories, addresses)), count };
  if (!whole) return reply.send(answer);
  const body = Buffer.from(JSON.stringify(answer));
  ctx.listCache.set(cacheKey, version, body);
  return sendCached(body);
}
