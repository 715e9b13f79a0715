// What the app hands to the platform's HTTP client, and what it gets back. The request layer
// builds these as plain data; each platform turns them into its own request.

/** A file on the device (or, on the web, a blob: or data: address) to upload. */
export interface FileRef {
  uri: string;
  name: string;
  type: string;
}

export type FormPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; file: FileRef };

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Parts of a multipart body, sent in this order; absent for a request without a body. */
  parts?: FormPart[];
  /** A body of plain text (e.g. a JSON document for an outside service), when there are no parts. */
  text?: string;
  /**
   * Told how much of a multipart body has gone out: bytes sent and the body's whole size. Called
   * as the transport sends, never after the answer has come.
   */
  onUploadProgress?: UploadProgressListener;
  /**
   * How long the request may go without any sign of life (a part of the body sent, a part of the
   * answer received) before it is given up as a TimeoutError. DEFAULT_TIME_LIMIT_MS when absent.
   */
  timeLimitMs?: number;
}

/** A server that accepts a request and never answers must not hold the app for longer. */
export const DEFAULT_TIME_LIMIT_MS = 30_000;

export type UploadProgressListener = (sent: number, total: number) => void;

/** A complete answer: its status and its body, read as text. */
export interface HttpAnswer {
  status: number;
  body: string;
  /** The answer's ETag header, when it has one. */
  etag?: string;
}

/**
 * The request could not be sent or no answer came back (the platform's client reports this as
 * "Network request failed" on phones, "Failed to fetch" in browsers).
 */
export class TransportError extends Error {
  constructor(cause?: unknown) {
    super('Network request failed');
    this.name = 'TransportError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** No sign of life came within the request's time limit: the request was given up. */
export class TimeoutError extends TransportError {
  constructor() {
    super();
    this.name = 'TimeoutError';
    this.message = 'The request timed out';
  }
}
