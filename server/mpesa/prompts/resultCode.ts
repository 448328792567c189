// M-Pesa's ResultCode, in callbacks (a number, or a text such as "SFC_IC0003") and in status
// queries (a text). Only 0 and "0" mean paid; any other number or text is a failure, kept as
// M-Pesa sent it so that its description can be read beside it.

/** A result code as kept: a number, or M-Pesa's text when it is not a plain number. */
export type ResultCode = number | string;

export interface ReadResult {
  code: ResultCode;
  paid: boolean;
}

/** Longer codes are cut: M-Pesa's own are a few characters. */
const MAX_TEXT = 40;

/** The result code of a callback or query, or null when there is none to read. */
export function readResultCode(value: unknown): ReadResult | null {
  if (value === 0 || value === '0') return { code: 0, paid: true };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return { code: value, paid: false };
  }
  if (typeof value !== 'string' || value.trim() === '') return null;
  // "1032" is the number 1032; "00", " 0" or "0x0" are kept as the texts they are.
  const code = /^[1-9]\d{0,14}$/.test(value) ? Number(value) : value.slice(0, MAX_TEXT);
  return { code, paid: false };
}
