import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { CATEGORIES } from '../domain/categories.js';
import { ApiError } from '../domain/errors.js';
import type { AppContext } from '../context.js';
import { UPLOADED_FILE_CACHING } from '../services/caching.js';
import { langOf } from '../context.js';
import { t } from '../i18n/messages.js';
import { CONTENT_TYPES, STORED_NAME, type ByteRange } from '../services/storage.js';

/**
 * The one byte range that a `Range` header asks for within a file of `size` bytes: a range, null
 * when none can be served (416), or undefined for the whole file (no header, another unit, or
 * several ranges, which may be answered with the whole file).
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | null | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from, to] = match;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    // The last `to` bytes.
    const length = Number(to);
    if (length === 0 || size === 0) return null;
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

async function sendFile(reply: FastifyReply, file: string, contentType: string, cache: string) {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    throw new ApiError(404, 'not_found');
  }
  if (!stat.isFile()) throw new ApiError(404, 'not_found');
  return reply
    .header('content-type', contentType)
    .header('content-length', stat.size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cache)
    .send(fs.createReadStream(file));
}

export default async function fileRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { storage, config } = opts.ctx;
  const slugs = new Set<string>(CATEGORIES.map((c) => c.slug));

  // Stored names are random and never reused, so a file's content never changes under its name.
  // Streamed from the folder or the bucket, whole or one range (a PDF viewer or a video player
  // asks for parts).
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) throw new ApiError(404, 'not_found');
    const file = await storage.open(name);
    if (!file) throw new ApiError(404, 'not_found');
    const ext = name.slice(name.lastIndexOf('.') + 1);
    reply
      .header('content-type', CONTENT_TYPES[ext]!)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', UPLOADED_FILE_CACHING)
      .header('accept-ranges', 'bytes');
    const range = requestedRange(request.headers.range, file.size);
    if (range === null) {
      return reply
        .code(416)
        .header('content-range', `bytes */${file.size}`)
        .type('application/json; charset=utf-8')
        .send({ message: t(langOf(request), 'invalid_input') });
    }
    if (range === undefined) return reply.header('content-length', file.size).send(await file.read());
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(await file.read(range));
  });

  app.get<{ Params: { slug: string } }>('/assets/categories/:slug', async (request, reply) => {
    const slug = request.params.slug.replace(/\.png$/, '');
    if (!slugs.has(slug) || !request.params.slug.endsWith('.png')) throw new ApiError(404, 'not_found');
    return sendFile(reply, path.join(config.assetsDir, 'categories', `${slug}.png`), 'image/png', 'public, max-age=86400');
  });
}
