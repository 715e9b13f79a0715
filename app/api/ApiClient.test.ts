/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Translator } from '../i18n/Translator';
import { setConnectivityForTests } from '../platform/device/connectivity';
import { ApiClient, isRawAnswer } from './ApiClient';
import { BASE_API_URL, REQUEST_TIME_LIMIT_MS, configureForTests } from './config';
import { MultipartForm, filePart } from './MultipartForm';
import { fixtureBlobUrl, fixtureBytes, partList, replies } from './__fixtures__/backend';
import { withBackends } from './__fixtures__/harness';

// Node's fetch, FormData and Blob are the browser's: the browser client runs on them unchanged.
jest.mock('../platform/http/http', () => jest.requireActual('../platform/http/http.web'));

/**
 * Two lists recur in the checks below: `requests` holds whatever reached a server, its health
 * check included, while `calls` leaves the health check out. That is why `calls` can be empty
 * while `healthChecks` has one entry.
 */
const backend = withBackends();
const noConnection = Translator.t('general.no_internet_connection');
const unreachable = Translator.t('general.server_unreachable');
const generalError = Translator.t('general.error');

describe('health check and alternative address', () => {
  // The first call finds the flag undefined and runs the check. The second finds it true and goes
  // straight out, so two calls make three requests.
  it('checks the main server once, before the first request of the run, without headers of its own', async () => {
    await ApiClient.request('GET', `${BASE_API_URL}en/categories?api_token=t`);
    await ApiClient.request('GET', `${BASE_API_URL}en/categories?api_token=t`);

    expect(backend.main.requests.map((r) => r.url)).toEqual([
      '/health',
      '/api/en/categories?api_token=t',
      '/api/en/categories?api_token=t',
    ]);
    const [check] = backend.main.healthChecks;
    expect(check.method).toBe('GET');
    // The check is sent with an empty header object, so the JSON `Accept` and the multipart
    // content type of ordinary requests must not show up on it.
    expect(check.headers.accept).not.toBe('application/json');
    expect(check.headers['content-type']).toBeUndefined();
    expect(backend.alternative.requests).toEqual([]);
  });

  // A 503 lies outside 200 to 299, so the flag becomes false and `request` swaps the main base
  // address for the alternative one, keeping path and query.
  it('sends the whole run to the alternative server after a 503, also once the main one is healthy', async () => {
    backend.main.health = () => replies.json(503, { status: 'down' });
    backend.alternative.handler = () => replies.json(200, { from: 'alternative' });

    const first = await ApiClient.request('GET', `${BASE_API_URL}en/categories?api_token=t`);
    // The main server recovers between the two calls, but the flag is already set, so nobody asks
    // again and the POST still goes to the alternative server.
    backend.main.health = () => replies.json(200, { status: 'ok' });
    const second = await ApiClient.request('POST', `${BASE_API_URL}en/login`);

    expect(first).toEqual({ success: true, response: { from: 'alternative' }, status: 200 });
    expect(second.response).toEqual({ from: 'alternative' });
    expect(backend.main.calls).toEqual([]);
    expect(backend.main.healthChecks).toHaveLength(1);
    expect(backend.alternative.requests.map((r) => r.url)).toEqual(['/api/en/categories?api_token=t', '/api/en/login']);
  });

  // A dropped connection makes `http.send` throw instead of giving a status. The check catches
  // that and counts it as unhealthy, so the caller sees no error.
  it('switches to the alternative server when the health check gets no answer at all', async () => {
    backend.main.health = () => ({ hangUp: true });

    await ApiClient.request('GET', `${BASE_API_URL}user?api_token=t`);
    await ApiClient.request('GET', `${BASE_API_URL}user?api_token=t`);

    // Read the flag by its value, not its name: false means that requests go to the alternative
    // server, true that they stay on the main one.
    expect(ApiClient.use_alternative_url).toBe(false);
    expect(backend.main.healthChecks).toHaveLength(1);
    expect(backend.alternative.calls.map((r) => r.url)).toEqual(['/api/user?api_token=t', '/api/user?api_token=t']);
  });

  // The failed check turns address replacement on, but this URL does not contain the main base
  // address, so there is nothing to replace and it is sent as given.
  it('leaves an address that does not start with the main server unchanged', async () => {
    backend.main.health = () => replies.json(500, {});
    await ApiClient.request('GET', `${backend.alternative.url}/elsewhere?x=1`);
    expect(backend.alternative.calls.map((r) => r.url)).toEqual(['/elsewhere?x=1']);
    expect(backend.main.calls).toEqual([]);
  });
});

describe('connectivity', () => {
  it.each([
    { answers: [true, false], sent: false },
    { answers: [false, true], sent: true },
  ])('counts the second of two answers ($answers)', async ({ answers, sent }) => {
    // Setting the flag beforehand skips the health check, so the offline case can demand that the
    // main server received no request whatsoever.
    ApiClient.use_alternative_url = true;
    backend.connectivityAnswers = [...answers];

    const result = await ApiClient.request('GET', `${BASE_API_URL}en/categories`);

    if (sent) {
      expect(result.success).toBe(true);
      expect(backend.main.calls).toHaveLength(1);
    } else {
      expect(result).toEqual({ success: false, response: { message: noConnection } });
      // `toEqual` treats a key holding undefined like a missing one, so this separate check proves
      // that `status` is absent when nothing was sent.
      expect('status' in result).toBe(false);
      expect(backend.main.requests).toEqual([]);
    }
  });

  it('still tries to send when the connectivity service cannot answer', async () => {
    ApiClient.use_alternative_url = true;
    // The rejection is caught in `deviceIsConnected`, which then answers true; a broken
    // connectivity service must not block requests that could get through.
    setConnectivityForTests({ isConnected: () => Promise.reject(new Error('no service')) });

    const result = await ApiClient.request('GET', `${BASE_API_URL}en/categories`);

    expect(result.success).toBe(true);
    expect(backend.main.calls).toHaveLength(1);
  });
});

describe('answers', () => {
  // 399 and 400 sit on either side of the limit: success means a status from 200 up to but not
  // including 400. The body is handed over in both cases.
  it.each([
    { status: 200, success: true },
    { status: 201, success: true },
    { status: 399, success: true },
    { status: 400, success: false },
    { status: 404, success: false },
  ])('status $status with a JSON body gives success $success with that body', async ({ status, success }) => {
    backend.main.handler = () => replies.json(status, { message: 'from server', n: status });
    const result = await ApiClient.request('GET', `${BASE_API_URL}x`);
    expect(result).toEqual({ success, response: { message: 'from server', n: status }, status });
  });

  it('gives back the fields of rejected input with its status', async () => {
    const body = { message: 'Check the form', errors: { email: ['taken', 'malformed'] } };
    backend.main.handler = () => replies.json(422, body);
    expect(await ApiClient.request('POST', `${BASE_API_URL}en/user/create`)).toEqual({
      success: false,
      response: body,
      status: 422,
    });
  });

  // The first three bodies make `JSON.parse` throw. `null` parses, but is refused because callers
  // read fields of the answer. In each case the server's own status, even 200 or 502, is replaced
  // by 500.
  it.each([
    { case: 'an HTML page with status 200', status: 200, body: '<html>ok</html>' },
    { case: 'an HTML page with status 502', status: 502, body: '<html>bad gateway</html>' },
    { case: 'an empty body', status: 200, body: '' },
    { case: 'a bare JSON null', status: 200, body: 'null' },
  ])('turns $case into 500 with the general error', async ({ status, body }) => {
    backend.main.handler = () => ({ status, body, contentType: 'text/html' });
    expect(await ApiClient.request('GET', `${BASE_API_URL}x`)).toEqual({
      success: false,
      response: { message: generalError },
      status: 500,
    });
  });

  // Each connection check uses up two answers and counts the second. The first pair is spent
  // before sending, the second after the transport failure, so true, true, false, false lets the
  // request go out and then reports no connection.
  it.each([
    { case: 'on a network: the server is out of reach', connected: [true, true, true, true], message: () => unreachable },
    { case: 'the device dropped off meanwhile: no connection', connected: [true, true, false, false], message: () => noConnection },
  ])('turns a connection closed without an answer into 408, $case', async ({ connected, message }) => {
    backend.connectivityAnswers = connected;
    backend.main.handler = () => ({ hangUp: true });
    expect(await ApiClient.request('POST', `${BASE_API_URL}en/login`)).toEqual({
      success: false,
      response: { message: message() },
      status: 408,
    });
  });

  // With `parseJson` false the body is never parsed, so HTML with a 404 comes back as it is, where
  // the normal mode would turn it into a 500.
  it('gives the raw answer in raw mode, and a failure result when nothing came back', async () => {
    backend.main.handler = () => ({ status: 404, body: '<html>missing</html>', contentType: 'text/html' });
    const answer = await ApiClient.request('GET', `${BASE_API_URL}en/text/none`, null, null, false);
    expect(isRawAnswer(answer)).toBe(true);
    // `expect` does not narrow the type for TypeScript; this return does, so that `ok` and
    // `text()` can be used below.
    if (!isRawAnswer(answer)) return;
    expect(answer.status).toBe(404);
    expect(answer.ok).toBe(false);
    expect(await answer.text()).toBe('<html>missing</html>');

    // Without an answer there is nothing raw to hand over, so callers of raw mode must still be
    // ready for an ordinary failure result.
    backend.main.handler = () => ({ hangUp: true });
    const failed = await ApiClient.request('GET', `${BASE_API_URL}en/text/none`, null, null, false);
    expect(failed).toEqual({ success: false, response: { message: unreachable }, status: 408 });
  });
});

describe('time limit', () => {
  // Read while the block is being set up, before `beforeAll` shortens the limit, so that
  // `afterAll` can put the real value back.
  const limit = REQUEST_TIME_LIMIT_MS;
  beforeAll(() => configureForTests({ REQUEST_TIME_LIMIT_MS: 300 }));
  afterAll(() => configureForTests({ REQUEST_TIME_LIMIT_MS: limit }));
  // The status is 408, as for a lost connection; only the message tells a time-out apart.
  const timedOut = { success: false, response: { message: Translator.t('general.request_timeout') }, status: 408 };

  // The requests are wrapped in functions so that they start inside the test, once the silent
  // handler and the short limit are in place.
  it.each([
    { case: 'a GET', send: () => ApiClient.request('GET', `${BASE_API_URL}en/warranties?api_token=t`) },
    { case: 'a form with a file', send: () => ApiClient.request('POST', `${BASE_API_URL}en/warranties/create`, new MultipartForm().append('photo', filePart(fixtureBlobUrl('receipt.jpg'), 'a.jpg'))) },
  ])('gives up $case that the server accepted and never answered, with the time-out text', async ({ send }) => {
    backend.main.handler = () => ({ silent: true });
    expect(await send()).toEqual(timedOut);
    // Exactly one call: a request that timed out is not sent again, which matters for a POST the
    // server may already have acted on.
    expect(backend.main.calls).toHaveLength(1);
  });

  // The check and the request each get their own limit, so the check can use up its full 300 ms
  // and the request still has time to succeed.
  it('a silent health check counts as failed once its limit is over: the request goes on to the alternative server', async () => {
    backend.main.health = () => ({ silent: true });
    backend.alternative.handler = () => replies.json(200, { from: 'alternative' });
    expect(await ApiClient.request('GET', `${BASE_API_URL}en/categories`)).toMatchObject({ success: true, response: { from: 'alternative' } });
  });
});

describe('what goes out', () => {
  it('sends a GET with the default headers and no body', async () => {
    await ApiClient.request('GET', `${BASE_API_URL}en/categories`);
    const [get] = backend.main.calls;
    expect(get.method).toBe('GET');
    expect(get.headers.accept).toBe('application/json');
    // There is no boundary here because a GET carries no form; compare the POST below, where the
    // client adds one.
    expect(get.headers['content-type']).toBe('multipart/form-data');
    expect(get.bodyLength).toBe(0);
  });

  // A missing body is replaced by a new, empty `MultipartForm`, so the server still receives a
  // form it can parse, just without parts.
  it('sends an empty form for a POST without a body', async () => {
    await ApiClient.request('POST', `${BASE_API_URL}en/login`);
    const [post] = backend.main.calls;
    expect(post.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(post.formError).toBeUndefined();
    expect(post.parts).toEqual([]);
  });

  // The names are deliberately out of alphabetical order, and files alternate with texts, so
  // sorting or grouping the parts would fail the comparison.
  it('sends text and file parts in the order in which they were added, under a readable boundary', async () => {
    const form = new MultipartForm()
      .append('b_first', 'one')
      .append('photo', filePart(fixtureBlobUrl('receipt.jpg'), 'warranty_photo.jpg'))
      .append('a_second', 'two, with ünïcode')
      .append('pdf', filePart(fixtureBlobUrl('receipt.pdf'), 'warranty_pdf.pdf'));

    await ApiClient.request('POST', `${BASE_API_URL}en/warranty?api_token=t`, form);

    const [post] = backend.main.calls;
    expect(post.headers.accept).toBe('application/json');
    expect(post.formError).toBeUndefined();
    expect(partList(post)).toEqual([
      ['b_first', 'one'],
      ['photo', 'file:warranty_photo.jpg'],
      ['a_second', 'two, with ünïcode'],
      ['pdf', 'file:warranty_pdf.pdf'],
    ]);
    const files = post.parts!.filter((p) => p.kind === 'file');
    // File parts are labelled `multipart/form-data`, not with an image or PDF type. The `kind`
    // test is there to narrow the part's type before `type` is read.
    expect(files.map((f) => f.kind === 'file' && f.type)).toEqual(['multipart/form-data', 'multipart/form-data']);
    // Comparing bytes shows that the file content arrives unaltered, which the part list, showing
    // only names, cannot.
    expect(files[0].kind === 'file' && files[0].bytes.equals(fixtureBytes('receipt.jpg'))).toBe(true);
    expect(files[1].kind === 'file' && files[1].bytes.equals(fixtureBytes('receipt.pdf'))).toBe(true);
  });

  // The caller's headers replace the defaults as a whole instead of being merged with them, so
  // giving only `Accept` also drops the content type.
  it('sends the headers that the caller gives instead of the defaults', async () => {
    await ApiClient.request('GET', `${BASE_API_URL}x`, null, { Accept: 'text/html' });
    const [get] = backend.main.calls;
    expect(get.headers.accept).toBe('text/html');
    expect(get.headers['content-type']).toBeUndefined();
  });

  it('gives a general error and sends nothing when a file of the form cannot be read', async () => {
    const gone = fixtureBlobUrl('receipt.jpg');
    // Once revoked, the blob URL can no longer be read, so building the body fails before anything
    // is sent. That error is neither a time-out nor a transport error, hence the 500.
    URL.revokeObjectURL(gone);
    const form = new MultipartForm().append('photo', filePart(gone, 'warranty_photo.jpg'));

    const result = await ApiClient.request('POST', `${BASE_API_URL}en/warranty?api_token=t`, form);

    expect(result).toEqual({ success: false, response: { message: generalError }, status: 500 });
    expect(backend.main.calls).toEqual([]);
  });
});

describe('stored token', () => {
  it('keeps one text under authToken', async () => {
    await ApiClient.storeToken('abc');
    // Reading the storage directly pins the key itself; a changed key would still pass the round
    // trip through `getToken`, but would lose tokens already stored.
    expect(await AsyncStorage.getItem('authToken')).toBe('abc');
    expect(await ApiClient.getToken()).toBe('abc');
  });

  it('swallows storage errors', async () => {
    // Only the next call of each method rejects, so one failed write and one failed read are
    // tested.
    const set = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const get = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    await expect(ApiClient.storeToken('abc')).resolves.toBeUndefined();
    // A failed read gives undefined.
    await expect(ApiClient.getToken()).resolves.toBeUndefined();
    // The spies would otherwise stay on the shared storage object after this test.
    set.mockRestore();
    get.mockRestore();
  });
});
