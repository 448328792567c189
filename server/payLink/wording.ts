// What the payer is told about a prompt that did not end in a payment: M-Pesa's own texts
// ("Unable to lock subscriber, …", "DS timeout user cannot be reached") as plain sentences
// that say what to do next.

import type { ResultCode } from '../mpesa/prompts/resultCode';
import { causeInText, unpaidCause, type UnpaidCause } from '../mpesa/prompts/unpaidCause';

const OTHER = 'M-Pesa could not complete this payment. Please try again in a few minutes.';

const toPayer: Readonly<Record<UnpaidCause, string>> = {
  cancelled: 'The M-Pesa prompt was cancelled on your phone, so nothing was paid.',
  phoneBusy:
    'Your phone is busy with another M-Pesa payment. Finish or cancel it there, wait a minute, then try again.',
  unreachable:
    'M-Pesa could not reach your phone. Make sure it is switched on and has network, then try again.',
  lowBalance:
    'Your M-Pesa balance was not enough for this payment. Top up your M-Pesa account, then try again.',
  wrongPin: 'The M-Pesa PIN entered was not correct. Please try again with your M-Pesa PIN.',
  expired: 'The M-Pesa prompt expired before it was answered. Please try again.',
  mpesaBusy: 'M-Pesa is busy at the moment. Please try again in a few minutes.',
  unconfirmed:
    'M-Pesa did not confirm this payment. Check your M-Pesa messages: if no money was taken, please try again.',
  noConnection: 'We could not reach M-Pesa just now. Please try again in a minute.',
  other: OTHER,
};

/** Why a prompt ended unpaid (its result code and M-Pesa's text), in plain words. */
export function failureReason(resultCode: ResultCode | null, resultDesc: string | null): string {
  return toPayer[unpaidCause(resultCode, resultDesc)];
}

/** Why M-Pesa refused to send the prompt at all, in plain words. */
export function refusedPushReason(raw: string): string {
  const cause = causeInText(raw);
  return cause === undefined
    ? 'M-Pesa did not send the prompt. Please try again in a few minutes.'
    : toPayer[cause];
}
