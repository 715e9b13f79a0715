import fs from 'node:fs';
import path from 'node:path';

import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { Config } from './config.js';
import { createContext, langOf } from './context.js';
import { pruneAttempts } from './db/attempts.js';
import { referencedFiles } from './db/files.js';
import { migrate, openDatabase } from './db/index.js';
import { pruneResets } from './db/resets.js';
import { ApiError } from './domain/errors.js';
import { langFromHeader, t, toLang } from './i18n/messages.js';
import alertRoutes from './routes/alerts.js';
import categoryRoutes from './routes/categories.js';
import claimRoutes from './routes/claims.js';
import summaryRoutes from './routes/summary.js';
import exportRoutes from './routes/export.js';
import importRoutes from './routes/import.js';
import fileRoutes from './routes/files.js';
import geoRoutes from './routes/geo.js';
import shareTargetRoutes from './routes/shareTarget.js';
import healthRoutes from './routes/health.js';
import householdRoutes from './routes/households.js';
import ocrRoutes from './routes/ocr.js';
import { defaultWorkerCount } from './services/ocr/index.js';
import pushRoutes from './routes/push.js';
import calendarRoutes from './routes/calendar.js';
import resetRoutes from './routes/reset.js';
import textRoutes from './routes/texts.js';
import userRoutes from './routes/users.js';
import warrantyRoutes from './routes/warranties.js';
import { HttpFacebookGraph, type FacebookGraph } from './services/facebook.js';
import { defaultGeoDatabasePath, MmdbGeoLookup, type GeoLookup } from './services/geo.js';
import { createMailer, type Mailer } from './services/mail.js';
import { loggableError, redactUrl } from './services/logging.js';
import { webFileCaching } from './services/caching.js';
import { SharedRateLimiter } from './services/sharedRateLimit.js';
import { isNoSpace, Storage, type FileWrites } from './services/storage.js';
import { registerRequestOrigin } from './services/requestOrigin.js';
import { compilersOnFirstUse } from './services/schemaCompilers.js';
import { ReminderScheduler } from './jobs/reminders.js';
import { createReminderChannels } from './services/reminderChannels.js';
import { OutboundDoor, type Resolver } from './services/outbound.js';
import { SecretBox } from './services/sealing.js';
import channelRoutes from './routes/channels.js';

/** Services that tests may replace; production builds the real ones from the config. */
export interface Dependencies {
  facebook?: FacebookGraph;
  mailer?: Mailer;
  geo?: GeoLookup;
  /** Where log lines go; standard output when unset. */
  logStream?: NodeJS.WritableStream;
  /** The reminder scheduler's clock; the real one when unset. */
  now?: () => Date;
  /** Looks up the hosts of users' addresses; the system's resolver when unset. */
  resolve?: Resolver;
  /** Certificate authorities that users' https addresses are checked against; the usual ones when unset. */
  outboundCa?: string;
  /** How the files folder writes new files; the disk when unset. */
  fileWrites?: FileWrites;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the expiry reminders; its timer runs from `ready` to `close`. */
    reminders: ReminderScheduler;
  }
}

/** What is kept of an answer from a user's address: push services answer with a status and next to no body. */
const OUTBOUND_ANSWER_BYTES = 16 * 1024;

/** Paths that belong to the server itself; everything else may be the web app's. */
const SERVER_PATHS = /^\/(?:api|files|assets|health|v1|reset-password)(?:[/?:]|$)/;

/** Whether `dir` holds an exported web app. */
export function hasWebApp(dir: string | undefined): dir is string {
  return dir !== undefined && fs.existsSync(path.join(dir, 'index.html'));
}

/** Whether the client went away before its request was complete. */
function clientGone(request: FastifyRequest): boolean {
  return request.raw.readableAborted || request.raw.socket?.destroyed === true;
}

/**
 * Answers requests that fail before they reach a route: a request whose headers or body did not
 * arrive within the request timeout gets 408 with a translated message, anything else that cannot
 * be parsed a plain 400. The connection is closed either way.
 */
function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: import('node:net').Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // The request under way on this socket, when its headers were read, names the language.
  const pending = (socket as unknown as { _httpMessage?: { req?: { url?: string; headers?: Record<string, string> } } })._httpMessage?.req;
  const lang = toLang(/^\/api\/([a-z]{2})\//i.exec(pending?.url ?? '')?.[1] ?? langFromHeader(pending?.headers?.['accept-language']));
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timedOut ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ message: t(lang, timedOut ? 'request_timeout' : 'invalid_input') });
  this.log.info({ code: error.code }, timedOut ? 'request timed out' : 'unreadable request');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${timedOut ? 'Request Timeout' : 'Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * Lets the pages of the listed origins (exact matches only) call the server from the browser:
 * the app's development server serves the page from another port than this server's.
 */
function registerCors(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin').header('access-control-expose-headers', 'ETag');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      const headers = request.headers['access-control-request-headers'];
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE')
        .header('access-control-max-age', '600')
        .header('access-control-allow-headers', typeof headers === 'string' ? headers : '');
      return reply.code(204).send();
    }
  });
}

export async function buildApp(config: Config, deps: Dependencies = {}): Promise<FastifyInstance> {
  const serverOptions = {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: Math.min(60_000, config.requestTimeoutMs),
    connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.round(config.requestTimeoutMs / 4))),
  };
  const app = Fastify({
    trustProxy: config.trustProxy,
    // A search of 200 characters may come percent-encoded at up to 12 characters each.
    routerOptions: { maxParamLength: 2400 },
    schemaController: { compilersFactory: compilersOnFirstUse as never },
    // A client that sends its headers and then stalls must not hold its connection: the whole
    // request has to arrive within the request timeout, and Node checks for that about every
    // quarter of it.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    // With a certificate the same limits go to the HTTPS server, which takes them with its keys.
    ...(config.tls
      ? { https: { ...serverOptions, cert: fs.readFileSync(config.tls.certFile), key: fs.readFileSync(config.tls.keyFile) } }
      : { http: serverOptions }),
    clientErrorHandler,
    logger: {
      level: config.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      serializers: {
        req(request: FastifyRequest) {
          return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
        },
      },
    },
    // Errors raised before routing (an address that does not decode) answer like every other error.
    frameworkErrors(error, request, reply) {
      const lang = langOf(request as FastifyRequest);
      const answer = reply as unknown as FastifyReply;
      if (error.code === 'FST_ERR_BAD_URL') return answer.code(400).send({ message: t(lang, 'bad_address') });
      return answer.code(error.statusCode ?? 400).send({ message: t(lang, 'invalid_input') });
    },
  });

  const database = openDatabase(config.databaseUrl, (error) => app.log.error({ err: loggableError(error) }, 'database connection lost'));
  app.addHook('onClose', async () => database.close());
  await migrate(database);
  // Rate-limit counters of closed windows and expired reset links are of no use; clear them at each start.
  const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
  await pruneAttempts(database.db, dayAgo);
  await pruneResets(database.db, dayAgo);

  if (config.publicUrlFromRequest) registerRequestOrigin(app);
  if (config.corsOrigins.length > 0) registerCors(app, config.corsOrigins);
  if (config.caCertFile) {
    const caCertFile = config.caCertFile;
    // Only the authority's public certificate, so that a phone can fetch it from the server it is
    // to trust; its key never leaves the data folder.
    app.get('/ca.crt', async (_request, reply) =>
      reply
        .type('application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="tovrin-ca.crt"')
        .header('cache-control', 'no-cache')
        .send(await fs.promises.readFile(caCertFile)),
    );
  }
  // The bucket store (and its SDK, slow to load) only where files live in a bucket.
  const storage = config.filesS3Url
    ? await import('./services/s3Store.js').then(({ S3Store, parseS3Url }) => new S3Store(parseS3Url(config.filesS3Url!), config.filesDir))
    : new Storage(config.filesDir, deps.fileWrites);
  const ctx = createContext({
    config,
    db: database.db,
    dialect: database.dialect,
    storage,
    mailer: deps.mailer ?? createMailer({ smtpUrl: config.smtpUrl, outboxDir: config.outboxDir, from: config.mailFrom }),
    facebook: deps.facebook ?? new HttpFacebookGraph(config.facebookGraphUrl),
  });

  // Files that no record names (left by a crash during an upload) are removed at start and then
  // now and again, once they are older than any request can take.
  const sweep = () => ctx.storage.sweepOrphans(() => referencedFiles(ctx.db), config.orphanAgeMs);
  const swept = await sweep();
  if (swept > 0) app.log.info({ files: swept }, 'removed files that no record names');
  const sweeper = setInterval(() => {
    sweep().catch((error: unknown) => app.log.warn({ err: loggableError(error) }, 'sweeping unnamed files failed'));
    // Counters of windows closed long ago go too: each guessed address leaves one.
    pruneAttempts(ctx.db, new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString()).catch((error: unknown) =>
      app.log.warn({ err: loggableError(error) }, 'pruning attempt counters failed'),
    );
  }, Math.max(1000, config.orphanAgeMs / 2));
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Before every route: the plugin adds its hook to the routes registered after it. Answers under
  // 1 KB are sent as they are; the web build's files come compressed from the build already.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });

  // Every request to an address that a user gave goes through this door.
  const outbound = new OutboundDoor({
    internalHosts: config.outboundInternalHosts,
    timeoutMs: config.outboundTimeoutMs,
    maxAnswerBytes: OUTBOUND_ANSWER_BYTES,
    resolve: deps.resolve,
    ca: deps.outboundCa,
  });
  const secretBox = SecretBox.load(config.channelKey, config.channelKeyFile);
  const reminderChannels = createReminderChannels(config, ctx.mailer, outbound, secretBox, deps.now);
  const reminders = new ReminderScheduler({
    db: database.db,
    channels: reminderChannels,
    days: config.reminderDays,
    sendHour: config.reminderHour,
    intervalMs: config.reminderIntervalS * 1000,
    subscriptionsPerUser: config.pushSubscriptionsPerUser,
    now: deps.now,
    onError: (error) => app.log.error({ err: loggableError(error) }, 'reminder pass failed'),
  });
  app.decorate('reminders', reminders);
  app.addHook('onReady', async () => reminders.start());
  // Before the database closes: a pass under way finishes first.
  app.addHook('preClose', async () => reminders.stop());

  await app.register(multipart, { limits: { fileSize: config.maxFileBytes, files: config.maxFiles } });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const lang = langOf(request);
    if (error instanceof ApiError) {
      const body: { message: string; errors?: Record<string, string[]> } = { message: t(lang, error.messageKey, error.values) };
      if (error.fieldErrors) {
        body.errors = Object.fromEntries(
          Object.entries(error.fieldErrors).map(([field, list]) => [field, list.map((e) => t(lang, e.key, e.values))]),
        );
        // The sign-up screen shows only `message`: make it the first concrete problem.
        const first = Object.values(body.errors)[0]?.[0];
        if (first) body.message = first;
      }
      return reply.code(error.statusCode).send(body);
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ message: t(lang, 'not_multipart') });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ message: t(lang, 'body_too_large') });
    if (isNoSpace(error)) {
      request.log.error({ err: loggableError(error), req: request }, 'no space left for the request');
      return reply.code(507).send({ message: t(lang, 'no_space') });
    }
    if (clientGone(request)) {
      // Nobody is left to read the answer; a client that hangs up is no fault of the server's.
      request.log.info({ code: error.code, req: request }, 'client closed the request');
      return reply.code(400).send({ message: t(lang, 'form_unreadable') });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: t(lang, 'invalid_input') });
    request.log.error({ err: loggableError(error), req: request }, 'request failed');
    return reply.code(500).send({ message: t(lang, 'server_error') });
  });

  const routeOptions = { ctx };
  await app.register(healthRoutes, routeOptions);
  await app.register(userRoutes, routeOptions);
  await app.register(resetRoutes, routeOptions);
  await app.register(warrantyRoutes, routeOptions);
  await app.register(claimRoutes, routeOptions);
  await app.register(summaryRoutes, routeOptions);
  await app.register(categoryRoutes, routeOptions);
  await app.register(alertRoutes, routeOptions);
  await app.register(exportRoutes, routeOptions);
  await app.register(householdRoutes, routeOptions);
  await app.register(importRoutes, routeOptions);
  await app.register(fileRoutes, routeOptions);
  await app.register(ocrRoutes, {
    ocrApiKey: config.ocrApiKey,
    ratePerMinute: config.ocr.ratePerMinute,
    maxImages: config.ocr.maxImages,
    warmUp: config.ocr.warmUp,
    // With several server processes the per-client limit is counted in the database, not once per process.
    ...(config.workers > 1 ? { limiter: new SharedRateLimiter(database.db, 'ocr', config.ocr.ratePerMinute, 60_000) } : {}),
    recognizer: {
      engine: config.ocr.engine,
      threadsPerWorker: config.ocr.threadsPerWorker,
      // Several server processes share the machine's cores between their recognition pools.
      workers: config.ocr.workers ?? Math.max(1, Math.floor(defaultWorkerCount() / Math.max(1, config.workers))),
      maxQueue: config.ocr.maxQueue,
      maxDecodedBytes: config.ocr.maxImageBytes,
      jobTimeoutMs: config.ocr.jobTimeoutMs,
      idleMs: config.ocr.idleMs,
      languages: config.ocr.languages,
      tessdataDir: config.ocr.tessdataDir,
      accents: config.ocr.accents,
    },
  });
  await app.register(pushRoutes, { ctx, webPushPublicKey: reminderChannels.webPush?.publicKey, outbound });
  await app.register(channelRoutes, { ctx, targets: reminderChannels.targets!, outbound, box: secretBox });
  await app.register(calendarRoutes, { ctx });
  await app.register(textRoutes, { termsVersion: config.termsVersion });
  await app.register(geoRoutes, {
    geo: deps.geo ?? new MmdbGeoLookup(config.geoDatabase ?? defaultGeoDatabasePath(), config.geoRanges),
    geoApiKey: config.geoApiKey,
  });
  await app.register(shareTargetRoutes);

  const webDir = hasWebApp(config.webDir) ? config.webDir : undefined;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        reply.header('cache-control', webFileCaching(path.relative(webDir, file)));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0] ?? '/';
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(pathOnly)) {
      return reply.sendFile('index.html', webDir);
    }
    return reply.code(404).send({ message: t(langOf(request), 'route_not_found') });
  });

  return app;
}
