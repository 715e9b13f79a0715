// Reading a receipt photo's text: the photo as Base64 text, sent straight through the platform's
// network client to the text-detection service (no health check, no alternative address), and the
// answer's words grouped into lines.
import { GOOGLE_CLOUD_API_KEY, GOOGLE_CLOUD_API_URL } from '../../api/config';
import { readFileAsBase64 } from '../../platform/files/fileBase64';
import { http } from '../../platform/http/http';
import { wordTreatment, type WordEntry } from './ocrLogic';

/** A recognition that has not ended by then counts as failed, so the overlay never stays up. */
export const RECOGNITION_TIME_LIMIT_MS = 90_000;

/** The text-detection request for one photo, and its answer parsed as JSON. */
export async function checkForLabels(base64: string): Promise<unknown> {
  const body = `{"requests":[{"image":{"content":${JSON.stringify(base64)}},"features":[{"type":"DOCUMENT_TEXT_DETECTION"}]}]}`;
  const answer = await http.send({
    method: 'POST',
    url: GOOGLE_CLOUD_API_URL + GOOGLE_CLOUD_API_KEY,
    headers: {},
    text: body,
    // Reading a receipt can take a while; the recognition's own limit below bounds it.
    timeLimitMs: RECOGNITION_TIME_LIMIT_MS,
  });
  return JSON.parse(answer.body) as unknown;
}

interface AnnotateAnswer {
  responses: { textAnnotations?: unknown; fullTextAnnotation?: { text?: unknown; pages?: unknown }; error?: unknown }[];
}

/** The service read the photo and found no text on it: a result of its own, not a failure. */
export class NoTextFoundError extends Error {
  constructor() {
    super('No text was found on the photo');
    this.name = 'NoTextFoundError';
  }
}

/** An answer for the photo that holds neither text nor an error: the service saw no text. */
function foundNothing(first: AnnotateAnswer['responses'][number] | undefined): boolean {
  if (!first || typeof first !== 'object' || first.error) return false;
  const annotations = first.textAnnotations;
  const none = annotations === undefined || (Array.isArray(annotations) && annotations.length === 0);
  return none && !first.fullTextAnnotation?.text;
}

/** A read page: its lines with their outlines, and its size in the pixels of those outlines when told. */
export interface ReadPage {
  words: WordEntry[];
  width?: number;
  height?: number;
}

function pageSize(first: AnnotateAnswer['responses'][number]): { width?: number; height?: number } {
  const pages = first.fullTextAnnotation?.pages;
  const page = Array.isArray(pages) ? (pages[0] as { width?: unknown; height?: unknown } | undefined) : undefined;
  const width = Number(page?.width);
  const height = Number(page?.height);
  return width > 0 && height > 0 ? { width, height } : {};
}

/**
 * The lines of a photo or of a PDF's first page (the service takes either as the same request);
 * rejects with NoTextFoundError when the service found no text, and with another error on any
 * failure (unreadable file, network, answer).
 */
export async function recogniseFile(location: string): Promise<ReadPage> {
  const base64 = await readFileAsBase64(location.replace('file://', ''));
  const answer = (await checkForLabels(base64)) as AnnotateAnswer;
  const first = answer.responses[0];
  if (foundNothing(first)) throw new NoTextFoundError();
  return { words: wordTreatment(first!.textAnnotations, first!.fullTextAnnotation!.text), ...pageSize(first!) };
}

/** The photo's lines with their outlines (see `recogniseFile`). */
export async function recognisePhoto(photo: string): Promise<WordEntry[]> {
  return (await recogniseFile(photo)).words;
}

/** `recogniseFile` that gives up after the time limit. */
export function recogniseFileInTime(location: string, limitMs = RECOGNITION_TIME_LIMIT_MS): Promise<ReadPage> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Text recognition took too long')), limitMs);
    recogniseFile(location).then(
      (page) => {
        clearTimeout(timer);
        resolve(page);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** `recognisePhoto` that gives up after the time limit. */
export async function recognisePhotoInTime(photo: string, limitMs = RECOGNITION_TIME_LIMIT_MS): Promise<WordEntry[]> {
  return (await recogniseFileInTime(photo, limitMs)).words;
}
