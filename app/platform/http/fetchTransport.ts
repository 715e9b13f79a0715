// The part of the HTTP client that every platform shares: send through `fetch`, read the whole
// body, and report a request that never got an answer as a TransportError.
import { TransportError, type HttpAnswer, type HttpRequest, type HttpTransport } from './http.types';

export interface PreparedRequest {
  headers: Record<string, string>;
  body?: FormData | string;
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
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: prepared.headers,
          body: prepared.body,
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
    },
  };
}
