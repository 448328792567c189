// Checks of a request's fields that collect, per field, the messages the app shows under it
// ("The phone field is required."). Values are trimmed first, so blanks alone are missing.

import { fieldText, type FieldErrors } from '../http/replies';
import { isMailAddress } from '../mail/address';

/** How a field is named in messages: start_date reads "start date". */
export const fieldLabel = (name: string): string => name.replace(/_/g, ' ');

/** Length in characters as people count them (code points), not UTF-16 units. */
export const charCount = (text: string): number => [...text].length;

export class FieldChecks {
  readonly errors: FieldErrors = {};

  constructor(private readonly body: unknown) {}

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  fail(name: string, message: string): undefined {
    (this.errors[name] ??= []).push(message);
    return undefined;
  }

  /** The trimmed text of a required field of at most `maxChars`, or undefined once refused. */
  text(name: string, maxChars?: number): string | undefined {
    const value = fieldText(this.body, name)?.trim() ?? '';
    if (value === '') return this.fail(name, `The ${fieldLabel(name)} field is required.`);
    if (maxChars !== undefined && charCount(value) > maxChars) {
      return this.fail(
        name,
        `The ${fieldLabel(name)} field must not be greater than ${maxChars} characters.`,
      );
    }
    return value;
  }

  /** A required e-mail address, trimmed. */
  mailAddress(name: string): string | undefined {
    const value = this.text(name);
    if (value === undefined || isMailAddress(value)) return value;
    return this.fail(name, `The ${fieldLabel(name)} field must be a valid email address.`);
  }

  /** A required whole number from `min` to `max`, written in digits. */
  wholeNumber(name: string, min: number, max: number): number | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    if (!/^\d+$/.test(value)) {
      return this.fail(name, `The ${fieldLabel(name)} field must be a whole number.`);
    }
    const number = Number(value);
    if (number < min || number > max) {
      return this.fail(name, `The ${fieldLabel(name)} field must be between ${min} and ${max}.`);
    }
    return number;
  }
}
