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
  const answer = await http.send({ method: 'POST', url: GOOGLE_CLOUD_API_URL + GOOGLE_CLOUD_API_KEY, headers: {}, text: body });
  return JSON.parse(answer.body) as unknown;
}

interface AnnotateAnswer {
  responses: { textAnnotations?: unknown; fullTextAnnotation?: { text?: unknown } }[];
}

/** The photo's lines with their outlines; rejects on any failure (unreadable file, network, answer). */
export async function recognisePhoto(photo: string): Promise<WordEntry[]> {
  const base64 = await readFileAsBase64(photo.replace('file://', ''));
  const answer = (await checkForLabels(base64)) as AnnotateAnswer;
  const first = answer.responses[0]!;
  return wordTreatment(first.textAnnotations, first.fullTextAnnotation!.text);
}

/** `recognisePhoto` that gives up after the time limit. */
export function recognisePhotoInTime(photo: string, limitMs = RECOGNITION_TIME_LIMIT_MS): Promise<WordEntry[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Text recognition took too long')), limitMs);
    recognisePhoto(photo).then(
      (words) => {
        clearTimeout(timer);
        resolve(words);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
