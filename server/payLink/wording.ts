// What the payer is told about a prompt that did not end in a payment: M-Pesa's own texts
// ("Unable to lock subscriber, …", "DS timeout user cannot be reached") as plain sentences
// that say what to do next, in the payer's language (the catalogs' "mpesa." texts).

import { say, type Language, type TextKey } from '../i18n/texts';

const byCode: Readonly<Record<number, TextKey>> = {
  1: 'mpesa.lowBalance',
  17: 'mpesa.busy',
  26: 'mpesa.busy',
  1001: 'mpesa.phoneBusy',
  1019: 'mpesa.expired',
  1025: 'mpesa.other',
  1037: 'mpesa.unreachable',
  2001: 'mpesa.wrongPin',
  9999: 'mpesa.other',
};

const byText: readonly [RegExp, TextKey][] = [
  [/unable to lock subscriber|already in process/i, 'mpesa.phoneBusy'],
  [/insufficient|balance/i, 'mpesa.lowBalance'],
  [/cannot be reached|timeout|unreachable/i, 'mpesa.unreachable'],
  [/expired/i, 'mpesa.expired'],
  [/initiator information|\bpin\b/i, 'mpesa.wrongPin'],
  [/could not be reached|network/i, 'mpesa.noConnection'],
  [/system busy|busy/i, 'mpesa.busy'],
];

function fromText(raw: string): TextKey | undefined {
  return byText.find(([pattern]) => pattern.test(raw))?.[1];
}

/** Why a prompt ended unpaid (its result code and M-Pesa's text), in plain words. */
export function failureReason(
  resultCode: number | null,
  resultDesc: string | null,
  language: Language,
): string {
  if (resultCode !== null && byCode[resultCode] !== undefined) {
    return say(language, byCode[resultCode]);
  }
  const desc = resultDesc ?? '';
  // Closed by the service itself: M-Pesa never told how it ended.
  if (resultCode === null && /never confirmed|no outcome/i.test(desc)) {
    return say(language, 'mpesa.unconfirmed');
  }
  return say(language, fromText(desc) ?? 'mpesa.other');
}

/** Why M-Pesa refused to send the prompt at all, in plain words. */
export function refusedPushReason(raw: string, language: Language): string {
  return say(language, fromText(raw) ?? 'mpesa.notSent');
}
