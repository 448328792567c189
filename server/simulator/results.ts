// How the simulator's prompts finish. Daraja accepts a well-formed push at once and reports
// the outcome later, in the callback and the STK query; which outcome depends here on the
// customer's phone number, on the amount and on the PayBill the push names. TEST_NUMBERS is
// the one table of the phone numbers that finish otherwise than paid (the README and
// simulator.ts point here); a number ending in TWICE_SUFFIX (c2b.ts) has its till payments
// confirmed twice.

export type ResultCode = number | string;

export interface SimulatedResult {
  resultCode: ResultCode;
  resultDesc: string;
  /** False: the callback is lost and only an STK query tells the outcome. */
  callback: boolean;
  /** A paid callback that also carries `{"Name": "Balance"}` without a value. */
  balanceItem?: boolean;
  /**
   * Paid, and the payment is also confirmed to the short code's registered C2B address (with
   * the same receipt), before the callback comes.
   */
  alsoConfirms?: boolean;
  /**
   * Paid, no callback, and the STK query answers "The transaction is being processed" for
   * good: only reconciliation (Pull Transactions, Transaction Status) learns it was paid.
   */
  staysProcessing?: boolean;
  /**
   * A till payment from this number is taken, but its confirmation never reaches the short
   * code's address (only Pull Transactions lists it). Prompts to it pay as usual.
   */
  confirmationLost?: boolean;
}

export interface TestNumber extends SimulatedResult {
  endsWith: string;
  /** Paid, but the same amount again within two minutes finishes with ResultCode 17. */
  refusesRepeats?: boolean;
}

const PAID: SimulatedResult = {
  resultCode: 0,
  resultDesc: 'The service request is processed successfully.',
  callback: true,
};
const CANCELLED = 'Request cancelled by user';
const NOT_PERMITTED: SimulatedResult = {
  resultCode: 2028,
  resultDesc: 'The request is not permitted according to product assignment',
  callback: true,
};

/**
 * Phone numbers ending so finish as given, their callback sent (`callback`) or lost, when only
 * an STK query tells the outcome; any other number pays.
 */
export const TEST_NUMBERS: readonly TestNumber[] = [
  { endsWith: '1032', resultCode: 1032, resultDesc: CANCELLED, callback: true },
  {
    endsWith: '0001',
    resultCode: 1,
    resultDesc: 'The balance is insufficient for the transaction.',
    callback: true,
  },
  {
    endsWith: '1037',
    resultCode: 1037,
    resultDesc: 'DS timeout user cannot be reached',
    callback: true,
  },
  {
    endsWith: '2001',
    resultCode: 2001,
    resultDesc: 'The initiator information is invalid.',
    callback: true,
  },
  { endsWith: '1019', resultCode: 1019, resultDesc: 'Transaction has expired', callback: true },
  { endsWith: '2028', ...NOT_PERMITTED },
  {
    endsWith: '0003',
    resultCode: 'SFC_IC0003',
    resultDesc: 'The operator does not exist',
    callback: true,
  },
  { endsWith: '0017', ...PAID, refusesRepeats: true },
  { endsWith: '8888', ...PAID, balanceItem: true },
  { endsWith: '7777', ...PAID, alsoConfirms: true },
  { endsWith: '9999', ...PAID, callback: false },
  { endsWith: '9032', resultCode: 1032, resultDesc: CANCELLED, callback: false },
  { endsWith: '5999', ...PAID, callback: false, staysProcessing: true },
  { endsWith: '4444', ...PAID, confirmationLost: true },
];

/** Whether a till payment from this number has its confirmation lost (TEST_NUMBERS). */
export const confirmationLost = (phone: string) =>
  TEST_NUMBERS.some((n) => n.confirmationLost === true && phone.endsWith(n.endsWith));

/** Numbers ending so are refused at once, as when the customer is busy with another payment. */
export const BUSY_SUFFIX = '0500';

/** M-Pesa's limits for one customer payment, in whole KES. */
const MIN_AMOUNT = 1;
const MAX_AMOUNT = 250_000;
/** How long M-Pesa refuses the same amount to the same customer again. */
export const REPEAT_WINDOW_MS = 2 * 60_000;

const BELOW_MINIMUM: SimulatedResult = {
  resultCode: 2,
  resultDesc: 'Declined due to limit rule: less than the minimum transaction amount.',
  callback: true,
};
const ABOVE_MAXIMUM: SimulatedResult = {
  resultCode: 3,
  resultDesc: 'Declined due to limit rule: greater than the maximum transaction amount.',
  callback: true,
};
const REPEATED: SimulatedResult = {
  resultCode: 17,
  resultDesc: 'Rule limited.',
  callback: true,
};

/** What the simulator needs to know of an accepted push to decide how it finishes. */
export interface PushFacts {
  phone: string;
  amount: number;
  payBill: boolean;
  shortCode: string;
  partyB: string;
  /** Whether the same amount was paid by this phone within the repeat window. */
  paidLately: boolean;
}

export function resultOf(push: PushFacts): SimulatedResult {
  if (push.amount < MIN_AMOUNT) return BELOW_MINIMUM;
  if (push.amount > MAX_AMOUNT) return ABOVE_MAXIMUM;
  // A PayBill is paid to its own short code; money sent elsewhere is refused by M-Pesa.
  if (push.payBill && push.partyB !== push.shortCode) return NOT_PERMITTED;
  const number = TEST_NUMBERS.find((n) => push.phone.endsWith(n.endsWith));
  if (number === undefined) return PAID;
  if (number.refusesRepeats && push.paidLately) return REPEATED;
  return number;
}
