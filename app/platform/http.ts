// HTTP client on phones. React Native's FormData takes a file as { uri, name, type } and streams
// it from the device; its networking layer writes the multipart boundary into the Content-Type
// header itself, so the header "multipart/form-data" may be passed as it is.
import { createFetchTransport } from './httpCore';
import type { FormPart, HttpTransport } from './httpTypes';

export * from './httpTypes';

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

export const http: HttpTransport = createFetchTransport(async (request) => ({
  headers: request.headers,
  body: request.parts ? nativeFormData(request.parts) : undefined,
}));
