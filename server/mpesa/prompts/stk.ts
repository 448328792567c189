// Starting an STK prompt: a customer's payment to a merchant (from the app or a payment link)
// or a merchant's payment for the subscription. The request is recorded before Daraja is
// called, and the push's callback address names it, so its callback settles it even if the
// service stops before Daraja answers. If Daraja refuses the push, the record is closed as
// failed at once; if Daraja may have taken it without answering, it stays pending for the
// callback (or, failing that, for review).

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { actingFor, signedIn } from '../../http/auth';
import { auditRequest } from '../../staff/audit';
import { bodyField } from '../../http/json';
import { INVALID_AMOUNT, PAYMENT_AMOUNT, parseAmount } from '../amount';
import { describeAccount, merchantAccount } from '../config';
import { DarajaError } from '../daraja/errors';
import { type DarajaAccount, type StkPushAnswer } from '../daraja/types';
import { recordUnpaid } from './outcomes';
import { INVALID_PHONE, normalisePhone } from '../phone';
import type { PromptKind, PromptSource } from './store';
import { SUBSCRIPTION_AMOUNT, subscriptionAccount, subscriptionActive } from '../subscriptions';

export interface PromptOrder {
  userId: number;
  kind: PromptKind;
  source: PromptSource;
  phone: unknown;
  amount: unknown;
  /**
   * Refuse the prompt while an earlier one of the same kind from the same user to the same
   * phone is still pending (made within `PENDING_PROMPT_WINDOW_MS`): a resent form or a
   * double tap must not ask the customer twice.
   */
  onePendingPerPhone?: boolean;
  /**
   * Writes what else the prompt needs recorded, in the transaction that records the prompt,
   * before it is pushed: a write that fails then sends nothing.
   */
  recordWith?: (tx: ServiceContext, requestId: number) => Promise<void>;
  /** The account that sends it from the app: the merchant or one of their cashiers. */
  sentBy?: number;
}

/** How long a pending prompt keeps a second one to the same phone from being sent. */
export const PENDING_PROMPT_WINDOW_MS = 2 * 60_000;

export const PROMPT_PENDING =
  'An M-Pesa prompt to this phone is still waiting to be answered. Answer or cancel it on the phone, then try again.';

export type PromptRefusal =
  | 'no-config'
  | 'inactive'
  | 'unavailable'
  | 'stopping'
  | 'phone'
  | 'amount'
  | 'pending'
  | 'credentials'
  | 'busy'
  | 'unconfirmed'
  | 'daraja';

export type PromptOutcome =
  | { sent: true; requestId: number; answer: StkPushAnswer; phone: string; amount: number }
  | {
      sent: false;
      status: number;
      reason: PromptRefusal;
      /** A sentence for whoever asked for the prompt. */
      error: string;
      /** Daraja's own words, when it refused the push. */
      mpesaError?: string;
      /** For 'pending': seconds until the earlier prompt no longer holds this one back. */
      retryAfterSeconds?: number;
    };

const refused = (
  status: number,
  reason: PromptRefusal,
  error: string,
  mpesaError?: string,
): PromptOutcome => ({ sent: false, status, reason, error, mpesaError });

/** The answer to a prompt asked for while the service is stopping. */
export const STOPPING = 'Tembolia is restarting. Please try again in a minute.';
const TRY_AGAIN = 'M-Pesa could not take the prompt just now. Please try again in a minute.';
const CREDENTIALS =
  'M-Pesa did not accept your business short code and pass key. Check them on the Config tab.';

/** The service's own Daraja account is not set up, or Daraja refuses it. */
const subscriptionsUnavailable = refused(
  503,
  'unavailable',
  'Subscription payments are not available right now. Please try again later.',
);

/** A merchant's name as Daraja takes it for a reference: letters, digits and spaces, 12 at most. */
export function referenceOfName(name: string): string {
  const reference = name
    .replace(/[^A-Za-z0-9 ]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 12)
    .trim();
  return reference === '' ? 'Tembolia' : reference;
}

/** What the customer's prompt names as the account: the merchant's name, as Daraja takes it. */
async function accountReference(ctx: ServiceContext, order: PromptOrder): Promise<string> {
  if (order.kind === 'subscription') return 'Tembolia';
  return referenceOfName((await ctx.accounts.findUser(order.userId))?.name ?? '');
}

/** The refusals of a merchant who cannot be paid through Daraja yet. */
export const NO_MPESA_SETTINGS = 'Add your M-Pesa credentials on the Config tab first.';
export const SUBSCRIPTION_INACTIVE =
  'Your Tembolia subscription is not active. Pay for it on the Subscription tab to request payments.';

async function accountFor(
  ctx: ServiceContext,
  order: PromptOrder,
): Promise<DarajaAccount | PromptOutcome> {
  if (order.kind === 'subscription') {
    return subscriptionAccount(ctx) ?? subscriptionsUnavailable;
  }
  const account = await merchantAccount(ctx, order.userId);
  if (account === undefined) {
    return refused(400, 'no-config', NO_MPESA_SETTINGS);
  }
  if (!(await subscriptionActive(ctx, order.userId))) {
    return refused(400, 'inactive', SUBSCRIPTION_INACTIVE);
  }
  return account;
}

/** Daraja may have the push and prompt the phone though it did not answer. */
const mayBeOut = (error: DarajaError) => error.stage === 'stkpush' && error.maybeDelivered;

/** Whether the phone prompted belongs to whoever reads the answer. */
const ownPhone = (order: PromptOrder) => order.kind === 'subscription' || order.source === 'link';

/**
 * What the app is answered when Daraja refuses the push: its own 5xx become a plain sentence
 * with 503 (try again in a minute) or, for settings M-Pesa refuses, 400; its 4xx ("Bad Request
 * - Invalid PhoneNumber", which the app words itself) pass through as they are.
 */
function darajaRefusal(ctx: ServiceContext, order: PromptOrder, error: DarajaError): PromptOutcome {
  const mpesaError =
    error.errorCode === 'network' || error.errorCode === 'answer' ? undefined : error.errorMessage;
  if (mayBeOut(error)) {
    const whose = ownPhone(order) ? 'your phone' : 'the customer’s phone';
    return refused(
      503,
      'unconfirmed',
      `M-Pesa did not confirm the prompt. If it reaches ${whose}, the payment will still be recorded; if not, try again in a minute.`,
    );
  }
  const settingsRefused =
    (error.stage === 'oauth' && error.status >= 400 && error.status < 500) ||
    (error.status >= 500 && /wrong credentials|merchant does not exist/i.test(error.errorMessage));
  if (settingsRefused) {
    if (order.kind === 'subscription') {
      ctx.log.error(`Daraja refused the subscription account's settings (${error.errorCode})`);
      return subscriptionsUnavailable;
    }
    if (error.stage === 'oauth') {
      return refused(
        400,
        'credentials',
        'M-Pesa did not accept your consumer key and secret. Check them on the Config tab.',
        mpesaError,
      );
    }
    return refused(400, 'credentials', CREDENTIALS, mpesaError);
  }
  if (error.status >= 500 || error.status < 400 || error.status === 429) {
    if (/unable to lock subscriber|already in process/i.test(error.errorMessage)) {
      const busy = ownPhone(order)
        ? 'Your phone is busy with another M-Pesa payment. Finish or cancel it, then try again in a minute.'
        : 'The customer’s phone is busy with another M-Pesa payment. Ask them to finish or cancel it, then try again in a minute.';
      return refused(503, 'busy', busy, mpesaError);
    }
    return refused(503, 'daraja', TRY_AGAIN, mpesaError);
  }
  return refused(error.status, 'daraja', error.errorMessage, mpesaError);
}

/**
 * Records the prompt as pending and gives its id, or the refusal when an earlier prompt to the
 * phone still holds it back. Looking and recording are one step, under a lock of the phone, so
 * two requests at the same moment cannot both pass, whichever instances they reach.
 */
function openPrompt(
  ctx: ServiceContext,
  order: PromptOrder,
  account: DarajaAccount,
  phone: string,
  amount: number,
): Promise<number | PromptOutcome> {
  return ctx.transaction(async (tx) => {
    const now = tx.now();
    if (order.onePendingPerPhone === true) {
      await tx.db.lock(`prompts:${order.userId}:${order.kind}:${phone}`);
      const since = new Date(now.getTime() - PENDING_PROMPT_WINDOW_MS).toISOString();
      const earlier = await tx.prompts.pendingTo(
        { userId: order.userId, kind: order.kind, phone },
        since,
      );
      if (earlier !== undefined) {
        const freeAt = Date.parse(earlier.created_at) + PENDING_PROMPT_WINDOW_MS;
        return {
          ...refused(409, 'pending', PROMPT_PENDING),
          retryAfterSeconds: Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000)),
        };
      }
    }
    const id = await tx.prompts.openPrompt(
      {
        userId: order.userId,
        kind: order.kind,
        source: order.source,
        phone,
        amount,
        transactionType: account.transactionType,
        sentBy: order.sentBy ?? null,
      },
      now.toISOString(),
    );
    await order.recordWith?.(tx, id);
    return id;
  });
}

export async function startPrompt(ctx: ServiceContext, order: PromptOrder): Promise<PromptOutcome> {
  const account = await accountFor(ctx, order);
  if ('sent' in account) return account;
  const phone = normalisePhone(order.phone);
  if (phone === null) return refused(400, 'phone', INVALID_PHONE);
  const rule = order.kind === 'subscription' ? SUBSCRIPTION_AMOUNT : PAYMENT_AMOUNT;
  const amount = parseAmount(order.amount, rule);
  if (amount === null) return refused(400, 'amount', INVALID_AMOUNT);

  const gate = ctx.pushes;
  if (!gate.enter()) return refused(503, 'stopping', STOPPING);
  try {
    return await push(ctx, order, account, phone, amount);
  } finally {
    gate.leave();
  }
}

async function push(
  ctx: ServiceContext,
  order: PromptOrder,
  account: DarajaAccount,
  phone: string,
  amount: number,
): Promise<PromptOutcome> {
  const opened = await openPrompt(ctx, order, account, phone, amount);
  if (typeof opened !== 'number') return opened;
  const id = opened;
  ctx.log.info(`Prompt #${id}: ${describeAccount(account)}, KES ${amount}`);
  let answer: StkPushAnswer;
  try {
    answer = await ctx.daraja.stkPush(account, {
      amount,
      phone,
      callbackUrl: ctx.callbackUrl(id),
      accountReference: await accountReference(ctx, order),
      description: order.kind === 'subscription' ? 'Subscription' : 'Payment',
    });
  } catch (error) {
    if (!(error instanceof DarajaError)) {
      await recordUnpaid(ctx, id, null, 'Unexpected failure');
      throw error;
    }
    // Daraja may hold the prompt: its callback, which names the prompt, will tell.
    if (mayBeOut(error))
      ctx.log.warn(`Prompt #${id}: no answer from M-Pesa (${error.errorMessage})`);
    else await recordUnpaid(ctx, id, null, error.errorMessage);
    return darajaRefusal(ctx, order, error);
  }
  if (answer.ResponseCode === '0') {
    await ctx.prompts.markAccepted(id, answer.MerchantRequestID, answer.CheckoutRequestID);
  } else {
    await recordUnpaid(
      ctx,
      id,
      null,
      answer.ResponseDescription || 'M-Pesa did not take the prompt.',
    );
  }
  return { sent: true, requestId: id, answer, phone, amount };
}

/** What the merchant is told when the customer's phone still has a prompt of theirs open. */
export const CUSTOMER_PROMPT_PENDING =
  'A payment request to this phone is still waiting for the customer. Ask them to enter their M-Pesa PIN or cancel it on the phone, then try again.';

/**
 * POST /stk (a customer's payment) and /stk/sub (the merchant's subscription). A second prompt
 * to a phone is refused while the first is pending, as a double tap must not ask twice.
 */
export function sendPrompt(ctx: ServiceContext, kind: PromptKind) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const outcome = await startPrompt(ctx, {
      userId: actingFor(request),
      sentBy: signedIn(request).id,
      kind,
      source: 'app',
      phone: bodyField(request.body, 'phone'),
      amount: bodyField(request.body, 'amount'),
      onePendingPerPhone: true,
    });
    if (!outcome.sent) {
      if (outcome.retryAfterSeconds !== undefined) {
        reply.header('Retry-After', String(outcome.retryAfterSeconds));
      } else if (outcome.status === 503) {
        reply.header('Retry-After', '60');
      }
      const toCustomer = kind === 'payment' && outcome.reason === 'pending';
      return reply
        .code(outcome.status)
        .send({ error: toCustomer ? CUSTOMER_PROMPT_PENDING : outcome.error });
    }
    if (kind === 'payment') {
      await auditRequest(ctx, request, 'prompt', {
        phonenumber: outcome.phone,
        amount: outcome.amount,
      });
    }
    return outcome.answer;
  };
}
