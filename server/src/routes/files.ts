import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { CATEGORIES } from '../domain/categories.js';
import { ApiError } from '../domain/errors.js';
import type { AppContext } from '../context.js';
import { UPLOADED_FILE_CACHING } from '../services/caching.js';
import { CONTENT_TYPES, STORED_NAME } from '../services/storage.js';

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
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) throw new ApiError(404, 'not_found');
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return sendFile(reply, storage.pathOf(name), CONTENT_TYPES[ext]!, UPLOADED_FILE_CACHING);
  });

  app.get<{ Params: { slug: string } }>('/assets/categories/:slug', async (request, reply) => {
    const slug = request.params.slug.replace(/\.png$/, '');
    if (!slugs.has(slug) || !request.params.slug.endsWith('.png')) throw new ApiError(404, 'not_found');
    return sendFile(reply, path.join(config.assetsDir, 'categories', `${slug}.png`), 'image/png', 'public, max-age=86400');
  });
}
