// The HTML texts of the about and terms screens, in the user's language. When the request in the
// user's language cannot be made at all (no connection, no answer), the English text is asked
// for instead; an answer with an error status is still an answer and its body is the text.
import { ApiClient, isRawAnswer } from './ApiClient';
import { BASE_API_URL } from './config';
import { LANG } from './lang';

/** Raised when neither the text in the user's language nor the English one could be fetched. */
export class TextUnavailableError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'TextUnavailableError';
    this.status = status;
  }
}

async function fetchText(address: string, fallback: string): Promise<string> {
  let answer = await ApiClient.request('GET', address, null, null, false);
  if (!isRawAnswer(answer)) answer = await ApiClient.request('GET', fallback, null, null, false);
  if (!isRawAnswer(answer)) {
    throw new TextUnavailableError(String(answer.response.message ?? ''), answer.status);
  }
  return answer.text();
}

export const TextApi = {
  getText(name: string): Promise<string> {
    return fetchText(`${BASE_API_URL}${LANG}/text/${name}`, `${BASE_API_URL}en/text/${name}`);
  },

  getTerms(): Promise<string> {
    return fetchText(`${BASE_API_URL}${LANG}/terms/`, `${BASE_API_URL}en/terms/`);
  },
};
