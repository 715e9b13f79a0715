import type { FastifyRequest } from 'fastify';

import { ApiError, Problems } from '../domain/errors.js';
import { UploadBatch, type FileStore, type PlaceKind, type StoredFile } from '../services/storage.js';
import { CONTROL_CHARACTERS } from './validate.js';

export interface FilePlaceRule {
  kind: PlaceKind;
  /** Whether a 1280×720 version is made besides the thumbnail. */
  medium?: boolean;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, StoredFile>;
  batch: UploadBatch;
}

export interface FormLimits {
  maxFileBytes: number;
  maxFiles: number;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

/**
 * Reads a multipart form: text parts into `fields`, file parts named in `places` onto disk. On any
 * failure every file already written for this request is removed before the error goes on.
 * A request without a body reads as an empty form.
 */
export async function readForm(
  request: FastifyRequest,
  storage: FileStore,
  places: Record<string, FilePlaceRule>,
  limits: FormLimits,
): Promise<Form> {
  const batch = new UploadBatch(storage);
  const form: Form = { fields: {}, files: {}, batch };
  if (!request.isMultipart()) {
    if (hasBody(request) || request.body !== undefined) throw new ApiError(415, 'not_multipart');
    return form;
  }
  let failure: unknown;
  try {
    const parts = request.parts({
      limits: { fileSize: limits.maxFileBytes, files: limits.maxFiles, fields: 200, fieldSize: 1024 * 1024, parts: 300 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (failure === undefined) form.fields[part.fieldname] = fieldText(part.value, part.mimetype);
        continue;
      }
      const rule = places[part.fieldname];
      if (failure !== undefined || !rule) {
        // Unknown file parts, and everything after a failure, are read and thrown away so that the
        // client still receives the answer.
        part.file.resume();
        await new Promise((resolve) => part.file.once('end', resolve).once('error', resolve));
        continue;
      }
      try {
        const stored = await storage.store(part.file, rule.kind, batch, rule.medium ?? false);
        if (form.files[part.fieldname]) {
          const previous = form.files[part.fieldname]!;
          await storage.remove([previous.name, previous.thumb, previous.medium]);
        }
        form.files[part.fieldname] = stored;
      } catch (error) {
        failure = error;
      }
    }
  } catch (error) {
    failure ??= error;
  }
  if (failure === undefined) {
    // Text that the databases cannot hold (PostgreSQL refuses NUL) or that no field means to
    // carry is refused here, for every field of every form, before anything is looked up with it.
    const problems = new Problems();
    for (const [name, value] of Object.entries(form.fields)) {
      if (CONTROL_CHARACTERS.test(value)) problems.add(name, 'control_characters');
    }
    try {
      problems.throwIfAny();
    } catch (error) {
      failure = error;
    }
  }
  if (failure !== undefined) {
    await batch.discard();
    throw translateMultipartError(failure, limits);
  }
  return form;
}

/**
 * A text part's text. The multipart reader parses a part typed application/json; such a part is
 * text like any other, so it is written back as JSON rather than as "[object Object]".
 */
function fieldText(value: unknown, mimetype: string): string {
  if (mimetype === 'application/json') return JSON.stringify(value);
  return typeof value === 'string' ? value : String(value ?? '');
}

function translateMultipartError(error: unknown, limits: FormLimits): unknown {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new ApiError(413, 'file_too_large', { mb: Math.round((limits.maxFileBytes / 1024 / 1024) * 100) / 100 });
  }
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return new ApiError(413, 'too_many_files', { count: limits.maxFiles });
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new ApiError(415, 'not_multipart');
  if (code === 'FST_FIELDS_LIMIT') return new ApiError(413, 'invalid_input');
  if (code === 'FST_INVALID_JSON_FIELD_ERROR') return new ApiError(400, 'form_unreadable');
  // A body that does not parse as the multipart form it claims to be: no boundary in the header,
  // a cut-off body, a broken part header, a field named after a prototype property, a boundary
  // longer than the reader can search for.
  const message = (error as { message?: string }).message ?? '';
  if (
    code === 'FST_PROTO_VIOLATION' ||
    code === 'FST_MP_PREMATURE_CLOSE' ||
    /multipart|part terminated|malformed part|needle cannot have a length/i.test(message)
  ) {
    return new ApiError(400, 'form_unreadable');
  }
  return error;
}
