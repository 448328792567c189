// Password reset codes: 8 characters from 32 that cannot be taken for one another (no 0 and
// O, no 1 and I), 40 bits, so that guessing is hopeless even with thousands of codes live at
// once and the per-address limit on wrong ones. Mail shows a code in two groups of four
// ("K7PQ-3XWM"); a code is taken back with or without the dash or blanks, in any case.

import { randomInt } from 'node:crypto';

export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_LENGTH = 8;

const CODE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/** A new code from the cryptographic source, as it is kept and compared: "K7PQ3XWM". */
export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A code as mail shows it: "K7PQ-3XWM". */
export function shownCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** A code as a person typed it, in the form it is kept; null when it cannot be one. */
export function readCode(typed: string): string | null {
  const code = typed.replace(/[\s\-‐‑‒–—]/g, '').toUpperCase();
  return CODE.test(code) ? code : null;
}
