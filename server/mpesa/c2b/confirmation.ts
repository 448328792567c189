// Payments made straight to a merchant's Till or PayBill: M-Pesa's confirmation of each one,
// posted to the short code's registered address (see addresses.ts), and the validation it
// may ask for first.
//
// A confirmation is recorded once per TransID, as a payment of the merchant whose address it
// came to: the receipt number is unique among payments, so a repeat, a late delivery or the
// confirmation of a payment already recorded from its prompt's callback changes nothing (see
// ../prompts/samePayment.ts for how the two are found to be one payment). Every body that reaches a
// registered address is kept byte for byte, with what became of it, in the transaction that
// records it; it is answered "Accepted" only once that transaction has committed.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { isObject, parsedOrUndefined, textOf } from '../../http/json';
import { refuse } from '../../http/replies';
import { fromMpesaTimestamp, mpesaTimestamp } from '../../time/nairobi';
import { answerNotKept, takeInbound, type InboundMessage } from '../inbound';
import { registrationWithSecret } from './addresses';
import type { ConfirmationOutcome, Registration } from './store';
import { promptPaymentFor } from '../prompts/samePayment';
import { CONFLICT_DETAILS } from '../reconcile/sentences';

export interface C2bConfirmation {
  transId: string;
  /** Whole KES. */
  amount: number;
  /** TransTime (YYYYMMDDHHmmss, Nairobi), or null when it is missing or not a time. */
  transactionDate: string | null;
  shortCode: string;
  billRefNumber: string | null;
  /** As M-Pesa sends it: masked ("2547 ***** 126") since 2026. */
  msisdn: string | null;
  /** The payer's first name (FirstName), where M-Pesa gives one. */
  firstName: string | null;
}

const ACCEPTED = { ResultCode: 0, ResultDesc: 'Accepted' };

/** At most what a field of the kept columns holds. */
const clip = (value: unknown, length: number) => {
  const text = textOf(value)?.trim();
  return text === undefined || text === '' ? null : text.slice(0, length);
};

/**
 * A whole amount of shillings from TransAmount ("5.00", "100", 100): M-Pesa moves whole
 * shillings only, so anything else (a fraction, a sign, an exponent) is not read as one.
 */
function wholeShillings(value: unknown): number | null {
  const text = textOf(value)?.trim() ?? '';
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (m === null || /[1-9]/.test(m[2] ?? '')) return null;
  const amount = Number(m[1]);
  return amount >= 1 ? amount : null;
}

/** The confirmation's fields, or why the body cannot be recorded as a payment. */
export function parseConfirmation(body: unknown): C2bConfirmation | { problem: string } {
  if (!isObject(body)) return { problem: 'not a JSON object' };
  const transId = textOf(body.TransID)?.trim() ?? '';
  if (!/^[A-Z0-9]{6,20}$/.test(transId)) return { problem: 'no usable TransID' };
  const amount = wholeShillings(body.TransAmount);
  if (amount === null) return { problem: 'no TransAmount of whole shillings' };
  const shortCode = clip(body.BusinessShortCode, 20);
  if (shortCode === null) return { problem: 'no BusinessShortCode' };
  const time = textOf(body.TransTime)?.trim() ?? '';
  return {
    transId,
    amount,
    transactionDate: fromMpesaTimestamp(time) === null ? null : time,
    shortCode,
    billRefNumber: clip(body.BillRefNumber, 100),
    msisdn: clip(body.MSISDN, 100),
    firstName: clip(body.FirstName, 100),
  };
}

export interface Applied {
  outcome: ConfirmationOutcome;
  transactionId: number | null;
  note: string | null;
}

/**
 * Records a confirmation as the registration's merchant's payment, within the transaction
 * `ctx`. Throws when a write fails. The receipt's lock puts a confirmation and a prompt's
 * callback with the same receipt one after the other, whichever instances take them.
 */
export async function applyConfirmation(
  ctx: ServiceContext,
  registration: Pick<Registration, 'user_id'>,
  confirmation: C2bConfirmation,
): Promise<Applied> {
  const userId = registration.user_id;
  const { transId, amount } = confirmation;
  await ctx.db.lock(`receipt:${transId}`);
  const existing = await ctx.c2b.paymentByReceipt(transId);
  if (existing !== undefined) {
    if (existing.user_id === userId && existing.kind === 'payment' && existing.amount === amount) {
      const note =
        existing.stk_request_id === null ? null : `paid by prompt #${existing.stk_request_id}`;
      return { outcome: 'repeated', transactionId: existing.id, note };
    }
    const note =
      existing.user_id !== userId
        ? CONFLICT_DETAILS.otherMerchant
        : existing.kind !== 'payment'
          ? CONFLICT_DETAILS.subscription
          : CONFLICT_DETAILS.amount(existing.amount);
    ctx.log.warn(`M-Pesa confirmation ${transId} kept for reconciliation: ${note}`);
    return { outcome: 'conflict', transactionId: existing.id, note };
  }

  const transactionDate = confirmation.transactionDate ?? mpesaTimestamp(ctx.now());
  const dateNote = confirmation.transactionDate === null ? 'no usable TransTime' : null;
  const payment = { amount, phone: confirmation.msisdn, transactionDate };
  const prompted = await promptPaymentFor(ctx, userId, payment);
  if (prompted !== undefined && (await ctx.c2b.fillReceipt(prompted, transId, transactionDate))) {
    ctx.log.info(`Till payment ${transId} is the payment of a prompt settled without its receipt`);
    return { outcome: 'recorded', transactionId: prompted, note: 'the receipt of a prompt' };
  }
  const id = await ctx.c2b.insertTillPayment({
    userId,
    amount,
    receipt: transId,
    phone: confirmation.msisdn,
    firstName: confirmation.firstName,
    transactionDate,
    createdAt: ctx.now().toISOString(),
  });
  if (id === null) {
    const recorded = await ctx.c2b.paymentByReceipt(transId);
    return { outcome: 'repeated', transactionId: recorded?.id ?? null, note: null };
  }
  ctx.log.info(
    `Till payment ${transId}: KES ${amount} to short code ${confirmation.shortCode} for merchant #${userId}`,
  );
  return { outcome: 'recorded', transactionId: id, note: dateNote };
}

/**
 * A body posted to a registration's confirmation address as an inbound message: recorded as
 * the registration's merchant's payment, kept in c2b_confirmations byte for byte.
 */
function confirmationMessage(
  ctx: ServiceContext,
  registration: Registration,
  text: string,
): InboundMessage<Applied> {
  const body = parsedOrUndefined(text);
  const parsed = parseConfirmation(body);
  const named = isObject(body) ? body : {};
  const kept = {
    receivedAt: ctx.now().toISOString(),
    registrationId: registration.id,
    userId: registration.user_id,
    transId: 'problem' in parsed ? clip(named.TransID, 40) : parsed.transId,
    billRefNumber: 'problem' in parsed ? clip(named.BillRefNumber, 100) : parsed.billRefNumber,
    body: text,
  };
  return {
    name: 'M-Pesa confirmation',
    async apply(tx) {
      if ('problem' in parsed) {
        ctx.log.warn(`M-Pesa confirmation kept, not recorded: ${parsed.problem}`);
        return { outcome: 'unreadable', transactionId: null, note: parsed.problem };
      }
      if (![registration.short_code, registration.till_number].includes(parsed.shortCode)) {
        const note = `it names short code ${parsed.shortCode}, not the registration's`;
        ctx.log.warn(`M-Pesa confirmation ${parsed.transId} kept, not recorded: ${note}`);
        return { outcome: 'mismatch', transactionId: null, note };
      }
      return applyConfirmation(tx, registration, parsed);
    },
    unrecorded: (note) => ({ outcome: 'unrecorded', transactionId: null, note }),
    keep: (on, applied) => on.c2b.keepConfirmation({ ...kept, ...applied }),
  };
}

const bodies = new WeakMap<FastifyRequest, string>();

/**
 * The routes of `app` read every body as text, kept as it came for `bodyAsSent`, then as JSON
 * whatever its Content-Type: a body that is not JSON reaches the handler too, to be kept.
 */
export function keepBodiesAsSent(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, text, done) => {
    bodies.set(request, String(text));
    const body = parsedOrUndefined(String(text));
    done(null, body);
  });
}

export const bodyAsSent = (request: FastifyRequest) => bodies.get(request) ?? '';

/** The registration a C2B address names by its secret; undefined answers 404. */
function registrationOf(ctx: ServiceContext, request: FastifyRequest) {
  const { secret } = request.params as { secret: string };
  return registrationWithSecret(ctx, secret);
}

/** POST /callbacks/c2b/:secret/confirmation: M-Pesa's word that a customer paid the short code. */
export function receiveConfirmation(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const registration = await registrationOf(ctx, request);
    if (registration === undefined) return refuse(reply, 404, 'Not found.');
    const taken = await takeInbound(
      ctx,
      confirmationMessage(ctx, registration, bodyAsSent(request)),
    );
    switch (taken) {
      case 'recorded':
      case 'repeated':
      case 'conflict':
        return ACCEPTED;
      case 'mismatch':
        return refuse(reply, 404, 'Not found.');
      case 'unreadable':
        return reply.code(400).send({ ResultCode: 1, ResultDesc: 'Not a C2B confirmation.' });
      default:
        return answerNotKept(reply);
    }
  };
}

/**
 * POST /callbacks/c2b/:secret/validation: M-Pesa asks before it completes a payment, where
 * Safaricom turned validation on for the short code. Every payment is taken, at once.
 */
export function answerValidation(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if ((await registrationOf(ctx, request)) === undefined) return refuse(reply, 404, 'Not found.');
    return { ResultCode: '0', ResultDesc: 'Accepted' };
  };
}
