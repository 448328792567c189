// STK requests and how each one ends. A request ends exactly once: every change is guarded
// by its status being 'pending' (or 'review', which a late outcome still settles), and a
// payment's transaction row is written in the same database transaction, so repeated or late
// results change nothing.

import type { ServiceContext } from '../../context';
import type { ResultCode } from './resultCode';
import { tillPaymentOf } from './samePayment';
import type { StkRequest } from './store';
import { extendSubscription } from '../subscriptions';

export interface Payment {
  receipt: string | null;
  phone: string;
  /** M-Pesa's time of the payment, YYYYMMDDHHmmss, Nairobi time. */
  transactionDate: string;
  resultCode: ResultCode;
  resultDesc: string;
}

/** Result code of a prompt the customer dismissed. */
export const CANCELLED_BY_USER = 1032;
/** "The request is not permitted according to product assignment": e.g. a Till sent as a PayBill. */
export const NOT_PERMITTED = 2028;

/** Ends a request without payment; false when it had already ended. */
export function recordUnpaid(
  ctx: ServiceContext,
  id: number,
  resultCode: ResultCode | null,
  resultDesc: string,
): Promise<boolean> {
  const status = resultCode === CANCELLED_BY_USER ? 'cancelled' : 'failed';
  return ctx.prompts.endPrompt(id, { status, resultCode, resultDesc }, ctx.now().toISOString());
}

/**
 * Ends a request with M-Pesa's failure. A PayBill prompt to a number entered as both the short
 * code and the Till/PayBill number that M-Pesa refuses with 2028 shows the number is a Till:
 * the merchant's next prompts go as Buy Goods.
 */
export async function recordFailure(
  ctx: ServiceContext,
  request: StkRequest,
  resultCode: ResultCode,
  resultDesc: string,
): Promise<boolean> {
  const ended = await recordUnpaid(ctx, request.id, resultCode, resultDesc);
  if (
    ended &&
    resultCode === NOT_PERMITTED &&
    request.kind === 'payment' &&
    request.transaction_type === 'CustomerPayBillOnline'
  ) {
    if (
      await ctx.mpesaConfigs.refusePayBill(
        request.user_id,
        request.created_at,
        ctx.now().toISOString(),
      )
    ) {
      ctx.log.warn(
        `M-Pesa refused prompt #${request.id} as a PayBill: the merchant's number is prompted as a Till from now on`,
      );
    }
  }
  return ended;
}

/**
 * A pending request whose outcome cannot be learnt: it needs review rather than being closed
 * as failed, since the customer may have paid. False when it was no longer pending.
 */
export async function markForReview(
  ctx: ServiceContext,
  id: number,
  reason: string,
): Promise<boolean> {
  const marked = await ctx.prompts.markReview(id, reason);
  if (marked) ctx.log.warn(`Prompt #${id} needs review: ${reason}`);
  return marked;
}

/**
 * Ends a request as paid: one transaction row, and for a subscription the extended expiry.
 * A customer's payment whose confirmation as a till payment came first is that row, now the
 * prompt's (see samePayment.ts). False when the request had already ended. Throws (and changes
 * nothing) when the receipt number is already on another transaction.
 */
export function recordPaid(
  ctx: ServiceContext,
  request: StkRequest,
  payment: Payment,
): Promise<boolean> {
  return ctx.transaction(async (tx) => {
    const now = tx.now().toISOString();
    const outcome = {
      status: 'paid' as const,
      resultCode: payment.resultCode,
      resultDesc: payment.resultDesc,
    };
    if (!(await tx.prompts.endPrompt(request.id, outcome, now))) return false;
    const tillPayment = await tillPaymentOf(tx, request, payment.receipt);
    if (
      tillPayment !== undefined &&
      (await tx.c2b.claimForPrompt(tillPayment, request.id, payment.phone))
    ) {
      tx.log.info(`Prompt #${request.id} paid: the till payment recorded before is its payment`);
      return true;
    }
    await tx.payments.insertTransaction({
      userId: request.user_id,
      kind: request.kind,
      stkRequestId: request.id,
      amount: request.amount,
      receipt: payment.receipt,
      phone: payment.phone,
      transactionDate: payment.transactionDate,
      createdAt: now,
    });
    if (request.kind === 'subscription') {
      await extendSubscription(tx, request.user_id, request.amount);
    }
    return true;
  });
}
