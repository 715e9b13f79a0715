import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';

import { buildApp, type Dependencies } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

export const usePostgres = process.env.TEST_DB === 'postgres';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

/**
 * The real server on an ephemeral port of 127.0.0.1, with its own folder and its own database:
 * a SQLite file, or a fresh schema of the PostgreSQL database named by TEST_DATABASE_URL.
 */
export async function startServer(
  env: Record<string, string> = {},
  deps: Dependencies = {},
  /** On PostgreSQL: reach the test database through this address instead (same database, other route). */
  postgresVia?: string,
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-test-'));
  let databaseUrl = path.join(dir, 'test.sqlite');
  let dropSchema = async () => {};
  if (env.DATABASE_URL) {
    // A second server on the database of another one; the first one cleans up.
    databaseUrl = env.DATABASE_URL;
  } else if (usePostgres) {
    const base = process.env.TEST_DATABASE_URL;
    if (!base) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(postgresVia ?? base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    dropSchema = async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    };
  }
  const config = loadConfig(
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      FILES_DIR: path.join(dir, 'files'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      LOG_LEVEL: 'fatal',
      PUBLIC_URL: 'http://tovrin.test:8080',
      // No reminder passes in the background of tests that do not ask for them.
      REMINDER_INTERVAL_S: '0',
      // No recognition worker started with every test server; the text detection tests ask for one.
      OCR_WARM_UP: '0',
      ...env,
    },
    dir,
  );
  let app: FastifyInstance | undefined;
  let url: string;
  try {
    app = await buildApp(config, deps);
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    // A start that is meant to fail leaves neither its schema nor its folder behind.
    await app?.close().catch(() => {});
    await dropSchema().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const started = app;
  return {
    url,
    app: started,
    config,
    dir,
    async close() {
      await started.close();
      await dropSchema();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Answers carry addresses under PUBLIC_URL; this points one at the test server instead. */
export function local(server: TestServer, address: string): string {
  if (!address.startsWith(server.config.publicUrl)) throw new Error(`not an address of this server: ${address}`);
  return server.url + address.slice(server.config.publicUrl.length);
}

export type Part = string | { data: Buffer; filename: string };

/** A multipart form as the app sends it: text parts and file parts typed "multipart/form-data". */
export function form(parts: Record<string, Part | undefined>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (value === undefined) continue;
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, new Blob([value.data], { type: 'multipart/form-data' }), value.filename);
  }
  return body;
}

export async function call(
  server: TestServer,
  method: 'GET' | 'POST' | 'DELETE',
  pathAndQuery: string,
  body?: FormData | string,
  headers: Record<string, string> = {},
  // The tests read answers of every shape field by field, as the app does; a type per answer
  // would only restate the server's own.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ status: number; json: any; text: string; headers: Headers }> {
  const response = await fetch(server.url + pathAndQuery, { method, body, headers });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text, headers: response.headers };
}

let counter = 0;
/** Signs up a fresh user and gives its token and record. */
export async function signUp(server: TestServer, overrides: Record<string, Part> = {}) {
  counter += 1;
  const email = `user${counter}-${randomBytes(3).toString('hex')}@example.org`;
  const res = await call(
    server,
    'POST',
    '/api/en/user/create',
    form({ provider: 'register', name: 'Ana Silva', email, password: 'correct horse', accepted_terms: '1', ...overrides }),
  );
  if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${res.text}`);
  return { token: res.json.user.api_token as string, user: res.json.user, email, password: 'correct horse' };
}

// Small real files, made once.
export const fixtures = {
  jpeg: () =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 30, b: 30 } } })
      .jpeg()
      .toBuffer(),
  /** A 2000×1000 picture stored sideways with EXIF orientation 6 (to be turned a quarter to the right). */
  rotatedJpeg: () =>
    sharp({ create: { width: 2000, height: 1000, channels: 3, background: { r: 10, g: 120, b: 10 } } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer(),
  png: () =>
    sharp({ create: { width: 50, height: 50, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } } })
      .png()
      .toBuffer(),
  /**
   * The box structure of an HEIC picture: "ftyp" naming the brand, "meta" with its "pict" handler,
   * and "mdat" holding the coded picture (filler here: this build of the image library cannot
   * decode HEVC anyway).
   */
  heic: () => {
    const box = (type: string, ...content: Buffer[]) => {
      const body = Buffer.concat(content);
      const header = Buffer.alloc(8);
      header.writeUInt32BE(8 + body.length, 0);
      header.write(type, 4, 'latin1');
      return Buffer.concat([header, body]);
    };
    const hdlr = box('hdlr', Buffer.alloc(8), Buffer.from('pict', 'latin1'), Buffer.alloc(13));
    return Buffer.concat([
      box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
      box('meta', Buffer.alloc(4), hdlr),
      box('mdat', Buffer.alloc(200, 1)),
    ]);
  },
  pdf: () =>
    Buffer.from(
      '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
    ),
};

/** Names of the files in the server's files folder (its upload leftovers included). */
export function storedFiles(server: TestServer): string[] {
  return fs.existsSync(server.config.filesDir) ? fs.readdirSync(server.config.filesDir).sort() : [];
}

/**
 * A local stand-in for Facebook's Graph API: tokens map to the profile ids they belong to, or to
 * a profile with the e-mail address that Facebook holds for it.
 */
export async function startGraphStandIn(tokens: Record<string, string | { id: string; email?: string }>) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const entry = url.pathname === '/me' ? tokens[url.searchParams.get('access_token') ?? ''] : undefined;
    const profile = typeof entry === 'string' ? { id: entry } : entry;
    res.setHeader('content-type', 'application/json');
    if (!profile) {
      res.statusCode = 400;
      res.end(JSON.stringify({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } }));
      return;
    }
    // Like Facebook, only the fields asked for.
    const fields = (url.searchParams.get('fields') ?? 'id').split(',');
    const answer: Record<string, string> = { id: profile.id };
    if (fields.includes('email') && profile.email) answer.email = profile.email;
    if (fields.includes('name')) answer.name = 'Graph User';
    res.end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * A multipart body built by hand, for requests sent with `app.inject` (which can name the client's
 * address) or written to a socket piece by piece.
 */
export function multipartBody(fields: Record<string, string>, boundary = `----tovrin${randomBytes(8).toString('hex')}`) {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return { body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`), contentType: `multipart/form-data; boundary=${boundary}` };
}
