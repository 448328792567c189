// Values the simulator reads and makes as Daraja does: whole amounts, customers' numbers,
// M-Pesa receipt numbers, and the way it posts to the addresses it was given.

import { randomInt } from 'node:crypto';

/** A whole number of shillings, as a JSON number or a text of digits; else null. */
export function wholeAmount(value: unknown): number | null {
  const amount =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(amount) ? amount : null;
}

/** A Safaricom customer's number as Daraja takes it: 2547XXXXXXXX or 2541XXXXXXXX. */
export const msisdn = /^254[17]\d{8}$/;

/** A receipt number of M-Pesa's form: ten capital letters and digits, a letter first. */
export function receiptNumber(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const alphabet = `${letters}0123456789`;
  let receipt = letters[randomInt(letters.length)]!;
  while (receipt.length < 10) receipt += alphabet[randomInt(alphabet.length)];
  return receipt;
}

/** Posts to the addresses the simulator was given, and runs what it does later. */
export interface Courier {
  /** Posts a JSON body; settles (never rejects) once the answer has come or the post failed. */
  post(url: string, body: unknown): Promise<void>;
  /** Runs `work` after `ms`, unless the service stops first. */
  later(ms: number, work: () => void): void;
}
