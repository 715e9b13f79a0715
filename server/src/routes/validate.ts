// The one check used, not the package's index: that loads every one of its hundred checks at start.
import validatorIsEmail from 'validator/lib/isEmail.js';

import { isDateText } from '../domain/dates.js';
import type { Problems } from '../domain/errors.js';

/** An address that mail can be sent to: a plain `local@domain.tld`, no display name, no markup, no control characters. */
export function isEmail(value: string): boolean {
  return value.length <= 254 && validatorIsEmail.default(value, { allow_display_name: false, require_tld: true, allow_ip_domain: false });
}

/** Characters that no text field may hold: the C0 controls other than tab, line feed and carriage return, and DEL. */
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/**
 * Characters that show nothing by themselves: spaces, controls, and the code points that text
 * rendering ignores (direction marks and overrides, zero-width spaces and joiners, variation
 * selectors, fillers).
 */
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

/** Whether a text shows at least one character: a name of direction marks alone is as good as empty. */
export function hasVisibleCharacter(text: string): boolean {
  return !INVISIBLE.test(text);
}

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
    if (opts.required && !hasVisibleCharacter(value)) {
      this.problems.add(name, 'required');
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
    if (!isEmail(value) && !this.problems.has(name)) this.problems.add(name, 'email_invalid');
    return value;
  }
}
