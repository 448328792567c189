// One payment, two messages. A customer who pays a prompt pays the merchant's Till or PayBill,
// so M-Pesa may tell the service twice: in the prompt's callback (MpesaReceiptNumber) and in
// the confirmation sent to the short code's registered address (TransID, the same receipt),
// in either order. The books must hold it once:
// - by its receipt number, when both name it (the receipt number is unique among payments);
// - without one, when a prompt was settled by a status query (which gives no receipt): a till
//   payment of the same merchant and amount, from a phone that may be the prompt's, made
//   within a few minutes of the prompt, is taken to be the prompt's payment.

import { createHash } from 'node:crypto';

import type { ServiceContext } from '../../context';
import { fromMpesaTimestamp, mpesaTimestamp } from '../../time/nairobi';
import type { StkRequest } from './store';

/** How long after its prompt a payment may come and still be the prompt's. */
const AFTER_PROMPT_MS = 10 * 60_000;
/** How far M-Pesa's clock and ours may differ. */
const CLOCK_SLACK_MS = 60_000;

/**
 * Whether M-Pesa's MSISDN, as a confirmation gives it, may be this phone (2547XXXXXXXX): the
 * same number; a masked one ("2547 ***** 126") whose digits agree; a SHA-256 of the number. A
 * form it cannot compare (none, or one it does not know) rules nothing out.
 */
export function phoneMayBe(received: string | null, phone: string): boolean {
  const given = (received ?? '').replace(/\s+/g, '');
  if (given === '') return true;
  if (/^\d+$/.test(given)) return given === phone;
  if (/^[0-9a-f]{64}$/i.test(given)) {
    return createHash('sha256').update(phone, 'utf8').digest('hex') === given.toLowerCase();
  }
  if (/^[\d*]+$/.test(given)) {
    return given.length === phone.length && [...given].every((c, i) => c === '*' || c === phone[i]);
  }
  return true;
}

/**
 * The till payment recorded before a prompt's own (its confirmation came first) that is the
 * prompt's payment: the one with the receipt the callback names, or, when it names none, one
 * that fits the prompt. Only a customer's payment to a merchant can have one.
 */
export async function tillPaymentOf(
  ctx: ServiceContext,
  request: StkRequest,
  receipt: string | null,
): Promise<number | undefined> {
  if (request.kind !== 'payment') return undefined;
  if (receipt !== null) {
    return (await ctx.c2b.unclaimedTillPaymentWith(request.user_id, receipt, request.amount))?.id;
  }
  const prompted = Date.parse(request.created_at);
  const from = mpesaTimestamp(new Date(prompted - CLOCK_SLACK_MS));
  const to = mpesaTimestamp(new Date(prompted + AFTER_PROMPT_MS));
  const payments = await ctx.c2b.unclaimedTillPayments(request.user_id, request.amount, from, to);
  return payments.find((payment) => phoneMayBe(payment.phonenumber, request.phone))?.id;
}

/**
 * A prompt's payment, recorded without a receipt number, that a till payment of this merchant
 * is: paid within a few minutes of the prompt, same amount, from a phone that may be the
 * prompt's. The payment time is M-Pesa's TransTime.
 */
export async function promptPaymentFor(
  ctx: ServiceContext,
  userId: number,
  payment: { amount: number; phone: string | null; transactionDate: string },
): Promise<number | undefined> {
  const paidAt = fromMpesaTimestamp(payment.transactionDate)?.getTime();
  if (paidAt === undefined) return undefined;
  const from = new Date(paidAt - AFTER_PROMPT_MS).toISOString();
  const to = new Date(paidAt + CLOCK_SLACK_MS).toISOString();
  const rows = await ctx.c2b.receiptlessPromptPayments(userId, payment.amount, from, to);
  return rows.find((row) => phoneMayBe(payment.phone, row.phone))?.id;
}
