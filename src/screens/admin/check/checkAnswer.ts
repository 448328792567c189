// The answer of GET /payments/check, read into what the screen shows.

import {
  expectObject,
  expectString,
  field,
  isJsonNumber,
  jsonNumberValue,
  JsonTypeError,
  type JsonValue,
} from '../../../service/json';

/** How a payment came: a prompt the merchant sent, straight to the till, or the payer's page. */
export type PaymentSource = 'prompt' | 'till' | 'link';

export interface CheckedPayment {
  /** KES. */
  amount: number;
  receipt: string;
  /** The payer's number as M-Pesa gave it (masked for till payments); null when none. */
  phone: string | null;
  firstName: string | null;
  /** M-Pesa's time, Nairobi time: YYYYMMDDHHmmss. */
  paidAt: string;
  source: PaymentSource;
  /** Learnt of only through reconciliation: M-Pesa did not notify the service at the time. */
  recovered: boolean;
}

/**
 * What M-Pesa said when the service asked it about a code its books did not have: found (and
 * recorded just now), not found, no answer in time, not asked (too often just now, or refused),
 * shared (a payment to a short code other accounts use too, so not recorded).
 */
export type MpesaAnswer = 'found' | 'not found' | 'no answer' | 'not asked' | 'shared';

/** The check's answer: the payment (null when not found) and M-Pesa's word, where asked. */
export interface CheckAnswer {
  payment: CheckedPayment | null;
  mpesa: MpesaAnswer | null;
}

const SOURCES: readonly PaymentSource[] = ['prompt', 'till', 'link'];
const MPESA_ANSWERS: readonly MpesaAnswer[] = [
  'found',
  'not found',
  'no answer',
  'not asked',
  'shared',
];

function textOrNull(value: JsonValue | undefined, what: string): string | null {
  return value === null || value === undefined ? null : expectString(value, what);
}

/**
 * The payment found (null for `found: false`) and what M-Pesa said, where it was asked (an
 * older service never says: null). An answer of another shape throws.
 */
export function checkAnswerOf(body: JsonValue): CheckAnswer {
  const answer = expectObject(body, 'The answer');
  const found = field(answer, 'found');
  if (typeof found !== 'boolean') throw new JsonTypeError('"found" is not true or false');
  const said = field(answer, 'mpesa');
  const mpesa = said === undefined || said === null ? null : expectString(said, '"mpesa"');
  if (mpesa !== null && !MPESA_ANSWERS.includes(mpesa as MpesaAnswer)) {
    throw new JsonTypeError(`"mpesa" is ${JSON.stringify(mpesa)}`);
  }
  return {
    payment: found ? paymentOf(field(answer, 'payment')) : null,
    mpesa: mpesa as MpesaAnswer | null,
  };
}

function paymentOf(value: JsonValue | undefined): CheckedPayment {
  const payment = expectObject(value, '"payment"');
  const amount = field(payment, 'amount');
  if (!isJsonNumber(amount)) throw new JsonTypeError('"amount" is not a number');
  const source = expectString(field(payment, 'source'), '"source"');
  if (!SOURCES.includes(source as PaymentSource)) {
    throw new JsonTypeError(`"source" is ${JSON.stringify(source)}`);
  }
  return {
    amount: jsonNumberValue(amount),
    receipt: expectString(field(payment, 'receipt'), '"receipt"'),
    phone: textOrNull(field(payment, 'phone'), '"phone"'),
    firstName: textOrNull(field(payment, 'firstName'), '"firstName"'),
    paidAt: expectString(field(payment, 'paidAt'), '"paidAt"'),
    source: source as PaymentSource,
    recovered: field(payment, 'recovered') === true,
  };
}

/** The payer as recorded: first name and number, either alone, or null when neither is given. */
export function payerOf(payment: CheckedPayment): string | null {
  const parts = [payment.firstName, payment.phone].filter(
    (part): part is string => part !== null && part.trim() !== '',
  );
  return parts.length === 0 ? null : parts.join(' ');
}
