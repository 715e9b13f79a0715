// The phone client over a stand-in XMLHttpRequest that records what the client does with it and
// answers as the device's networking would: a loaded answer, an error, a timeout, an abort.
import { EMPTY_FORM_BODY, http } from './http';
import { TimeoutError, TransportError } from './http.types';

/**
 * Nothing here answers by itself: a test sends, takes the instance from `last`, fills in `status`,
 * `responseText` and `responseHeaders`, then calls the handler that the client attached.
 */
class FakeXhr {
  /**
   * The client constructs its request inside the Promise executor, which runs synchronously, so
   * this is already the new request when `http.send` returns.
   */
  static last: FakeXhr;
  opened: [string, string] | null = null;
  headers: [string, string][] = [];
  body: unknown = undefined;
  status = 0;
  responseText = '';
  responseHeaders: Record<string, string> = {};
  upload = { onprogress: null as ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  getResponseHeader(name: string) {
    // Null for a missing header makes the client leave `etag` out of its answer altogether.
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  send(body: unknown) {
    this.body = body;
  }
  // As the device's networking does: an aborted request reports itself through onabort.
  abort() {
    this.aborted = true;
    // This runs the client's `onabort` before `abort` returns. On a time-out the client must
    // therefore have set `timedOut` before aborting, or its promise would settle as a plain
    // TransportError.
    this.onabort?.();
  }
}

let saved: typeof XMLHttpRequest;
beforeAll(() => {
  saved = global.XMLHttpRequest;
  // The client looks the global up at each send, so replacing it after the import still takes
  // effect.
  global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});
afterAll(() => {
  global.XMLHttpRequest = saved;
});

describe('the phone HTTP client', () => {
  it('gives the status, the body and the validator of a loaded answer', async () => {
    const sent = http.send({ method: 'GET', url: 'http://127.0.0.1:1/api/en/categories', headers: { 'If-None-Match': '"v1"' } });
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['GET', 'http://127.0.0.1:1/api/en/categories']);
    expect(xhr.headers).toEqual([['If-None-Match', '"v1"']]);
    // With neither `parts` nor `text`, the client sends null.
    expect(xhr.body).toBeNull();
    xhr.status = 422;
    xhr.responseText = '{"message":"no"}';
    xhr.responseHeaders = { etag: '"v2"' };
    // The client reads status, body and headers inside `onload`, so they have to be set before
    // this call.
    xhr.onload!();
    await expect(sent).resolves.toEqual({ status: 422, body: '{"message":"no"}', etag: '"v2"' });
  });

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('turns %s into the transport failure', async (event) => {
    const sent = http.send({ method: 'GET', url: 'http://127.0.0.1:1/health', headers: {} });
    FakeXhr.last[event]!();
    await expect(sent).rejects.toBeInstanceOf(TransportError);
  });

  it('sends a form without parts as a valid empty multipart body, which Android accepts', async () => {
    // An empty `parts` array is a form, unlike absent `parts`. The client drops the caller's
    // Content-Type and sets one with a boundary; were both kept, the first recorded header would
    // have no boundary to match below.
    const sent = http.send({ method: 'POST', url: 'http://127.0.0.1:1/x', headers: { 'Content-Type': 'multipart/form-data' }, parts: [] });
    const xhr = FakeXhr.last;
    const [[name, type]] = xhr.headers;
    expect(name).toBe('Content-Type');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)![1];
    expect(xhr.body).toBe(`--${boundary}--\r\n`);
    expect(xhr.body).toBe(EMPTY_FORM_BODY);
    xhr.status = 200;
    xhr.onload!();
    await expect(sent).resolves.toEqual({ status: 200, body: '' });
  });
});

describe('the time limit of the phone client', () => {
  // The client starts its timer within `send`, so the fake clock has to be in place before a test
  // sends.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives a silent request up after its limit: the connection is aborted and the failure is a time-out', async () => {
    const sent = http.send({ method: 'GET', url: 'http://127.0.0.1:1/api/en/warranties', headers: {}, timeLimitMs: 1000 });
    // Attaching both handlers now keeps the rejection, which happens while the clock is advanced,
    // from going unhandled; the error becomes a plain value to inspect.
    const outcome = sent.then(() => 'answered', (error: unknown) => error);
    const xhr = FakeXhr.last;
    // At 999 ms of the 1000 the request is still open; the next millisecond ends it.
    jest.advanceTimersByTime(999);
    expect(xhr.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(xhr.aborted).toBe(true);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('waits as long as an upload keeps moving, and gives up once it stalls', async () => {
    const progress: number[] = [];
    const sent = http.send({
      method: 'POST',
      url: 'http://127.0.0.1:1/api/en/warranties/create',
      headers: {},
      parts: [{ kind: 'file', name: 'warranty_photo', file: { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' } }],
      onUploadProgress: (loaded) => progress.push(loaded),
      timeLimitMs: 1000,
    });
    const outcome = sent.then(() => 'answered', (error: unknown) => error);
    const xhr = FakeXhr.last;
    // Five steps of 900 ms make 4500 ms, far beyond the 1000 ms limit, yet no silent stretch
    // reaches it because each progress event restarts the wait.
    for (let loaded = 1; loaded <= 5; loaded += 1) {
      jest.advanceTimersByTime(900);
      xhr.upload.onprogress!({ lengthComputable: true, loaded, total: 10 });
    }
    expect(xhr.aborted).toBe(false);
    expect(progress).toEqual([1, 2, 3, 4, 5]);
    // The last event came at 4500 ms, so the limit runs out at 5500 ms.
    jest.advanceTimersByTime(1000);
    expect(xhr.aborted).toBe(true);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('an answer in time stops the clock', async () => {
    const sent = http.send({ method: 'GET', url: 'http://127.0.0.1:1/health', headers: {}, timeLimitMs: 1000 });
    const xhr = FakeXhr.last;
    xhr.status = 200;
    xhr.onload!();
    jest.advanceTimersByTime(5000);
    // A promise already resolved would hide a late time-out, so `aborted` is what shows that
    // `onload` stopped the timer.
    expect(xhr.aborted).toBe(false);
    await expect(sent).resolves.toEqual({ status: 200, body: '' });
  });
});
