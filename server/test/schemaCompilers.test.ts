/*
 * Builds a bare Fastify app with the schema compilers factory under test and sends it injected
 * requests, first to a route without schemas and then to one that declares both a body and a
 * response schema.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { compilersOnFirstUse } from '../src/services/schemaCompilers.js';

describe('schema compilers made on first use', () => {
  it('still check a declared request schema and shape a declared answer', async () => {
    const app = Fastify({ schemaController: { compilersFactory: compilersOnFirstUse as never } });
    app.get('/plain', async () => ({ kept: 1 }));
    app.post(
      '/checked',
      {
        schema: {
          body: { type: 'object', required: ['name'], properties: { name: { type: 'string', minLength: 2 } } },
          response: { 200: { type: 'object', properties: { name: { type: 'string' } } } },
        },
      },
      async (request) => ({ ...(request.body as object), secret: 'not in the answer' }),
    );
    try {
      expect((await app.inject({ method: 'GET', url: '/plain' })).json()).toEqual({ kept: 1 });
      // One letter is below the minLength of 2, so validation answers 400 before the handler runs.
      const refused = await app.inject({ method: 'POST', url: '/checked', payload: { name: 'x' } });
      expect(refused.statusCode).toBe(400);
      const taken = await app.inject({ method: 'POST', url: '/checked', payload: { name: 'kettle' } });
      expect(taken.statusCode).toBe(200);
      // The handler also returns secret, but the schema for 200 declares only name, so serializing
      // drops the rest.
      expect(taken.json()).toEqual({ name: 'kettle' });
    } finally {
      await app.close();
    }
  });
});
