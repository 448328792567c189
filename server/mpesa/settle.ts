// Settling prompts whose callback never came. A pending prompt older than
// `settings.settleAfterMs` is looked up with an STK query:
// - ResultCode "0": paid. The query gives no receipt number and no payment time, so the
//   transaction is recorded with a null receipt and the time of the prompt; a callback that
//   arrives later still fills in both.
// - any other ResultCode: failed (cancelled for 1032), as M-Pesa's answer is final.
// - Daraja still processing, or not reachable: left pending for the next round; after a day
//   without an answer the prompt is closed as failed.
// A prompt that never got a CheckoutRequestID (the service stopped while Daraja was called)
// is closed as failed.

import type { ServiceContext } from '../context';
import type { Job } from '../jobs';
import { mpesaTimestamp } from '../time/nairobi';
import { merchantAccount } from './config';
import { darajaFor, DarajaError } from './daraja';
import { recordPaid, recordUnpaid } from './outcomes';
import type { StkRequest } from './store';
import { subscriptionAccount } from './subscriptions';

const SETTLE_EVERY_MS = 15_000;
/** Longer than any STK push may take, so that a prompt being sent is never closed. */
const PUSH_GRACE_MS = 2 * 60_000;
const GIVE_UP_AFTER_MS = 24 * 60 * 60_000;
const BATCH = 50;

export interface SettleSummary {
  paid: number;
  unpaid: number;
  waiting: number;
}

async function settleOne(
  ctx: ServiceContext,
  request: StkRequest,
  summary: SettleSummary,
): Promise<void> {
  const age = ctx.now().getTime() - Date.parse(request.created_at);
  const giveUp = (reason: string) => {
    if (recordUnpaid(ctx, request.id, null, reason)) summary.unpaid += 1;
  };
  if (request.checkout_request_id === null) {
    if (age >= PUSH_GRACE_MS) giveUp('M-Pesa never confirmed the prompt.');
    return;
  }
  const account =
    request.kind === 'subscription'
      ? subscriptionAccount(ctx)
      : merchantAccount(ctx, request.user_id);
  try {
    if (account === undefined) throw new Error('no M-Pesa account to query with');
    const result = await darajaFor(ctx).stkQuery(account, request.checkout_request_id);
    const code = Number(result.ResultCode);
    if (code === 0) {
      const paid = recordPaid(ctx, request, {
        receipt: null,
        phone: request.phone,
        transactionDate: mpesaTimestamp(new Date(request.created_at)),
        resultCode: 0,
        resultDesc: result.ResultDesc,
      });
      if (paid) summary.paid += 1;
    } else if (
      recordUnpaid(ctx, request.id, Number.isInteger(code) ? code : null, result.ResultDesc)
    ) {
      summary.unpaid += 1;
    }
  } catch (error) {
    if (age >= GIVE_UP_AFTER_MS) {
      giveUp('No outcome from M-Pesa within a day.');
      return;
    }
    summary.waiting += 1;
    if (!(error instanceof DarajaError && error.stillProcessing)) {
      const why =
        error instanceof DarajaError ? `${error.status} ${error.errorCode}` : String(error);
      ctx.log.warn(`Prompt #${request.id} could not be settled yet: ${why}`);
    }
  }
}

/** One round of settling; the job runs it every 15 seconds, tests call it directly. */
export async function settlePending(ctx: ServiceContext): Promise<SettleSummary> {
  const summary: SettleSummary = { paid: 0, unpaid: 0, waiting: 0 };
  const cutoff = new Date(ctx.now().getTime() - ctx.settings.settleAfterMs);
  for (const request of ctx.mpesa.pendingBefore(cutoff.toISOString(), BATCH)) {
    await settleOne(ctx, request, summary);
  }
  return summary;
}

/** The background job that settles prompts while the service runs. */
export function settleJob(ctx: ServiceContext): Job {
  return {
    name: 'settle-stk-prompts',
    everyMs: SETTLE_EVERY_MS,
    run: async () => {
      await settlePending(ctx);
    },
  };
}
