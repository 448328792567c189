// Amounts of money in whole Kenyan shillings, as M-Pesa takes them.

export const INVALID_AMOUNT = 'Bad Request - Invalid Amount';

export interface AmountRule {
  min: number;
  max: number;
  /** The amount must be a multiple of this. */
  step: number;
}

/** What one STK prompt may ask for. */
export const PAYMENT_AMOUNT: AmountRule = { min: 1, max: 250_000, step: 1 };

/**
 * A whole amount within the rule, or null. Takes a JSON number (100 and 100.0 alike) or a
 * text of digits; fractions, signs, exponents and anything else are refused.
 */
export function parseAmount(input: unknown, rule: AmountRule = PAYMENT_AMOUNT): number | null {
  let value: number;
  if (typeof input === 'number') value = input;
  else if (typeof input === 'string' && /^\d{1,9}$/.test(input.trim())) value = Number(input);
  else return null;
  if (!Number.isSafeInteger(value) || value < rule.min || value > rule.max) return null;
  return value % rule.step === 0 ? value : null;
}

/** An amount as people read it: 1500 is "KES 1,500". */
export function formatKes(amount: number): string {
  return `KES ${amount.toLocaleString('en-US')}`;
}
