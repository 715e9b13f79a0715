// Answers a warranty list: validators first (an unchanged list costs one counter read and a 304),
// then the full list from memory while the user's warranties are unchanged, compressed there too.
// Devices that keep the list they hold ask for the changes since its version instead.

import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { customNames } from '../db/categories.js';
import { readListVersion, readListVersions } from '../db/users.js';
import { changesSince, countWarranties, KEPT_VERSIONS, listWarranties, wholeListRows, type WarrantyRow } from '../db/warranties.js';
import { categoryById, RENAMABLE_SLUGS } from '../domain/categories.js';
import { dayOffset } from '../domain/dates.js';
import type { Lang } from '../i18n/messages.js';
import type { AppContext } from '../context.js';
import { answerTag, notModified, preferredEncoding } from './caching.js';
import { compress, compressNow, COMPRESS_AT_ONCE_BELOW } from './listCache.js';
import { categoryRecords, warrantyRecord, warrantyRecordsOfValues } from './records.js';
import { viewerOf } from './warrantyAccess.js';

/** One list request, checked: a category id (0: all), days ahead (0: any deadline), a page (-1: all) and a search text. */
export interface ListQuery {
  category: string;
  deadline: string;
  page: string;
  name: string;
}

/** Answers under this size go out as they are: compressing them saves nothing worth the time. */
const COMPRESS_FROM = 1024;

/** The JSON of the whole list, `{ ...head, warranties, count }`. */
async function wholeListJson(ctx: AppContext, userId: number, lang: Lang, head: Record<string, unknown> = {}): Promise<Buffer> {
  const viewer = await viewerOf(ctx.db, userId);
  const rows = await wholeListRows(ctx.db, userId);
  const categories = categoryRecords(lang, await customNames(ctx.db, userId), ctx.addresses);
  return Buffer.from(JSON.stringify({ ...head, warranties: warrantyRecordsOfValues(rows, categories, ctx.addresses, viewer), count: rows.length }));
}

async function warrantyRecords(ctx: AppContext, userId: number, lang: Lang, rows: WarrantyRow[]) {
  // The user's own category names matter only to warranties of a renamable category: a refresh of
  // a few changes usually has none, and saves the query.
  const renamed = rows.some((row) => RENAMABLE_SLUGS.has(categoryById(row.category_id)?.slug ?? ''));
  const categories = categoryRecords(lang, renamed ? await customNames(ctx.db, userId) : {}, ctx.addresses);
  const viewer = await viewerOf(ctx.db, userId);
  return rows.map((row) => warrantyRecord(row, categories, ctx.addresses, viewer));
}

/**
 * Whole lists are built one at a time, in the order asked. Built side by side, each request holds its thousands of rows,
 * records and megabytes of JSON at once while the others interleave: the heap swells, garbage
 * collection takes over, and every one of them finishes late (at 50 requests at once, a list took
 * three times as long per answer as alone). One at a time, each is done as fast as alone and the
 * others wait their turn in order. Compression runs after, off the event loop, beside the next build.
 */
class OneAtATime {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(work: () => Promise<T>): Promise<T> {
    // A build on SQLite resolves through promises alone, never waiting for input or output: without
    // a turn of the event loop in between, the queued builds would run back to back while no answer
    // is written and no request is read, and whoever came in meanwhile would wait for all of them.
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve)).then(work);
    const result = this.tail.then(turn, turn);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
const wholeListBuilds = new OneAtATime();

/**
 * Sends a whole list: from the cache when it holds this version, else built, compressed as the
 * client asks and kept compressed. Only the compressed copy is kept; a client that takes no
 * compression still gets its answer at once, and the copy is made after.
 */
async function sendWhole(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  cacheKey: string,
  version: number,
  build: () => Promise<Buffer>,
): Promise<FastifyReply> {
  const cache = ctx.listCache;
  reply.type('application/json; charset=utf-8');
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  const sendPacked = (packed: Buffer, as: 'br' | 'gzip') =>
    reply.header('content-encoding', as).header('vary', 'accept-encoding').send(packed);
  if (cache.enabled) {
    const hit = await cache.read(cacheKey, version, encoding);
    if (hit) return encoding ? sendPacked(hit, encoding) : reply.send(hit);
  }
  const body = await wholeListBuilds.run(build);
  if (body.length < COMPRESS_FROM) return reply.send(body);
  if (!encoding) {
    if (cache.enabled) void compress(body, 'br').then((packed) => cache.keep(cacheKey, version, 'br', packed), () => {});
    return reply.send(body);
  }
  const packed = await compress(body, encoding);
  if (cache.enabled) cache.keep(cacheKey, version, encoding, packed);
  return sendPacked(packed, encoding);
}

/** Sends an answer encoded here, compressed as the client asks; a small one is compressed at once. */
async function sendJson(request: FastifyRequest, reply: FastifyReply, body: Buffer): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  const encoding = body.length >= COMPRESS_FROM ? preferredEncoding(request.headers['accept-encoding']) : undefined;
  if (!encoding) return reply.send(body);
  const packed = body.length < COMPRESS_AT_ONCE_BELOW ? compressNow(body, encoding) : await compress(body, encoding);
  return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(packed);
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
  const whole = Number(category) === 0 && days === 0 && pageNumber === -1 && name === '';
  // The version is read before the list, so that neither a cache entry nor a validator ever
  // stands for rows older than its version.
  const version = await readListVersion(db, userId);
  // A deadline window moves with the date; the other lists change only with the user's data.
  const tag = answerTag(['list', userId, version, lang, addresses.publicUrl, category, deadline, page, name, days > 0 ? dayOffset(0) : '']);
  if (notModified(request, reply, tag)) return reply;
  const read = () =>
    listWarranties(db, {
      userId,
      categoryId: Number(category),
      deadlineFrom: days > 0 ? dayOffset(0) : undefined,
      deadlineTo: days > 0 ? dayOffset(days) : undefined,
      search: name,
      ...(pageNumber === -1 ? {} : { limit: 20, offset: (Math.max(pageNumber, 1) - 1) * 20 }),
    });
  if (!whole) {
    const { rows, count } = await read();
    return reply.send({ warranties: await warrantyRecords(ctx, userId, lang, rows), count });
  }
  // The cached answer holds addresses: one per address the server was reached at.
  return sendWhole(ctx, request, reply, `list|${userId}|${lang}|${addresses.publicUrl}`, version, () => wholeListJson(ctx, userId, lang));
}

/**
 * What a device holds, as the version that the server gave it: the list version and a mark of
 * everything else its records depend on (language, address, the oldest version changes are
 * recorded from), so that a list built under other terms is never patched, only replaced.
 */
function versionMark(lang: Lang, publicUrl: string, floor: number): string {
  return createHash('sha256').update(JSON.stringify([lang, publicUrl, floor])).digest('base64url').slice(0, 12);
}

function parseHeld(since: string | undefined, mark: string): number | undefined {
  const match = /^(\d{1,15})\.([\w-]{12})$/.exec(since ?? '');
  if (!match || match[2] !== mark) return undefined;
  return Number(match[1]);
}

/**
 * The changes since the version a device holds: the warranties written after it (whole records,
 * newest first), the ids removed after it, and how many warranties the list has now, so that the
 * device can check what it merged. A version that is missing, of other terms, ahead of the
 * server's or older than the recorded changes gets the whole list instead (`full: true`).
 */
export async function sendWarrantyChanges(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  lang: Lang,
  since: string | undefined,
): Promise<FastifyReply> {
  const { db, addresses } = ctx;
  const { version, floor } = await readListVersions(db, userId);
  const mark = versionMark(lang, addresses.publicUrl, floor);
  const current = `${version}.${mark}`;
  const held = parseHeld(since, mark);
  reply.header('cache-control', 'private, no-store');
  if (held !== undefined && held <= version && held >= Math.max(floor, version - KEPT_VERSIONS)) {
    const { rows, removed } = await changesSince(db, userId, held);
    const count = await countWarranties(db, userId);
    const warranties = rows.length > 0 ? await warrantyRecords(ctx, userId, lang, rows) : [];
    return sendJson(request, reply, Buffer.from(JSON.stringify({ version: current, full: false, warranties, removed, count })));
  }
  return sendWhole(ctx, request, reply, `changes|${userId}|${lang}|${addresses.publicUrl}`, version, () =>
    wholeListJson(ctx, userId, lang, { version: current, full: true }),
  );
}
