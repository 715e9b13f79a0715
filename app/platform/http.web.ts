// HTTP client in the browser. Picked files are blob: or data: addresses: each is read into a Blob
// and appended under its file name. A multipart body goes out without a Content-Type header of
// ours, because fetch writes "multipart/form-data; boundary=…" only when none is given, and a
// form without its boundary cannot be read by the server.
import { createFetchTransport } from './httpCore';
import type { FileRef, FormPart, HttpTransport } from './httpTypes';

export * from './httpTypes';

async function readFile(file: FileRef): Promise<Blob> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`Cannot read the file ${file.name}`);
  const data = await response.blob();
  // The part carries the content type that the caller chose for it.
  return new Blob([data], { type: file.type });
}

export async function webFormData(parts: FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') form.append(part.name, part.value);
    else form.append(part.name, await readFile(part.file), part.file.name);
  }
  return form;
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-type') result[name] = value;
  }
  return result;
}

export const http: HttpTransport = createFetchTransport(async (request) =>
  request.parts
    ? { headers: withoutContentType(request.headers), body: await webFormData(request.parts) }
    : { headers: request.headers, body: request.text },
);
