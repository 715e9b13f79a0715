import type { MessageKey } from '../i18n/messages.js';

export type FieldErrors = Record<string, { key: MessageKey; values?: Record<string, string | number> }[]>;

/** A failure that the error handler turns into a translated JSON answer. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly messageKey: MessageKey,
    readonly values: Record<string, string | number> = {},
    readonly fieldErrors?: FieldErrors,
  ) {
    super(messageKey);
  }
}

/** Collects field problems and throws one 422 naming all of them. */
export class Problems {
  readonly errors: FieldErrors = {};
  add(field: string, key: MessageKey, values?: Record<string, string | number>): void {
    (this.errors[field] ??= []).push({ key, values });
  }
  has(field: string): boolean {
    return field in this.errors;
  }
  throwIfAny(): void {
    if (Object.keys(this.errors).length > 0) throw new ApiError(422, 'invalid_input', {}, this.errors);
  }
}

/** Throws a 422 naming one field. */
export function rejectField(field: string, key: MessageKey): never {
  const problems = new Problems();
  problems.add(field, key);
  problems.throwIfAny();
  throw new Error('unreachable');
}

export const unauthenticated = () => new ApiError(401, 'unauthenticated');
