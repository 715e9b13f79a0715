import { createRequire } from 'node:module';

// Fastify makes both of its schema compilers (Ajv for requests, fast-json-stringify for answers)
// as the server is made, which reads and runs a few hundred modules at every start. The routes here
// check their multipart forms themselves and declare no schemas, so the compilers are made the first
// time a schema asks for one, from the packages Fastify itself depends on: a route that does declare
// a schema is checked exactly as before, only the start no longer pays for it.

const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

type Builder = (...args: never[]) => unknown;

function madeOnFirstUse(pkg: string): Builder {
  let made: ((...args: unknown[]) => unknown) | undefined;
  return (...args: never[]) => {
    made ??= (fromFastify(pkg) as () => (...args: unknown[]) => unknown)();
    return made(...args);
  };
}

/** Fastify's `schemaController.compilersFactory`, with its default compilers made when first needed. */
export const compilersOnFirstUse = {
  buildValidator: madeOnFirstUse('@fastify/ajv-compiler'),
  buildSerializer: madeOnFirstUse('@fastify/fast-json-stringify-compiler'),
};
