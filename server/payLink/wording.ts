// What the payer is told about a prompt that did not end in a payment: M-Pesa's own texts
// ("Unable to lock subscriber, …", "DS timeout user cannot be reached") as plain sentences
// that say what to do next.

const BUSY =
  'Your phone is busy with another M-Pesa payment. Finish or cancel it there, wait a minute, then try again.';
const UNREACHABLE =
  'M-Pesa could not reach your phone. Make sure it is switched on and has network, then try again.';
const LOW_BALANCE =
  'Your M-Pesa balance was not enough for this payment. Top up your M-Pesa account, then try again.';
const WRONG_PIN = 'The M-Pesa PIN entered was not correct. Please try again with your M-Pesa PIN.';
const EXPIRED = 'The M-Pesa prompt expired before it was answered. Please try again.';
const M_PESA_BUSY = 'M-Pesa is busy at the moment. Please try again in a few minutes.';
const UNCONFIRMED =
  'M-Pesa did not confirm this payment. Check your M-Pesa messages: if no money was taken, please try again.';
const OTHER = 'M-Pesa could not complete this payment. Please try again in a few minutes.';
const NO_CONNECTION = 'We could not reach M-Pesa just now. Please try again in a minute.';

const byCode: Readonly<Record<number, string>> = {
  1: LOW_BALANCE,
  17: M_PESA_BUSY,
  26: M_PESA_BUSY,
  1001: BUSY,
  1019: EXPIRED,
  1025: OTHER,
  1037: UNREACHABLE,
  2001: WRONG_PIN,
  9999: OTHER,
};

const byText: readonly [RegExp, string][] = [
  [/unable to lock subscriber|already in process/i, BUSY],
  [/insufficient|balance/i, LOW_BALANCE],
  [/cannot be reached|timeout|unreachable/i, UNREACHABLE],
  [/expired/i, EXPIRED],
  [/initiator information|\bpin\b/i, WRONG_PIN],
  [/could not be reached|network/i, NO_CONNECTION],
  [/system busy|busy/i, M_PESA_BUSY],
];

function fromText(raw: string): string | undefined {
  return byText.find(([pattern]) => pattern.test(raw))?.[1];
}

/** Why a prompt ended unpaid (its result code and M-Pesa's text), in plain words. */
export function failureReason(resultCode: number | null, resultDesc: string | null): string {
  if (resultCode !== null && byCode[resultCode] !== undefined) return byCode[resultCode];
  const desc = resultDesc ?? '';
  // Closed by the service itself: M-Pesa never told how it ended.
  if (resultCode === null && /never confirmed|no outcome/i.test(desc)) return UNCONFIRMED;
  return fromText(desc) ?? OTHER;
}

/** Why M-Pesa refused to send the prompt at all, in plain words. */
export function refusedPushReason(raw: string): string {
  return fromText(raw) ?? 'M-Pesa did not send the prompt. Please try again in a few minutes.';
}
