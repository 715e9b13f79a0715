// The part of the HTTP client that every platform shares: send through `fetch`, read the whole
// body, and report a request that never got an answer as a TransportError (a TimeoutError when it
// was given up after its time limit).
import { TimeoutError, TransportError, type HttpAnswer, type HttpRequest, type HttpTransport } from './http.types';
import { idleTimer, timeLimitOf } from './timeLimit';

export interface PreparedRequest {
  headers: Record<string, string>;
  body?: FormData | string;
}

async function exchange(request: HttpRequest, prepared: PreparedRequest, signal: AbortSignal | undefined): Promise<HttpAnswer> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: prepared.headers,
      body: prepared.body,
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    throw new TransportError(error);
  }
  let body: string;
  try {
    body = await response.text();
  } catch (error) {
    // The answer broke off before its end: as good as no answer.
    throw new TransportError(error);
  }
  const etag = response.headers?.get?.('etag');
  return etag ? { status: response.status, body, etag } : { status: response.status, body };
}

/**
 * `prepare` turns the request's headers and parts into what this platform's fetch takes. A failure
 * there (a file that cannot be read) is no network failure and is passed on unchanged.
 */
export function createFetchTransport(
  prepare: (request: HttpRequest) => Promise<PreparedRequest>,
): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpAnswer> {
      const prepared = await prepare(request);
      // fetch tells nothing between the request and the whole answer, so the limit covers both.
      // The abort frees the connection, which the browser would otherwise keep waiting on.
      const controller = typeof AbortController === 'function' ? new AbortController() : null;
      let timer: ReturnType<typeof idleTimer> | undefined;
      const timedOut = new Promise<never>((_, reject) => {
        timer = idleTimer(timeLimitOf(request), () => {
          reject(new TimeoutError());
          controller?.abort();
        });
      });
      try {
        return await Promise.race([exchange(request, prepared, controller?.signal), timedOut]);
      } finally {
        timer!.stop();
      }
    },
  };
}
