/*
 * Answers a health probe by pinging the database: status ok when the ping succeeds, 503 when it
 * fails, with the cause going to the log and not to the caller.
 */
import type { FastifyInstance } from 'fastify';

import { ping } from '../db/index.js';
import type { AppContext } from '../context.js';
import { loggableError } from '../services/logging.js';

export default async function healthRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  app.get('/health', async (request, reply) => {
    try {
      await ping(opts.ctx.db);
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: loggableError(error) }, 'health check: the database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
