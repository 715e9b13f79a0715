// HTTP client on phones, on React Native's own networking (XMLHttpRequest). Its FormData takes a
// file as { uri, name, type } and streams it from the device, and it writes the multipart
// boundary into the Content-Type header itself, so "multipart/form-data" may be passed as it is.
// (Expo's replacement of the global fetch cannot upload such { uri } file parts.)
import { TimeoutError, TransportError, type FormPart, type HttpAnswer, type HttpRequest, type HttpTransport } from './http.types';

import { idleTimer, timeLimitOf } from './timeLimit';

export * from './http.types';

export function nativeFormData(parts: FormPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') {
      form.append(part.name, part.value);
    } else {
      const { uri, name, type } = part.file;
      // React Native reads this record as a file part; the DOM typings know only Blob.
      form.append(part.name, { uri, name, type } as unknown as Blob);
    }
  }
  return form;
}

/**
 * A multipart body without parts, written out: Android's HTTP stack refuses to build a multipart
 * body with no parts at all, so a form left empty travels as the closing boundary alone, which
 * every multipart reader takes as an empty form.
 */
export const EMPTY_FORM_BOUNDARY = 'tovrin-empty-form';
export const EMPTY_FORM_BODY = `--${EMPTY_FORM_BOUNDARY}--\r\n`;

export const http: HttpTransport = {
  send(request: HttpRequest): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      const emptyForm = request.parts !== undefined && request.parts.length === 0;
      for (const [name, value] of Object.entries(request.headers)) {
        if (emptyForm && name.toLowerCase() === 'content-type') continue;
        xhr.setRequestHeader(name, value);
      }
      if (emptyForm) xhr.setRequestHeader('Content-Type', `multipart/form-data; boundary=${EMPTY_FORM_BOUNDARY}`);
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
      xhr.onload = () => {
        timer.stop();
        const etag = xhr.getResponseHeader('etag');
        const body = xhr.responseText ?? '';
        resolve(etag ? { status: xhr.status, body, etag } : { status: xhr.status, body });
      };
      // React Native reports both as "Network request failed": nothing, or not all, came back.
      xhr.onerror = fail;
      xhr.ontimeout = fail;
      xhr.onabort = fail;
      // A part of the answer arriving, or of the body going out, is a sign of life.
      xhr.onprogress = () => timer.alive();
      const listener = request.onUploadProgress;
      if (xhr.upload) {
        xhr.upload.onprogress = (event) => {
          timer.alive();
          if (listener && request.parts && event.lengthComputable && event.total > 0) listener(event.loaded, event.total);
        };
      }
      if (emptyForm) xhr.send(EMPTY_FORM_BODY);
      else xhr.send(request.parts ? nativeFormData(request.parts) : (request.text ?? null));
    });
  },
};
