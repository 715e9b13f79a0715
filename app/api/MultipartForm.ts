// The body of a POST request: an ordered list of text and file parts, sent in the order in which
// they were added. It is plain data; the platform's HTTP client turns it into a real form.
import type { FileRef, FormPart } from '../platform/http/http.types';

export type { FileRef, FormPart };

/** A value of a form field: a text, or a file to upload. */
export type FormValue = string | FileRef;

export function isFileRef(value: unknown): value is FileRef {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FileRef).uri === 'string' &&
    typeof (value as FileRef).name === 'string' &&
    typeof (value as FileRef).type === 'string'
  );
}

export class MultipartForm {
  readonly parts: FormPart[] = [];

  append(name: string, value: FormValue): this {
    if (typeof value === 'string') this.parts.push({ kind: 'text', name, value });
    else this.parts.push({ kind: 'file', name, file: { uri: value.uri, name: value.name, type: value.type } });
    return this;
  }
}

/** Every file part of the app's forms declares this content type; the server reads the bytes. */
export const FILE_PART_TYPE = 'multipart/form-data';

export function filePart(uri: string, name: string): FileRef {
  return { uri, name, type: FILE_PART_TYPE };
}
