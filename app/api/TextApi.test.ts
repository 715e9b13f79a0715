/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { Translator } from '../i18n/Translator';
import { LANG } from './lang';
import { TextApi } from './TextApi';
import { withBackends } from './__fixtures__/harness';

jest.mock('../platform/http/http', () => jest.requireActual('../platform/http/http.web'));

const backend = withBackends();
/**
 * The line break and tab after the body tag are part of the comparison: the text must come back
 * whole, neither trimmed nor cut down to its body.
 */
const about = '<html><body>\n\t<p>About Tovrin</p></body></html>';

// The calls are wrapped in functions because the table is built while the tests are still being
// collected; the request must go out inside its own test.
it.each([
  { op: 'getText asks for the text path with the name', call: () => TextApi.getText('about'), url: `/api/${LANG}/text/about` },
  { op: 'getTerms asks for the terms path with its closing slash', call: () => TextApi.getTerms(), url: `/api/${LANG}/terms/` },
])('$op and gives back the body', async ({ call, url }) => {
  backend.main.handler = () => ({ status: 200, body: about, contentType: 'text/html' });
  await expect(call()).resolves.toBe(about);
  expect(backend.main.calls.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
});

// A 404 is still a raw answer, so fetchText returns its body. The English address is reserved for
// requests that produce no answer at all, hence the single call.
it('gives back the body of an error answer as the text, without asking for English', async () => {
  backend.main.handler = () => ({ status: 404, body: '<html><body>\n\tNot here</body></html>', contentType: 'text/html' });
  await expect(TextApi.getText('nothing')).resolves.toBe('<html><body>\n\tNot here</body></html>');
  expect(backend.main.calls).toHaveLength(1);
});

it('asks for the English text when the first request gets no answer', async () => {
  // The first connection closes without an answer.
  let first = true;
  // The flag makes the handler answer by order of arrival and not by address, so the list of
  // addresses below is what proves that the second request went to the English text.
  backend.main.handler = () => {
    if (first) {
      first = false;
      return { hangUp: true };
    }
    return { status: 200, body: 'english terms' };
  };
  // The hang-up gives a result that is not a raw answer, which sends fetchText to its fallback;
  // the caller sees the second body and nothing of the first failure.
  await expect(TextApi.getTerms()).resolves.toBe('english terms');
  expect(backend.main.calls.map((r) => r.url)).toEqual([`/api/${LANG}/terms/`, '/api/en/terms/']);
});

it('fails offline after trying the English address as well, and sends nothing', async () => {
  backend.connectivityAnswers = [false];
  // The message comes from the result of the second, English request, which TextUnavailableError
  // carries on to the caller.
  await expect(TextApi.getText('about')).rejects.toThrow(Translator.t('general.no_internet_connection'));
  expect(backend.main.calls).toEqual([]);
  // Two requests, each asking the connectivity service twice.
  expect(backend.connectivityQuestions).toBe(4);
});
