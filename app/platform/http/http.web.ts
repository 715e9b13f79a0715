// HTTP client in the browser. Picked files are blob: or data: addresses: each is read into a Blob
// and appended under its file name. A multipart body goes out without a Content-Type header of
// ours, because the browser writes "multipart/form-data; boundary=…" only when none is given, and
// a form without its boundary cannot be read by the server.
// Multipart bodies are sent with XMLHttpRequest, the browser's only client that reports how much
// of a request body has gone out (fetch tells nothing until the answer comes); everything else
// goes through fetch. Where there is no XMLHttpRequest (a script host without one), forms go
// through fetch as well, without progress.
import { createFetchTransport } from './fetchTransport';
import { blobOf } from '../files/webFiles';
import { idleTimer, timeLimitOf } from './timeLimit';
import { TimeoutError, TransportError, type FileRef, type FormPart, type HttpAnswer, type HttpRequest, type HttpTransport } from './http.types';

export * from './http.types';

async function readFile(file: FileRef): Promise<Blob> {
  // A file the page holds itself (a picked file, a shrunk photo) needs no fetch.
  const data = await blobOf(file.uri);
  // The part carries the content type that the caller chose for it.
  return new Blob([data], { type: file.type });
}

export async function webFormData(parts: FormPart[]): Promise<FormData> {
  // The files are read all at once: each read is a separate trip to the browser's blob store.
  const files = await Promise.all(parts.map((part) => (part.kind === 'file' ? readFile(part.file) : null)));
  const form = new FormData();
  parts.forEach((part, i) => {
    if (part.kind === 'text') form.append(part.name, part.value);
    else form.append(part.name, files[i]!, part.file.name);
  });
  return form;
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-type') result[name] = value;
  }
  return result;
}

const fetchTransport = createFetchTransport(async (request) =>
  request.parts
    ? { headers: withoutContentType(request.headers), body: await webFormData(request.parts) }
    : { headers: request.headers, body: request.text },
);

/** Sends a form with XMLHttpRequest, reporting the bytes of the body as they go out. */
function sendForm(request: HttpRequest, body: FormData): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timedOut = false;
    const timer = idleTimer(timeLimitOf(request), () => {
      timedOut = true;
      xhr.abort();
      reject(new TimeoutError());
    });
    const fail = () => {
      timer.stop();
      reject(timedOut ? new TimeoutError() : new TransportError());
    };
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(withoutContentType(request.headers))) xhr.setRequestHeader(name, value);
    xhr.onload = () => {
      timer.stop();
      resolve({ status: xhr.status, body: xhr.responseText ?? '' });
    };
    // Nothing, or not all of the answer, came back.
    xhr.onerror = fail;
    xhr.ontimeout = fail;
    xhr.onabort = fail;
    // A part of the answer arriving is a sign of life as well.
    xhr.onprogress = () => timer.alive();
    // Listening to the upload makes a request to another origin ask for permission first, so
    // the upload is watched only when the caller wants its progress; otherwise the limit covers
    // the whole body.
    const listener = request.onUploadProgress;
    if (listener) {
      xhr.upload.onprogress = (event) => {
        timer.alive();
        if (event.lengthComputable && event.total > 0) listener(event.loaded, event.total);
      };
    }
    xhr.send(body);
  });
}

export const http: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    if (!request.parts || typeof XMLHttpRequest !== 'function') return fetchTransport.send(request);
    // A file that cannot be read is no network failure: it is passed on unchanged.
    const body = await webFormData(request.parts);
    return sendForm(request, body);
  },
};
