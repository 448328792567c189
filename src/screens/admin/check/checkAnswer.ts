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
}

const SOURCES: readonly PaymentSource[] = ['prompt', 'till', 'link'];

function textOrNull(value: JsonValue | undefined, what: string): string | null {
  return value === null || value === undefined ? null : expectString(value, what);
}

/** The payment found, or null for `found: false`; an answer of another shape throws. */
export function checkedPaymentOf(body: JsonValue): CheckedPayment | null {
  const answer = expectObject(body, 'The answer');
  const found = field(answer, 'found');
  if (typeof found !== 'boolean') throw new JsonTypeError('"found" is not true or false');
  if (!found) return null;
  const payment = expectObject(field(answer, 'payment'), '"payment"');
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
  };
}

/** The payer as recorded: first name and number, either alone, or null when neither is given. */
export function payerOf(payment: CheckedPayment): string | null {
  const parts = [payment.firstName, payment.phone].filter(
    (part): part is string => part !== null && part.trim() !== '',
  );
  return parts.length === 0 ? null : parts.join(' ');
}
