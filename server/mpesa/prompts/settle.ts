// Settling prompts whose callback never came. A pending prompt older than
// `settings.settleAfterMs` is looked up with an STK query:
// - ResultCode "0": paid. The query gives no receipt number and no payment time, so the
//   transaction is recorded with a null receipt and the time of the prompt; a callback that
//   arrives later still fills in both.
// - any other ResultCode: failed (cancelled for 1032), as M-Pesa's answer is final.
// - Daraja still processing, not reachable, or refusing for now (5xx, 429): asked again next
//   round. A definite refusal (another 4xx) is not asked again for a day.
// - no outcome within a day: the prompt needs review (the customer may have paid), not failed.
// A prompt that never got a CheckoutRequestID (the service stopped before Daraja answered the
// push) cannot be asked about: once its push has surely ended it needs review, and its
// callback, which names it, still settles it.
//
// Every instance runs the job. An instance claims each prompt before it asks M-Pesa about it
// and lets go after, so two instances never ask about (or settle) the same prompt at once; the
// claim runs out by itself, so a prompt whose instance stopped mid-way is asked about again.

import type { ServiceContext } from '../../context';
import type { Job } from '../../jobs';
import { mpesaTimestamp } from '../../time/nairobi';
import { merchantAccount } from '../config';
import { DarajaError } from '../daraja/errors';
import { markForReview, recordFailure, recordPaid } from './outcomes';
import { readResultCode } from './resultCode';
import type { StkRequest } from './store';
import { subscriptionAccount } from '../subscriptions';

/** Longer than any STK push may take, so that a prompt being sent is never marked. */
const PUSH_GRACE_MS = 2 * 60_000;
const GIVE_UP_AFTER_MS = 24 * 60 * 60_000;
/** How long a query Daraja refused for good waits before it is asked again. */
const REFUSED_QUERY_WAIT_MS = 24 * 60 * 60_000;
const BATCH = 50;
/** Longer than an OAuth call and a query together may take (each at most the Daraja timeout). */
const claimMs = (ctx: ServiceContext) => 2 * ctx.settings.mpesaTimeoutMs + 5_000;

export interface SettleSummary {
  paid: number;
  unpaid: number;
  /** Marked as needing review this round. */
  review: number;
  waiting: number;
}

/** A refusal that asking again will not change: a 4xx other than a refused token or a limit. */
function definite(error: unknown): error is DarajaError {
  return (
    error instanceof DarajaError &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 429 &&
    error.errorCode !== '404.001.03' &&
    error.errorCode !== 'network' &&
    error.errorCode !== 'answer'
  );
}

async function settleOne(
  ctx: ServiceContext,
  request: StkRequest,
  summary: SettleSummary,
): Promise<void> {
  const age = ctx.now().getTime() - Date.parse(request.created_at);
  const review = async (reason: string) => {
    if (await markForReview(ctx, request.id, reason)) summary.review += 1;
  };
  if (request.checkout_request_id === null) {
    if (age >= PUSH_GRACE_MS) await review('M-Pesa never confirmed the prompt.');
    return;
  }
  const account =
    request.kind === 'subscription'
      ? subscriptionAccount(ctx)
      : await merchantAccount(ctx, request.user_id);
  try {
    if (account === undefined) throw new Error('no M-Pesa account to query with');
    const answer = await ctx.daraja.stkQuery(account, request.checkout_request_id);
    const result = readResultCode(answer.ResultCode);
    if (result === null) {
      throw new DarajaError('stkquery', 502, 'answer', 'M-Pesa sent no result for the prompt.');
    }
    if (result.paid) {
      const paid = await recordPaid(ctx, request, {
        receipt: null,
        phone: request.phone,
        transactionDate: mpesaTimestamp(new Date(request.created_at)),
        resultCode: 0,
        resultDesc: answer.ResultDesc,
      });
      if (paid) summary.paid += 1;
    } else if (await recordFailure(ctx, request, result.code, answer.ResultDesc)) {
      summary.unpaid += 1;
    }
  } catch (error) {
    if (age >= GIVE_UP_AFTER_MS) {
      await review('No outcome from M-Pesa within a day.');
      return;
    }
    summary.waiting += 1;
    if (definite(error)) {
      const again = new Date(ctx.now().getTime() + REFUSED_QUERY_WAIT_MS).toISOString();
      await ctx.prompts.queryAgainAt(request.id, again);
    }
    if (!(error instanceof DarajaError && error.stillProcessing)) {
      const why =
        error instanceof DarajaError ? `${error.status} ${error.errorCode}` : String(error);
      ctx.log.warn(`Prompt #${request.id} could not be settled yet: ${why}`);
    }
  }
}

/** One round of settling; the job runs it every 15 seconds, tests call it directly. */
export async function settlePending(ctx: ServiceContext): Promise<SettleSummary> {
  const summary: SettleSummary = { paid: 0, unpaid: 0, review: 0, waiting: 0 };
  const now = ctx.now();
  const cutoff = new Date(now.getTime() - ctx.settings.settleAfterMs);
  const due = await ctx.prompts.pendingBefore(cutoff.toISOString(), now.toISOString(), BATCH);
  for (const request of due) {
    // Claimed at the time of asking: another instance may have settled it, or be asking, since.
    const claimedAt = ctx.now();
    const until = new Date(claimedAt.getTime() + claimMs(ctx)).toISOString();
    if (!(await ctx.prompts.claimForSettling(request.id, claimedAt.toISOString(), until))) continue;
    try {
      const fresh = await ctx.prompts.findPrompt(request.id);
      if (fresh?.status === 'pending') await settleOne(ctx, fresh, summary);
    } finally {
      await ctx.prompts.releaseClaim(request.id, until);
    }
  }
  return summary;
}

/** The background job that settles prompts while the service runs, every `everyMs`. */
export function settleJob(ctx: ServiceContext, everyMs = 15_000): Job {
  return {
    name: 'settle-stk-prompts',
    everyMs,
    run: async () => {
      await settlePending(ctx);
    },
  };
}
