// A stand-in for the backend server on 127.0.0.1, for the backend client's tests. It reads every
// request as the real server would, multipart bodies included (with busboy, as @fastify/multipart
// does), records it, and answers as the test tells it.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import Busboy, { type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';

export type ReceivedPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; type: string; bytes: Buffer };

export interface ReceivedRequest {
  method: string;
  /** Path and query, exactly as they arrived. */
  url: string;
  headers: IncomingMessage['headers'];
  /** Size of the raw body in bytes. */
  bodyLength: number;
  /** The raw body read as UTF-8 text. */
  bodyText: string;
  /** The multipart parts in the order in which they arrived; absent when the body is no form. */
  parts?: ReceivedPart[];
  /** Set when the body claimed to be a form and could not be read as one. */
  formError?: string;
}

export interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
  /** Further headers of the answer (an ETag, for example). */
  headers?: Record<string, string>;
  /** Close the connection without answering. */
  hangUp?: boolean;
  /** Keep the connection open and never answer (the server has stalled). */
  silent?: boolean;
}

export type Handler = (request: ReceivedRequest) => Reply;

const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });

export const replies = { json };

function parseForm(req: IncomingMessage, raw: Buffer): Promise<ReceivedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ReceivedPart[] = [];
    const pending: Promise<void>[] = [];
    let busboy: BusboyInstance;
    try {
      busboy = new Busboy({ headers: req.headers as BusboyHeaders });
    } catch (error) {
      reject(error);
      return;
    }
    busboy.on('field', (name: string, value: string) => parts.push({ kind: 'text', name, value }));
    busboy.on('file', (name, stream, filename, _encoding, type) => {
      const part: ReceivedPart = { kind: 'file', name, filename, type, bytes: Buffer.alloc(0) };
      parts.push(part);
      const chunks: Buffer[] = [];
      pending.push(
        new Promise((done) => {
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            part.bytes = Buffer.concat(chunks);
            done();
          });
        }),
      );
    });
    busboy.on('finish', () => Promise.all(pending).then(() => resolve(parts)));
    busboy.on('error', reject);
    busboy.end(raw);
  });
}

export class FakeBackend {
  readonly requests: ReceivedRequest[] = [];
  /** Answers every request that is not the health check; by default 200 with `{}`. */
  handler: Handler = () => json(200, {});
  /** Answers GET /health. */
  health: Handler = () => json(200, { status: 'ok' });
  private server: Server | undefined;
  private address = '';
  /** Connections left waiting by a silent reply, closed at the next reset. */
  private readonly waiting = new Set<ServerResponse>();

  get url(): string {
    return this.address;
  }

  /** The recorded requests other than health checks. */
  get calls(): ReceivedRequest[] {
    return this.requests.filter((r) => r.url !== '/health');
  }

  get healthChecks(): ReceivedRequest[] {
    return this.requests.filter((r) => r.url === '/health');
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.serve(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.address = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  reset(): void {
    for (const res of this.waiting) res.socket?.destroy();
    this.waiting.clear();
    this.requests.length = 0;
    this.handler = () => json(200, {});
    this.health = () => json(200, { status: 'ok' });
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    const received: ReceivedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      bodyLength: raw.length,
      bodyText: raw.toString('utf8'),
    };
    if (String(req.headers['content-type'] ?? '').startsWith('multipart/form-data') && req.method !== 'GET') {
      try {
        received.parts = await parseForm(req, raw);
      } catch (error) {
        received.formError = String(error);
      }
    }
    this.requests.push(received);
    const reply = (received.url === '/health' ? this.health : this.handler)(received);
    if (reply.hangUp) {
      req.socket.destroy();
      return;
    }
    if (reply.silent) {
      this.waiting.add(res);
      res.on('close', () => this.waiting.delete(res));
      return;
    }
    res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json', ...reply.headers });
    res.end(reply.body ?? '');
  }
}

/** The form's parts as name/value pairs: a file part shows as "file:<file name>". */
export function partList(request: ReceivedRequest | undefined): [string, string][] {
  return (request?.parts ?? []).map((p) => [p.name, p.kind === 'text' ? p.value : `file:${p.filename}`]);
}

const FIXTURES = __dirname;

export function fixtureBytes(name: 'receipt.jpg' | 'receipt.pdf'): Buffer {
  return readFileSync(join(FIXTURES, name));
}

/**
 * A picked file as the browser holds it: a blob: address of the fixture's bytes. (Node's fetch
 * reads blob: and data: addresses, as a browser's does, but no file:// ones.)
 */
export function fixtureBlobUrl(name: 'receipt.jpg' | 'receipt.pdf'): string {
  const type = name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg';
  return URL.createObjectURL(new Blob([new Uint8Array(fixtureBytes(name))], { type }));
}
