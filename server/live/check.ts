// "Check a payment": whether a payment with the receipt code a customer shows has reached the
// merchant. Only the merchant's own payments are looked at, and the checks are limited per
// merchant and per address, so that the call cannot be used to learn other merchants'
// receipts or to try codes in bulk.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { actingFor } from '../http/auth';
import { FieldChecks } from '../http/fieldChecks';
import { tooManyAttempts, validationFailed } from '../http/replies';
import { clientAddress, createRateLimiter } from '../limits/counters';
import { RECEIPT_SENTENCES, receiptQuestions } from '../mpesa/reconcile/receiptCheck';

/** M-Pesa's receipt codes: 10 capital letters and digits. */
export const RECEIPT = /^[A-Z0-9]{10}$/;

export const checksPerMerchant = { name: 'payment checks per merchant', max: 30, windowMs: 60_000 };
export const checksPerAddress = { name: 'payment checks per address', max: 60, windowMs: 60_000 };

export const TOO_MANY_CHECKS =
  'Too many checks in a short time. Please wait a minute and try again.';

const wording = {
  missing: 'Enter the M-Pesa code.',
  mismatch: 'An M-Pesa code is 10 letters and digits, such as TEV81ZDR4F.',
};

export function checkPayment(ctx: ServiceContext) {
  const perMerchant = createRateLimiter(ctx, checksPerMerchant);
  const perAddress = createRateLimiter(ctx, checksPerAddress);
  const askMpesa = receiptQuestions(ctx);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const merchantId = actingFor(request);
    const [merchant, address] = await Promise.all([
      perMerchant.take(String(merchantId)),
      perAddress.take(clientAddress(request)),
    ]);
    if (!merchant.allowed || !address.allowed) {
      const wait = Math.max(
        merchant.allowed ? 0 : merchant.retryAfterSeconds,
        address.allowed ? 0 : address.retryAfterSeconds,
      );
      return tooManyAttempts(reply, wait, TOO_MANY_CHECKS);
    }
    const checks = new FieldChecks(request.query);
    const code = checks.matching('code', RECEIPT, wording, checks.raw('code')?.toUpperCase());
    if (code === undefined) return validationFailed(reply, checks.errors);
    let payment = await ctx.liveEvents.paymentByReceipt(merchantId, code);
    let mpesa: string | undefined;
    if (payment === undefined) {
      // Not in the books: where the merchant can, M-Pesa is asked (a few seconds at most).
      const answer = await askMpesa(merchantId, code);
      if (answer === null) return { found: false };
      if (answer !== 'found')
        return { found: false, mpesa: answer, message: RECEIPT_SENTENCES[answer] };
      payment = await ctx.liveEvents.paymentByReceipt(merchantId, code);
      if (payment === undefined) return { found: false };
      mpesa = answer;
    }
    return {
      found: true,
      ...(mpesa === undefined ? {} : { mpesa }),
      payment: {
        id: payment.id,
        amount: Number(payment.amount),
        receipt: payment.mpesa_receipt_number,
        phone: payment.phonenumber,
        firstName: payment.payer_first_name,
        paidAt: payment.transaction_date,
        recordedAt: payment.created_at,
        source: payment.source,
        ...(payment.recovered_by === null ? {} : { recovered: true }),
      },
    };
  };
}
