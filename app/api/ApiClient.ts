// The request layer: every call to the backend goes through `ApiClient.request`. It picks the
// main or the alternative server after one health check, checks the connection, sends the
// multipart form and turns every outcome, failures included, into an ApiResult. It never throws.
import { Translator } from '../i18n/Translator';
import { connectivity } from '../platform/device/connectivity';
import { http } from '../platform/http/http';
import { TimeoutError, TransportError, type HttpAnswer, type UploadProgressListener } from '../platform/http/http.types';
import { keyValueStore } from '../platform/device/keyValueStore';
import { ALTERNATIVE_URL, BASE_URL, REQUEST_TIME_LIMIT_MS } from './config';
import { MultipartForm } from './MultipartForm';
import type { ApiResult } from './types';
import { replaceFirst } from './Utils';

/** The server's answer as it came, for callers that do not want it read as JSON. */
export interface RawAnswer {
  status: number;
  ok: boolean;
  text(): Promise<string>;
}

/** What a caller may ask of one request beyond its address and body. */
export interface RequestOptions {
  /** Told, while the body goes out, how many of its bytes have been sent (POST only). */
  onUploadProgress?: UploadProgressListener;
}

/** The device's IANA time zone ("Europe/Paris"), or undefined where the system does not say. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

export function isRawAnswer(value: RawAnswer | ApiResult): value is RawAnswer {
  return typeof (value as RawAnswer).text === 'function';
}

const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  // The platform's client completes this with the boundary of the body.
  'Content-Type': 'multipart/form-data',
};

/**
 * The headers of a GET for data that the app already holds under `etag`: the server answers 304
 * with no body while the data is unchanged. Sent by the app itself, the browser hands that 304
 * over instead of answering from its own cache.
 */
export function conditionalHeaders(etag: string | null | undefined): Record<string, string> | null {
  return etag ? { ...DEFAULT_HEADERS, 'If-None-Match': etag } : null;
}

const TOKEN_KEY = 'authToken';

function failure(messageKey: string, status?: number): ApiResult {
  const result: ApiResult = { success: false, response: { message: Translator.t(messageKey) } };
  if (status !== undefined) result.status = status;
  return result;
}

function rawAnswer(answer: HttpAnswer): RawAnswer {
  return {
    status: answer.status,
    ok: answer.status >= 200 && answer.status <= 299,
    text: () => Promise.resolve(answer.body),
  };
}

async function deviceIsConnected(): Promise<boolean> {
  try {
    // The first answer of the connectivity service can be stale right after a change of network;
    // the second one counts.
    await connectivity.isConnected();
    return await connectivity.isConnected();
  } catch {
    // A service that cannot answer at all proves nothing: try to send, and let the transport
    // report a real lack of network.
    return true;
  }
}

export class ApiClient {
  /**
   * Outcome of the run's health check: unset until a check finished, then true when the main
   * server answered with an ok status (its address is kept) and false otherwise (requests go to
   * the alternative server until the process ends).
   */
  static use_alternative_url: boolean | undefined = undefined;

  /** Forgets the health check, as a new run of the app would. */
  static resetForTests(): void {
    ApiClient.use_alternative_url = undefined;
  }

  private static async checkHealth(): Promise<void> {
    let healthy: boolean;
    try {
      const answer = await http.send({ method: 'GET', url: `${BASE_URL}/health`, headers: {}, timeLimitMs: REQUEST_TIME_LIMIT_MS });
      healthy = answer.status >= 200 && answer.status <= 299;
    } catch {
      healthy = false;
    }
    ApiClient.use_alternative_url = healthy;
  }

  static request(
    method: string,
    url: string,
    body?: MultipartForm | null,
    headers?: Record<string, string> | null,
    parseJson?: true,
    options?: RequestOptions,
  ): Promise<ApiResult>;
  static request(
    method: string,
    url: string,
    body: MultipartForm | null | undefined,
    headers: Record<string, string> | null | undefined,
    parseJson: false,
    options?: RequestOptions,
  ): Promise<RawAnswer | ApiResult>;
  static async request(
    method: string,
    url: string,
    body?: MultipartForm | null,
    headers?: Record<string, string> | null,
    parseJson = true,
    options: RequestOptions = {},
  ): Promise<RawAnswer | ApiResult> {
    // Requests that start before the first check has finished each make their own; the last one
    // to finish sets the flag.
    if (ApiClient.use_alternative_url === undefined) await ApiClient.checkHealth();
    const address = ApiClient.use_alternative_url ? url : replaceFirst(url, BASE_URL, ALTERNATIVE_URL);

    try {
      if (!(await deviceIsConnected())) return failure('general.no_internet_connection');

      const sentHeaders = headers ? { ...headers } : { ...DEFAULT_HEADERS };
      // The server counts the user's reminder days in the device's own time zone.
      const zone = deviceTimeZone();
      if (zone && url.includes('api_token=')) sentHeaders['X-Time-Zone'] = zone;
      const answer =
        method === 'GET'
          ? await http.send({ method, url: address, headers: sentHeaders, timeLimitMs: REQUEST_TIME_LIMIT_MS })
          : await http.send({
              method,
              url: address,
              headers: sentHeaders,
              parts: (body ?? new MultipartForm()).parts,
              timeLimitMs: REQUEST_TIME_LIMIT_MS,
              ...(options.onUploadProgress ? { onUploadProgress: options.onUploadProgress } : {}),
            });

      if (!parseJson) return rawAnswer(answer);

      // Unchanged since the validator that the caller sent: nothing to read, nothing to change.
      if (answer.status === 304) return { success: true, response: {}, status: 304, ...(answer.etag ? { etag: answer.etag } : {}) };

      const parsed: unknown = JSON.parse(answer.body);
      // Callers read fields of the answer; a bare value such as `null` is no usable answer.
      if (typeof parsed !== 'object' || parsed === null) return failure('general.error', 500);
      const result: ApiResult = {
        success: answer.status >= 200 && answer.status < 400,
        response: parsed as ApiResult['response'],
        status: answer.status,
      };
      if (answer.etag) result.etag = answer.etag;
      return result;
    } catch (error) {
      if (error instanceof TimeoutError) return failure('general.request_timeout', 408);
      if (error instanceof TransportError) {
        // With the device on a network, a request that got no answer means the server is out of
        // reach, not that mobile data is off; the device may also have dropped off meanwhile.
        return failure((await deviceIsConnected()) ? 'general.server_unreachable' : 'general.no_internet_connection', 408);
      }
      return failure('general.error', 500);
    }
  }

  /** Keeps one text under `authToken` of the device's store; a storage error is dropped. */
  static async storeToken(token: string): Promise<void> {
    try {
      await keyValueStore.setItem(TOKEN_KEY, token);
    } catch {
      // Nothing depends on the stored copy.
    }
  }

  static async getToken(): Promise<string | null | undefined> {
    try {
      return await keyValueStore.getItem(TOKEN_KEY);
    } catch {
      return undefined;
    }
  }
}
