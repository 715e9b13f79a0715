import { isDateText } from '../domain/dates.js';
import type { Problems } from '../domain/errors.js';

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Reads form values into checked values, collecting every problem in one `Problems`. */
export class FieldReader {
  constructor(
    readonly fields: Record<string, string>,
    readonly problems: Problems,
  ) {}

  has(name: string): boolean {
    return this.fields[name] !== undefined;
  }

  /** Trimmed text; undefined when the part is absent. */
  text(name: string, opts: { required?: boolean; max?: number } = {}): string | undefined {
    const raw = this.fields[name];
    const value = raw?.trim();
    if (value === undefined || value === '') {
      if (opts.required) this.problems.add(name, 'required');
      return value;
    }
    const max = opts.max ?? 255;
    if ([...value].length > max) this.problems.add(name, 'too_long', { max });
    return value;
  }

  /** Optional text where an empty part clears the value (null). */
  optionalText(name: string, max = 255): string | null | undefined {
    const value = this.text(name, { max });
    if (value === undefined) return undefined;
    return value === '' ? null : value;
  }

  date(name: string, opts: { required?: boolean } = {}): string | undefined {
    const value = this.text(name, { required: opts.required, max: 10 });
    if (value === undefined || value === '') return undefined;
    if (!isDateText(value)) this.problems.add(name, 'date_invalid');
    return value;
  }

  /** "1" or "0" as 1 or 0. */
  truth(name: string): number | undefined {
    const value = this.fields[name]?.trim();
    if (value === undefined) return undefined;
    if (value === '1' || value === '0') return Number(value);
    this.problems.add(name, 'truth_invalid');
    return undefined;
  }

  email(name: string, opts: { required?: boolean } = {}): string | undefined {
    const value = this.text(name, { required: opts.required, max: 254 })?.toLowerCase();
    if (value === undefined || value === '') return undefined;
    if (!EMAIL.test(value) && !this.problems.has(name)) this.problems.add(name, 'email_invalid');
    return value;
  }
}
