// What the payer is told about a prompt that did not end in a payment: M-Pesa's own texts
// ("Unable to lock subscriber, …", "DS timeout user cannot be reached") as plain sentences
// that say what to do next, in the payer's language (the catalogs' "mpesa." texts).

import type { ResultCode } from '../mpesa/prompts/resultCode';
import { causeInText, unpaidCause, type UnpaidCause } from '../mpesa/prompts/unpaidCause';
import { say, type Language, type TextKey } from '../i18n/texts';

const toPayer: Readonly<Record<UnpaidCause, TextKey>> = {
  cancelled: 'mpesa.cancelled',
  phoneBusy: 'mpesa.phoneBusy',
  unreachable: 'mpesa.unreachable',
  lowBalance: 'mpesa.lowBalance',
  wrongPin: 'mpesa.wrongPin',
  expired: 'mpesa.expired',
  mpesaBusy: 'mpesa.busy',
  unconfirmed: 'mpesa.unconfirmed',
  noConnection: 'mpesa.noConnection',
  other: 'mpesa.other',
};

/** Why a prompt ended unpaid (its result code and M-Pesa's text), in plain words. */
export function failureReason(
  resultCode: ResultCode | null,
  resultDesc: string | null,
  language: Language,
): string {
  return say(language, toPayer[unpaidCause(resultCode, resultDesc)]);
}

/** Why M-Pesa refused to send the prompt at all, in plain words. */
export function refusedPushReason(raw: string, language: Language): string {
  const cause = causeInText(raw);
  return say(language, cause === undefined ? 'mpesa.notSent' : toPayer[cause]);
}
