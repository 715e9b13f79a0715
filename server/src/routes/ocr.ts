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
import { langFromHeader, type Lang } from '../i18n/messages.js';
import {
  ImageOverBudgetError,
  ImageTooLargeError,
  RecognitionFailedError,
  RecognizerBusyError,
  TextRecognizer,
  UnreadableImageError,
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
  /** Start the recognition workers with the server instead of with the first image. */
  warmUp?: boolean;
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
const TEXT_FEATURES = new Set(['TEXT_DETECTION', 'DOCUMENT_TEXT_DETECTION']);

type MessageKey =
  | 'key'
  | 'request'
  | 'feature'
  | 'inline'
  | 'base64'
  | 'image'
  | 'tooMany'
  | 'tooLarge'
  | 'imageTooLarge'
  | 'imageOverBudget'
  | 'rate'
  | 'busy'
  | 'failed';

const MESSAGES: Record<MessageKey, Record<Lang, string>> = {
  key: {
    en: 'The API key is missing or not valid.',
    pt: 'A chave da API está em falta ou não é válida.',
    de: 'Der API-Schlüssel fehlt oder ist ungültig.',
    el: 'Το κλειδί API λείπει ή δεν είναι έγκυρο.',
    es: 'Falta la clave de API o no es válida.',
    fr: 'La clé d’API est absente ou n’est pas valide.',
    zh: 'API 密钥缺失或无效。',
    nl: 'De API-sleutel ontbreekt of is ongeldig.',
  },
  request: {
    en: 'The body is not a text detection request.',
    pt: 'O corpo do pedido não é um pedido de deteção de texto.',
    de: 'Der Inhalt der Anfrage ist keine Anfrage zur Texterkennung.',
    el: 'Το σώμα του αιτήματος δεν είναι αίτημα αναγνώρισης κειμένου.',
    es: 'El cuerpo no es una solicitud de detección de texto.',
    fr: 'Le corps de la requête n’est pas une demande de détection de texte.',
    zh: '请求正文不是文本检测请求。',
    nl: 'De inhoud is geen verzoek om tekstherkenning.',
  },
  feature: {
    en: 'Only the features TEXT_DETECTION and DOCUMENT_TEXT_DETECTION are supported.',
    pt: 'Só são suportadas as funcionalidades TEXT_DETECTION e DOCUMENT_TEXT_DETECTION.',
    de: 'Nur die Funktionen TEXT_DETECTION und DOCUMENT_TEXT_DETECTION werden unterstützt.',
    el: 'Υποστηρίζονται μόνο οι λειτουργίες TEXT_DETECTION και DOCUMENT_TEXT_DETECTION.',
    es: 'Solo se admiten las funciones TEXT_DETECTION y DOCUMENT_TEXT_DETECTION.',
    fr: 'Seules les fonctionnalités TEXT_DETECTION et DOCUMENT_TEXT_DETECTION sont prises en charge.',
    zh: '仅支持 TEXT_DETECTION 和 DOCUMENT_TEXT_DETECTION 功能。',
    nl: 'Alleen de functies TEXT_DETECTION en DOCUMENT_TEXT_DETECTION worden ondersteund.',
  },
  inline: {
    en: 'The image must be sent as Base64 in image.content; images are not fetched from addresses.',
    pt: 'A imagem tem de ser enviada em Base64 em image.content; não são obtidas imagens a partir de endereços.',
    de: 'Das Bild muss als Base64 in image.content gesendet werden; Bilder werden nicht von Adressen geladen.',
    el: 'Η εικόνα πρέπει να σταλεί ως Base64 στο image.content· δεν γίνεται λήψη εικόνων από διευθύνσεις.',
    es: 'La imagen debe enviarse en Base64 en image.content; no se descargan imágenes desde direcciones.',
    fr: 'L’image doit être envoyée en Base64 dans image.content ; aucune image n’est téléchargée depuis une adresse.',
    zh: '图像必须以 Base64 形式放在 image.content 中发送；不会从地址获取图像。',
    nl: 'De afbeelding moet als Base64 in image.content worden verstuurd; afbeeldingen worden niet van een adres opgehaald.',
  },
  base64: {
    en: 'The image content is not valid Base64.',
    pt: 'O conteúdo da imagem não é Base64 válido.',
    de: 'Der Bildinhalt ist kein gültiges Base64.',
    el: 'Το περιεχόμενο της εικόνας δεν είναι έγκυρο Base64.',
    es: 'El contenido de la imagen no es Base64 válido.',
    fr: 'Le contenu de l’image n’est pas du Base64 valide.',
    zh: '图像内容不是有效的 Base64。',
    nl: 'De inhoud van de afbeelding is geen geldige Base64.',
  },
  image: {
    en: 'The image content cannot be read as an image.',
    pt: 'Não foi possível ler o conteúdo como imagem.',
    de: 'Der Inhalt kann nicht als Bild gelesen werden.',
    el: 'Το περιεχόμενο δεν μπορεί να διαβαστεί ως εικόνα.',
    es: 'El contenido no se puede leer como imagen.',
    fr: 'Le contenu ne peut pas être lu comme une image.',
    zh: '无法将该内容读取为图像。',
    nl: 'De inhoud kan niet als afbeelding worden gelezen.',
  },
  tooMany: {
    en: 'A request may hold at most {{max}} images.',
    pt: 'Um pedido pode conter no máximo {{max}} imagens.',
    de: 'Eine Anfrage darf höchstens {{max}} Bilder enthalten.',
    el: 'Ένα αίτημα μπορεί να περιέχει έως {{max}} εικόνες.',
    es: 'Una solicitud puede contener como máximo {{max}} imágenes.',
    fr: 'Une requête peut contenir au plus {{max}} images.',
    zh: '每个请求最多可包含 {{max}} 张图像。',
    nl: 'Een verzoek mag hoogstens {{max}} afbeeldingen bevatten.',
  },
  tooLarge: {
    en: 'The request is larger than {{max}} MB.',
    pt: 'O pedido excede {{max}} MB.',
    de: 'Die Anfrage ist größer als {{max}} MB.',
    el: 'Το αίτημα υπερβαίνει τα {{max}} MB.',
    es: 'La solicitud supera los {{max}} MB.',
    fr: 'La requête dépasse {{max}} Mo.',
    zh: '请求超过 {{max}} MB。',
    nl: 'Het verzoek is groter dan {{max}} MB.',
  },
  imageTooLarge: {
    en: 'The image is larger than {{max}} megapixels.',
    pt: 'A imagem tem mais de {{max}} megapíxeis.',
    de: 'Das Bild ist größer als {{max}} Megapixel.',
    el: 'Η εικόνα ξεπερνά τα {{max}} megapixel.',
    es: 'La imagen supera los {{max}} megapíxeles.',
    fr: 'L’image dépasse {{max}} mégapixels.',
    zh: '图像超过 {{max}} 百万像素。',
    nl: 'De afbeelding is groter dan {{max}} megapixel.',
  },
  imageOverBudget: {
    en: 'The image would take {{size}} MB of memory once decoded; at most {{max}} MB is allowed.',
    pt: 'A imagem ocuparia {{size}} MB de memória depois de descodificada; o máximo permitido é {{max}} MB.',
    de: 'Das Bild würde entpackt {{size}} MB Speicher belegen; erlaubt sind höchstens {{max}} MB.',
    el: 'Η εικόνα θα καταλάμβανε {{size}} MB μνήμης μετά την αποκωδικοποίηση· επιτρέπονται έως {{max}} MB.',
    es: 'La imagen ocuparía {{size}} MB de memoria una vez descodificada; se permiten como máximo {{max}} MB.',
    fr: 'Une fois décodée, l’image occuperait {{size}} Mo de mémoire ; {{max}} Mo au plus sont autorisés.',
    zh: '该图像解码后将占用 {{size}} MB 内存，最多允许 {{max}} MB。',
    nl: 'De afbeelding zou gedecodeerd {{size}} MB geheugen innemen; hoogstens {{max}} MB is toegestaan.',
  },
  rate: {
    en: 'Too many text detection requests. Please try again in a minute.',
    pt: 'Demasiados pedidos de deteção de texto. Tente novamente dentro de um minuto.',
    de: 'Zu viele Anfragen zur Texterkennung. Bitte versuchen Sie es in einer Minute noch einmal.',
    el: 'Πάρα πολλά αιτήματα αναγνώρισης κειμένου. Δοκιμάστε ξανά σε ένα λεπτό.',
    es: 'Demasiadas solicitudes de detección de texto. Inténtelo de nuevo dentro de un minuto.',
    fr: 'Trop de demandes de détection de texte. Veuillez réessayer dans une minute.',
    zh: '文本检测请求过多，请一分钟后重试。',
    nl: 'Te veel verzoeken om tekstherkenning. Probeer het over een minuut opnieuw.',
  },
  busy: {
    en: 'Text detection is busy. Please try again in a moment.',
    pt: 'A deteção de texto está ocupada. Tente novamente dentro de momentos.',
    de: 'Die Texterkennung ist ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
    el: 'Η αναγνώριση κειμένου είναι απασχολημένη. Δοκιμάστε ξανά σε λίγο.',
    es: 'La detección de texto está ocupada. Inténtelo de nuevo en un momento.',
    fr: 'La détection de texte est occupée. Veuillez réessayer dans un instant.',
    zh: '文本检测正忙，请稍后重试。',
    nl: 'De tekstherkenning is bezet. Probeer het zo meteen opnieuw.',
  },
  failed: {
    en: 'Text detection failed.',
    pt: 'A deteção de texto falhou.',
    de: 'Die Texterkennung ist fehlgeschlagen.',
    el: 'Η αναγνώριση κειμένου απέτυχε.',
    es: 'La detección de texto ha fallado.',
    fr: 'La détection de texte a échoué.',
    zh: '文本检测失败。',
    nl: 'De tekstherkenning is mislukt.',
  },
};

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
    readonly messageKey: MessageKey,
    readonly values: Record<string, string | number> = {},
    /** Seconds for the `Retry-After` header of a refusal that passes. */
    readonly retryAfter?: number,
  ) {
    super(messageKey);
  }
}

function message(key: MessageKey, lang: Lang, values: Record<string, string | number> = {}): string {
  return MESSAGES[key][lang].replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name] ?? ''));
}

function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  code: number,
  key: MessageKey,
  values: Record<string, string | number> = {},
): FastifyReply {
  const lang = langFromHeader(request.headers['accept-language']);
  return reply.code(code).send({
    error: { code, message: message(key, lang, values), status: STATUS_NAMES[code] ?? 'UNKNOWN' },
  });
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares the given key with the expected one without leaking where they differ. */
function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(expected));
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard or URL-safe Base64, with or without padding and line breaks. */
function decodeBase64(content: string): Buffer {
  const compact = content.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  if (compact.length === 0 || !BASE64.test(compact) || compact.replace(/=+$/, '').length % 4 === 1) {
    throw new AnnotateError(400, 'base64');
  }
  return Buffer.from(compact, 'base64');
}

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
      throw new AnnotateError(400, 'request');
    }
  }
  if (!isRecord(body) || !Array.isArray(body.requests) || body.requests.length === 0) {
    throw new AnnotateError(400, 'request');
  }
  if (body.requests.length > maxImages) {
    throw new AnnotateError(400, 'tooMany', { max: maxImages });
  }
  // Every entry's shape is checked before anything is decoded, so that nothing
  // is decoded for a request that is refused anyway.
  return body.requests.map((entry: unknown) => {
    if (!isRecord(entry) || !isRecord(entry.image)) throw new AnnotateError(400, 'request');
    const { content, source } = entry.image;
    if (content === undefined && source !== undefined) throw new AnnotateError(400, 'inline');
    if (typeof content !== 'string') throw new AnnotateError(400, 'request');
    const features = entry.features;
    if (!Array.isArray(features) || features.length === 0) throw new AnnotateError(400, 'request');
    const wantsText = features.some((f: unknown) => isRecord(f) && typeof f.type === 'string' && TEXT_FEATURES.has(f.type));
    if (!wantsText) throw new AnnotateError(400, 'feature');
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

export default async function ocrRoutes(app: FastifyInstance, opts: OcrRoutesOptions): Promise<void> {
  const expectedKey = opts.ocrApiKey ? opts.ocrApiKey : undefined;
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const maxImages = Math.max(1, opts.maxImages ?? DEFAULT_MAX_IMAGES);
  const recognizer = new TextRecognizer(opts.recognizer);
  const limiter = opts.limiter ?? new RateLimiter(opts.ratePerMinute ?? 0, 60_000);
  if (opts.warmUp) void recognizer.warmUp();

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
      return sendError(request, reply, 413, 'tooLarge', { max: Math.floor(bodyLimit / (1024 * 1024)) });
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(request, reply, 400, 'request');
    }
    request.log.error({ err: error }, 'text detection failed');
    return sendError(request, reply, 500, 'failed');
  });

  app.post<{ Querystring: { key?: unknown } }>(
    '/v1/images::annotate',
    {
      bodyLimit,
      // Refuse a wrong key before the body is read.
      onRequest: async (request, reply) => {
        if (expectedKey !== undefined && !keyMatches(request.query.key, expectedKey)) {
          return sendError(request, reply, 403, 'key');
        }
        // Every request counts as one image before its body is read, so that a
        // client at its limit is turned away at once, even with a body that
        // holds no image at all; the rest of its images are counted once read.
        const wait = await limiter.take(clientOf(request), 1);
        if (wait > 0) {
          void reply.header('retry-after', String(wait));
          return sendError(request, reply, 429, 'rate');
        }
      },
    },
    async (request, reply) => {
      const entries = parseAnnotateBody(request.body, maxImages);
      // The limit counts images, not requests: each one costs the engine alike.
      if (entries.length > 1) {
        const wait = await limiter.take(clientOf(request), entries.length - 1);
        if (wait > 0) throw new AnnotateError(429, 'rate', {}, wait);
      }
      const images = entries.map(({ content, languageHints }) => ({ image: decodeBase64(content), languageHints }));
      const responses = [];
      for (const { image, languageHints } of images) {
        try {
          responses.push(toAnnotateResponse(await recognizer.recognize(image, languageHints)));
        } catch (err) {
          if (err instanceof UnreadableImageError) throw new AnnotateError(400, 'image');
          if (err instanceof ImageTooLargeError) {
            throw new AnnotateError(413, 'imageTooLarge', { max: Math.floor(err.maxPixels / 1_000_000) });
          }
          if (err instanceof ImageOverBudgetError) {
            throw new AnnotateError(413, 'imageOverBudget', { size: Math.ceil(err.decodedBytes / MB), max: Math.floor(err.maxBytes / MB) });
          }
          if (err instanceof RecognizerBusyError) throw new AnnotateError(503, 'busy', {}, err.retryAfterSeconds);
          if (err instanceof RecognitionFailedError) {
            request.log.error({ err }, 'text recognition failed');
            throw new AnnotateError(500, 'failed');
          }
          throw err;
        }
      }
      return reply.send({ responses });
    },
  );
}
