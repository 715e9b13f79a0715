// The text-detection endpoint that the app's receipt reader calls.
//
// It takes the same request as the cloud annotate endpoint, a JSON body with
// the photo as Base64, and answers in that service's shape, so that the app can
// point its text-detection address at this server without any other change.
// The app sends the JSON without a content type header, so this endpoint reads
// the body as text whatever its declared type; the parsers for that live in
// this plugin's own scope and leave the rest of the server untouched.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { langFromHeader, t, type MessageKey } from '../i18n/messages.js';
import {
  ImageOverBudgetError,
  ImageTooLargeError,
  RecognitionFailedError,
  RecognizerBusyError,
  TextRecognizer,
  UnreadableImageError,
  UnreadablePdfError,
  toAnnotateResponse,
  type TextRecognizerOptions,
} from '../services/ocr/index.js';
import { RateLimiter } from '../services/ocr/rateLimit.js';

export interface OcrRoutesOptions {
  /** When set, the `key` query parameter must equal it. */
  ocrApiKey?: string;
  /** Largest accepted body in bytes. */
  bodyLimit?: number;
  recognizer?: TextRecognizerOptions;
  /** Images one client may send a minute (0: no limit). Counted per key and address. */
  ratePerMinute?: number;
  /** Most images in one request. */
  maxImages?: number;
  /** Recognition workers to start (and warm) with the server instead of with the first image; true: every one. */
  warmUp?: boolean | number;
  /** Counts the clients' images instead of this process (several server processes share one count). */
  limiter?: ImageLimiter;
}

/** Counts each client's images; gives 0 when they may pass, else the seconds to wait. */
export interface ImageLimiter {
  take(client: string, images: number): number | Promise<number>;
}

const DEFAULT_BODY_LIMIT = 20 * 1024 * 1024;
/** The app sends one photo a request; the images of one request are read one after another. */
export const DEFAULT_MAX_IMAGES = 4;
/**
 * Matched exactly, including case. One of these among an entry's features is enough;
 * parseAnnotateBody ignores the others.
 */
const TEXT_FEATURES = new Set(['TEXT_DETECTION', 'DOCUMENT_TEXT_DETECTION']);

/** The texts of this endpoint's errors. */
type OcrMessageKey = Extract<MessageKey, `ocr_${string}`>;


/** The status names that go with each HTTP status in an error answer. */
const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  413: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  503: 'UNAVAILABLE',
  500: 'INTERNAL',
};

class AnnotateError extends Error {
  constructor(
    readonly statusCode: number,
    readonly messageKey: OcrMessageKey,
    readonly values: Record<string, string | number> = {},
    /** Seconds for the `Retry-After` header of a refusal that passes. */
    readonly retryAfter?: number,
  ) {
    super(messageKey);
  }
}

function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  code: number,
  key: OcrMessageKey,
  values: Record<string, string | number> = {},
): FastifyReply {
  const lang = langFromHeader(request.headers['accept-language']);
  return reply.code(code).send({
    error: { code, message: t(lang, key, values), status: STATUS_NAMES[code] ?? 'UNKNOWN' },
  });
}

/**
 * SHA-256 gives 32 bytes for input of any length. timingSafeEqual throws when its two buffers
 * differ in length, so keyMatches compares digests instead of the keys themselves.
 */
function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares the given key with the expected one without leaking where they differ. */
function keyMatches(given: unknown, expected: string): boolean {
  // A query parameter can be missing, or an array when it is repeated, as in ?key=a&key=b. Both
  // count as no match.
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Tested after decodeBase64 has removed white space and mapped the URL-safe letters, so only the
 * standard alphabet is listed. Padding may only stand at the end, with at most two signs.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard or URL-safe Base64, with or without padding and line breaks. */
function decodeBase64(content: string): Buffer {
  const compact = content.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  if (compact.length === 0 || !BASE64.test(compact) || compact.replace(/=+$/, '').length % 4 === 1) {
    throw new AnnotateError(400, 'ocr_base64');
  }
  return Buffer.from(compact, 'base64');
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before fields are read
 * by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface AnnotateEntry {
  /** The image as sent, Base64. */
  content: string;
  /** `imageContext.languageHints` as sent, checked by the recognizer. */
  languageHints?: unknown;
}

/** Checks the request body's shape and gives back the content and hints of every entry, still encoded. */
function parseAnnotateBody(raw: unknown, maxImages: number): AnnotateEntry[] {
  let body: unknown = raw;
  if (typeof raw === 'string') {
    try {
      body = JSON.parse(raw.replace(/^\uFEFF/, ''));
    } catch {
      throw new AnnotateError(400, 'ocr_request');
    }
  }
  if (!isRecord(body) || !Array.isArray(body.requests) || body.requests.length === 0) {
    throw new AnnotateError(400, 'ocr_request');
  }
  if (body.requests.length > maxImages) {
    throw new AnnotateError(400, 'ocr_too_many', { max: maxImages });
  }
  // Every entry's shape is checked before anything is decoded, so that nothing
  // is decoded for a request that is refused anyway.
  return body.requests.map((entry: unknown) => {
    if (!isRecord(entry) || !isRecord(entry.image)) throw new AnnotateError(400, 'ocr_request');
    const { content, source } = entry.image;
    if (content === undefined && source !== undefined) throw new AnnotateError(400, 'ocr_inline');
    if (typeof content !== 'string') throw new AnnotateError(400, 'ocr_request');
    const features = entry.features;
    if (!Array.isArray(features) || features.length === 0) throw new AnnotateError(400, 'ocr_request');
    const wantsText = features.some((f: unknown) => isRecord(f) && typeof f.type === 'string' && TEXT_FEATURES.has(f.type));
    if (!wantsText) throw new AnnotateError(400, 'ocr_feature');
    const languageHints = isRecord(entry.imageContext) ? entry.imageContext.languageHints : undefined;
    return { content, languageHints };
  });
}

const MB = 1024 * 1024;

/** Each client (its key and address) has its own share of the engine. */
function clientOf(request: FastifyRequest<{ Querystring: { key?: unknown } }>): string {
  const key = typeof request.query.key === 'string' ? request.query.key : '';
  return `${key}\u0000${request.ip}`;
}

/** How long after the server starts listening its recognition workers are started and warmed. */
const WARM_UP_DELAY_MS = 1000;

export default async function ocrRoutes(app: FastifyInstance, opts: OcrRoutesOptions): Promise<void> {
  const expectedKey = opts.ocrApiKey ? opts.ocrApiKey : undefined;
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const maxImages = Math.max(1, opts.maxImages ?? DEFAULT_MAX_IMAGES);
  const recognizer = new TextRecognizer(opts.recognizer);
  const limiter = opts.limiter ?? new RateLimiter(opts.ratePerMinute ?? 0, 60_000);
  // A second after the server listens: a worker starting and the word lists being built would
  // otherwise compete with the start and its first answers (health checks, the app's first list).
  if (opts.warmUp) {
    const count = opts.warmUp === true ? undefined : opts.warmUp;
    app.server.once('listening', () => {
      setTimeout(() => void recognizer.warmUp(count), WARM_UP_DELAY_MS).unref();
    });
  }

  app.addHook('onClose', async () => {
    await recognizer.close();
  });

  // Read every body as text, whatever it claims to be; the handler parses the JSON
  // itself so that a broken body gets this endpoint's own error answer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    done(null, body);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AnnotateError) {
      if (error.retryAfter !== undefined) void reply.header('retry-after', String(error.retryAfter));
      return sendError(request, reply, error.statusCode, error.messageKey, error.values);
    }
    if (error.statusCode === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(request, reply, 413, 'ocr_too_large', { max: Math.floor(bodyLimit / (1024 * 1024)) });
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(request, reply, 400, 'ocr_request');
    }
    request.log.error({ err: error }, 'text detection failed');
    return sendError(request, reply, 500, 'ocr_failed');
  });

  // Requests taken in and not yet answered. A request holds its body (up to the
  // body limit, as text, parsed and decoded) for as long as its images wait, so no
  // more are taken in than the recognizer has room for: the rest are turned away
  // before their bodies are read.
  let inFlight = 0;
  const holding = new WeakSet<FastifyRequest>();
  const release = (request: FastifyRequest) => {
    if (holding.delete(request)) inFlight -= 1;
  };

  app.post<{ Querystring: { key?: unknown } }>(
    '/v1/images::annotate',
    {
      bodyLimit,
      // Refuse a wrong key before the body is read.
      onRequest: async (request, reply) => {
        if (expectedKey !== undefined && !keyMatches(request.query.key, expectedKey)) {
          return sendError(request, reply, 403, 'ocr_key');
        }
        // Every request counts as one image before its body is read, so that a
        // client at its limit is turned away at once, even with a body that
        // holds no image at all; the rest of its images are counted once read.
        const wait = await limiter.take(clientOf(request), 1);
        if (wait > 0) {
          void reply.header('retry-after', String(wait));
          return sendError(request, reply, 429, 'ocr_rate');
        }
        if (inFlight >= recognizer.capacity) {
          void reply.header('retry-after', String(recognizer.retryAfterSeconds()));
          return sendError(request, reply, 503, 'ocr_busy');
        }
        inFlight += 1;
        holding.add(request);
        // Whichever comes first: the answer sent, or the connection gone.
        reply.raw.once('close', () => release(request));
      },
      onResponse: async (request) => release(request),
      onRequestAbort: async (request) => release(request),
    },
    async (request, reply) => {
      let entries = parseAnnotateBody(request.body, maxImages);
      // The limit counts images, not requests: each one costs the engine alike.
      if (entries.length > 1) {
        const wait = await limiter.take(clientOf(request), entries.length - 1);
        if (wait > 0) throw new AnnotateError(429, 'ocr_rate', {}, wait);
      }
      const images = entries.map(({ content, languageHints }) => ({ image: decodeBase64(content), languageHints }));
      // Only the decoded bytes wait for a worker: the body's text and its parsed
      // copy, each larger than the image, are let go.
      request.body = undefined;
      entries = [];
      const responses = [];
      for (const { image, languageHints } of images) {
        try {
          responses.push(toAnnotateResponse(await recognizer.recognize(image, languageHints)));
        } catch (err) {
          if (err instanceof UnreadablePdfError) throw new AnnotateError(400, 'ocr_pdf');
          if (err instanceof UnreadableImageError) throw new AnnotateError(400, 'ocr_image');
          if (err instanceof ImageTooLargeError) {
            throw new AnnotateError(413, 'ocr_image_too_large', { max: Math.floor(err.maxPixels / 1_000_000) });
          }
          if (err instanceof ImageOverBudgetError) {
            throw new AnnotateError(413, 'ocr_image_over_budget', { size: Math.ceil(err.decodedBytes / MB), max: Math.floor(err.maxBytes / MB) });
          }
          if (err instanceof RecognizerBusyError) throw new AnnotateError(503, 'ocr_busy', {}, err.retryAfterSeconds);
          if (err instanceof RecognitionFailedError) {
            request.log.error({ err }, 'text recognition failed');
            throw new AnnotateError(500, 'ocr_failed');
          }
          throw err;
        }
      }
      return reply.send({ responses });
    },
  );
}
