// Why a prompt ended without a payment, read from M-Pesa's result code and its text
// ("Unable to lock subscriber, …", "DS timeout user cannot be reached"). The payer's page and
// the merchant's list of prompts word the same causes each for their reader.

import type { ResultCode } from './resultCode';

export type UnpaidCause =
  | 'cancelled'
  | 'phoneBusy'
  | 'unreachable'
  | 'lowBalance'
  | 'wrongPin'
  | 'expired'
  | 'mpesaBusy'
  | 'unconfirmed'
  | 'noConnection'
  | 'other';

const byCode: Readonly<Record<number, UnpaidCause>> = {
  1: 'lowBalance',
  17: 'mpesaBusy',
  26: 'mpesaBusy',
  1001: 'phoneBusy',
  1019: 'expired',
  1025: 'other',
  1032: 'cancelled',
  1037: 'unreachable',
  2001: 'wrongPin',
  9999: 'other',
};

const byText: readonly [RegExp, UnpaidCause][] = [
  [/unable to lock subscriber|already in process/i, 'phoneBusy'],
  [/insufficient|balance/i, 'lowBalance'],
  [/cannot be reached|timeout|unreachable/i, 'unreachable'],
  [/expired/i, 'expired'],
  [/initiator information|\bpin\b/i, 'wrongPin'],
  [/could not be reached|network/i, 'noConnection'],
  [/system busy|busy/i, 'mpesaBusy'],
];

/** The cause M-Pesa's text names, if it names one. */
export function causeInText(raw: string): UnpaidCause | undefined {
  return byText.find(([pattern]) => pattern.test(raw))?.[1];
}

/** Why a prompt ended unpaid, from its result code (null when none came) and M-Pesa's text. */
export function unpaidCause(resultCode: ResultCode | null, resultDesc: string | null): UnpaidCause {
  if (typeof resultCode === 'number' && byCode[resultCode] !== undefined) return byCode[resultCode];
  const desc = resultDesc ?? '';
  // Closed by the service itself: M-Pesa never told how it ended.
  if (resultCode === null && /never confirmed|no outcome/i.test(desc)) return 'unconfirmed';
  return causeInText(desc) ?? 'other';
}
