// Reconciliation: what M-Pesa never told the service at the time. Every RECONCILE_EVERY_MS
// each instance runs a round for every merchant with M-Pesa settings, claiming the merchant's
// round first (reconcile_claims), so two instances never run the same merchant's at once:
// 1. Pull Transactions (where a nominated number is set; each short code registered once):
//    the last two hours of the merchant's short codes, page by page.
// 2. Prompts waiting for an outcome (in review, or pending past the STK query's patience,
//    STK_PATIENCE_MS) are matched against the pulled payments not yet in the books: same
//    merchant and amount, paid within minutes of the prompt, from a phone that may be the
//    prompt's (samePayment.ts).
//    A match settles the prompt paid with the pulled receipt ('match').
// 3. Every other pulled payment not yet in the books is recorded as a till payment through the
//    confirmation's own path (the receipt is unique and locked, so a confirmation, a callback
//    and a pull arriving in any order record it once), marked as recovered ('pull'); but only
//    where the short code is in one merchant's M-Pesa settings (of its environment). Pull lists
//    every payment to a short code, so on one that several merchants share (the sandbox's
//    174379 in development) it cannot tell whose a payment is: it is left undecided, a
//    decision kept once.
// 4. Prompts still waiting are asked about with Transaction Status (where an initiator is
//    set), at most every STATUS_AGAIN_MS; the result, posted later, settles them (status.ts).
// Every decision is logged and kept in reconcile_decisions. A prompt nothing decides stays in
// review: "Needs attention" lists it for the merchant.

import type { ServiceContext } from '../../context';
import type { Job } from '../../jobs';
import { fromMpesaTimestamp, mpesaTimestamp } from '../../time/nairobi';
import { applyConfirmation, type Applied, type C2bConfirmation } from '../c2b/confirmation';
import { merchantAccount } from '../config';
import type { PulledPayment } from '../daraja/types';
import { mpesaCertificate, securityCredential } from '../daraja/securityCredential';
import { recordPaid } from '../prompts/outcomes';
import { phoneMayBe } from '../prompts/samePayment';
import type { StkRequest } from '../prompts/store';
import { openReconcileSettings } from './settings';
import type { RecoveredBy } from './store';

/** How far back each round pulls. */
export const PULL_WINDOW_MS = 2 * 3600_000;
/** How long Transaction Status is left to answer before it is asked again. */
const STATUS_AGAIN_MS = 30 * 60_000;
/** How long after its prompt a payment may come and still be the prompt's. */
const AFTER_PROMPT_MS = 10 * 60_000;
const CLOCK_SLACK_MS = 60_000;
const MAX_PAGES = 50;

export interface RoundSummary {
  pulled: number;
  recovered: number;
  matched: number;
  asked: number;
  /** Pulled payments not recorded: their short code is in several merchants' settings. */
  shared: number;
  /** What the round could not do, in plain words (no settings for Pull, no initiator). */
  limits: string[];
}

/** A round that has done nothing yet. */
const emptySummary = (): RoundSummary => ({
  pulled: 0,
  recovered: 0,
  matched: 0,
  asked: 0,
  shared: 0,
  limits: [],
});

/** "YYYY-MM-DD HH:mm:ss", Nairobi time, as Pull Transactions takes its dates. */
function pullDate(at: Date): string {
  const t = mpesaTimestamp(at);
  return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)} ${t.slice(8, 10)}:${t.slice(10, 12)}:${t.slice(12, 14)}`;
}

/** A pulled trxDate as M-Pesa's compact Nairobi time; null when it is not a time. */
export function pulledTime(trxDate: string): string | null {
  const text = trxDate.trim();
  const iso = /^\d{4}-\d{2}-\d{2}[T ]\d{1,2}:\d{2}(:\d{2})?/.test(text)
    ? /[zZ]|[+-]\d{2}:?\d{2}$/.test(text)
      ? text.replace(' ', 'T')
      : `${text.replace(' ', 'T')}+03:00`
    : '';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : mpesaTimestamp(at);
}

/** Keeps a decision of reconciliation's and logs it; gives its id. */
export async function decide(
  ctx: ServiceContext,
  userId: number,
  decision: {
    stkRequestId?: number | null;
    transactionId?: number | null;
    receipt?: string | null;
    decision: string;
    how: 'pull' | 'status' | 'match' | null;
    note?: string | null;
  },
): Promise<number> {
  const id = await ctx.reconciliation.keepDecision({
    userId,
    decidedAt: ctx.now().toISOString(),
    stkRequestId: decision.stkRequestId ?? null,
    transactionId: decision.transactionId ?? null,
    receipt: decision.receipt ?? null,
    decision: decision.decision,
    how: decision.how,
    note: decision.note ?? null,
  });
  const about =
    decision.stkRequestId != null
      ? `prompt #${decision.stkRequestId}`
      : `payment ${decision.receipt}`;
  ctx.log.info(
    `Reconciliation for merchant #${userId}: ${about} ${decision.decision}${decision.note ? ` (${decision.note})` : ''}`,
  );
  return id;
}

/** Whether a pulled payment may be a prompt's: amount, time and phone fit. */
function fits(prompt: StkRequest, payment: PulledPayment, paidAt: string): boolean {
  if (payment.amount !== prompt.amount) return false;
  const paid = fromMpesaTimestamp(paidAt)?.getTime();
  if (paid === undefined) return false;
  const prompted = Date.parse(prompt.created_at);
  if (paid < prompted - CLOCK_SLACK_MS || paid > prompted + AFTER_PROMPT_MS) return false;
  return phoneMayBe(payment.msisdn, prompt.phone);
}

/** A pulled payment and the short code whose list it came in. */
interface Pulled {
  payment: PulledPayment;
  shortCode: string;
}

/** Pulls the last two hours of each of the merchant's short codes; null when it cannot. */
async function pull(
  ctx: ServiceContext,
  userId: number,
  summary: RoundSummary,
): Promise<{ environment: string; rows: Pulled[] } | null> {
  const stored = await ctx.mpesaConfigs.readConfig(userId);
  const account = await merchantAccount(ctx, userId);
  const settings = await openReconcileSettings(ctx, userId);
  if (stored === undefined || account === undefined) {
    summary.limits.push('no M-Pesa settings');
    return null;
  }
  if (settings.nominatedNumber === '') {
    summary.limits.push('no nominated number for Pull Transactions');
    return null;
  }
  const shortCodes = [...new Set([account.shortCode, account.partyB])];
  const now = ctx.now();
  const pulled: Pulled[] = [];
  for (const shortCode of shortCodes) {
    if (!(await ctx.reconciliation.pullRegistered(shortCode, stored.environment))) {
      await ctx.daraja.registerPull(account, {
        shortCode,
        nominatedNumber: settings.nominatedNumber,
        callbackUrl: `${ctx.publicUrl()}/api/callbacks/pull/${ctx.settings.callbackSecret}`,
      });
      await ctx.reconciliation.markPullRegistered(shortCode, stored.environment, now.toISOString());
      ctx.log.info(`Short code ${shortCode} registered for Pull Transactions`);
    }
    for (let page = 0, offset = 0; page < MAX_PAGES; page += 1) {
      const rows = await ctx.daraja.pullTransactions(account, {
        shortCode,
        startDate: pullDate(new Date(now.getTime() - PULL_WINDOW_MS)),
        // A minute ahead: M-Pesa's clock and ours may differ, and the dates have no fractions.
        endDate: pullDate(new Date(now.getTime() + CLOCK_SLACK_MS)),
        offset,
      });
      if (rows.length === 0) break;
      pulled.push(...rows.map((payment) => ({ payment, shortCode })));
      offset += rows.length;
    }
  }
  summary.pulled += pulled.length;
  return { environment: stored.environment, rows: pulled };
}

/** Settles a waiting prompt paid with a pulled payment; false when it had ended. */
async function settleMatched(
  ctx: ServiceContext,
  prompt: StkRequest,
  payment: PulledPayment,
  paidAt: string,
): Promise<boolean> {
  return ctx.transaction(async (tx) => {
    await tx.db.lock(`receipt:${payment.transactionId}`);
    if ((await tx.c2b.paymentByReceipt(payment.transactionId)) !== undefined) return false;
    const paid = await recordPaid(tx, prompt, {
      receipt: payment.transactionId,
      phone: prompt.phone,
      transactionDate: paidAt,
      resultCode: 0,
      resultDesc: 'Found by Pull Transactions',
    });
    if (!paid) return false;
    const row = await tx.reconciliation.paymentOfPrompt(prompt.id);
    if (row !== undefined) await tx.reconciliation.markRecovered(row.id, 'match');
    await tx.reconciliation.markPromptDecided(prompt.id, 'match');
    await decide(tx, prompt.user_id, {
      stkRequestId: prompt.id,
      transactionId: row?.id,
      receipt: payment.transactionId,
      decision: 'paid',
      how: 'match',
      note: 'a pulled payment of the same amount and phone',
    });
    return true;
  });
}

/**
 * Whether a pulled payment to `shortCode` can only be this merchant's: no other merchant's
 * M-Pesa settings (in the environment) name the short code. Otherwise it is left undecided,
 * the decision kept and logged once.
 */
async function onlyOurs(
  ctx: ServiceContext,
  userId: number,
  pulled: Pulled & { environment: string },
): Promise<boolean> {
  const merchants = await ctx.reconciliation.merchantsWithShortCode(
    pulled.shortCode,
    pulled.environment,
  );
  if (merchants <= 1) return true;
  const decision = 'left undecided';
  const receipt = pulled.payment.transactionId;
  if (!(await ctx.reconciliation.decidedAlready(userId, receipt, decision))) {
    await decide(ctx, userId, {
      receipt,
      decision,
      how: null,
      note: `short code ${pulled.shortCode} is in the M-Pesa settings of ${merchants} merchants, so Pull cannot tell whose payment it is`,
    });
  }
  return false;
}

/**
 * Records a payment M-Pesa never confirmed as the merchant's till payment, within the
 * transaction `tx`, through the confirmation's own path (so it is recorded once, with its
 * payment_events row and live alert), marked as recovered `how`, the decision kept. Gives
 * what became of it: a payment with that receipt may be in the books already, or may be the
 * payment of a prompt settled without its receipt (then it is that prompt's, not recovered).
 */
export async function recordRecovered(
  tx: ServiceContext,
  userId: number,
  confirmation: C2bConfirmation,
  recovered: { how: RecoveredBy; note: string },
): Promise<Applied> {
  const applied = await applyConfirmation(tx, { user_id: userId }, confirmation);
  if (applied.outcome !== 'recorded' || applied.transactionId === null) return applied;
  if (applied.note === 'the receipt of a prompt') return applied;
  await tx.reconciliation.markRecovered(applied.transactionId, recovered.how);
  await decide(tx, userId, {
    transactionId: applied.transactionId,
    receipt: confirmation.transId,
    decision: 'recorded',
    how: recovered.how,
    note: recovered.note,
  });
  return applied;
}

/** Records a pulled payment not yet in the books as a till payment, marked recovered. */
async function recordPulled(
  ctx: ServiceContext,
  userId: number,
  payment: PulledPayment,
  paidAt: string,
): Promise<boolean> {
  return ctx.transaction(async (tx) => {
    const applied = await recordRecovered(
      tx,
      userId,
      {
        transId: payment.transactionId,
        amount: payment.amount,
        transactionDate: paidAt,
        shortCode: '',
        billRefNumber: payment.billReference,
        msisdn: payment.msisdn,
        firstName: null,
      },
      { how: 'pull', note: 'M-Pesa never confirmed it to the short code' },
    );
    return applied.outcome === 'recorded' && applied.note !== 'the receipt of a prompt';
  });
}

/** Asks Transaction Status about a waiting prompt; the result comes to its ResultURL. */
async function askStatus(
  ctx: ServiceContext,
  prompt: StkRequest,
  summary: RoundSummary,
  certificate: string,
  initiator: { name: string; password: string },
): Promise<void> {
  if (prompt.checkout_request_id === null) return;
  const now = ctx.now();
  const since = new Date(now.getTime() - STATUS_AGAIN_MS).toISOString();
  if (await ctx.reconciliation.statusAskedSince(prompt.id, since)) return;
  const account = await merchantAccount(ctx, prompt.user_id);
  if (account === undefined) return;
  const base = `${ctx.publicUrl()}/api/callbacks/status/${ctx.settings.callbackSecret}/${prompt.id}`;
  await ctx.reconciliation.markStatusAsked(prompt.id, now.toISOString());
  await ctx.daraja.transactionStatus(account, {
    initiator: initiator.name,
    securityCredential: securityCredential(initiator.password, certificate),
    originalConversationId: prompt.checkout_request_id,
    partyA: account.shortCode,
    resultUrl: base,
    queueTimeOutUrl: `${base}/timeout`,
    remarks: `Prompt ${prompt.id}`,
  });
  summary.asked += 1;
  await decide(ctx, prompt.user_id, {
    stkRequestId: prompt.id,
    decision: 'asked Transaction Status',
    how: null,
  });
}

/** One merchant's round; the summary says what it did and what it could not do. */
export async function reconcileMerchant(
  ctx: ServiceContext,
  userId: number,
): Promise<RoundSummary> {
  const summary = emptySummary();
  const now = ctx.now();
  const until = new Date(now.getTime() + 4 * ctx.settings.mpesaTimeoutMs + 30_000).toISOString();
  if (!(await ctx.reconciliation.claim(userId, now.toISOString(), until))) return summary;
  try {
    let pulled: (Pulled & { environment: string })[] = [];
    try {
      const got = await pull(ctx, userId, summary);
      pulled = (got?.rows ?? []).map((row) => ({ ...row, environment: got!.environment }));
    } catch (error) {
      summary.limits.push('Pull Transactions failed');
      ctx.log.warn(`Pull Transactions for merchant #${userId} failed: ${String(error)}`);
    }
    const fresh: (Pulled & { environment: string; paidAt: string })[] = [];
    for (const row of pulled) {
      const paidAt = pulledTime(row.payment.trxDate);
      if (paidAt === null) continue;
      if ((await ctx.c2b.paymentByReceipt(row.payment.transactionId)) === undefined) {
        fresh.push({ ...row, paidAt });
      }
    }
    const open = await ctx.reconciliation.waitingPrompts(userId, now.toISOString());
    // A pending prompt this old has had its callback's and STK queries' chance.
    const patient = now.getTime() - ctx.settings.stkPatienceMs;
    const waiting = open.filter(
      (p) => p.status === 'review' || Date.parse(p.created_at) <= patient,
    );
    // A payment that may be a prompt still within the STK query's patience is left to the
    // prompt's own callback or query.
    const young = open.filter((p) => !waiting.includes(p));
    for (let i = fresh.length - 1; i >= 0; i -= 1) {
      if (young.some((p) => fits(p, fresh[i]!.payment, fresh[i]!.paidAt))) fresh.splice(i, 1);
    }
    const left: StkRequest[] = [];
    for (const prompt of waiting) {
      const index = fresh.findIndex((f) => fits(prompt, f.payment, f.paidAt));
      if (
        index >= 0 &&
        (await settleMatched(ctx, prompt, fresh[index]!.payment, fresh[index]!.paidAt))
      ) {
        fresh.splice(index, 1);
        summary.matched += 1;
      } else {
        left.push(prompt);
      }
    }
    for (const row of fresh) {
      if (!(await onlyOurs(ctx, userId, row))) summary.shared += 1;
      else if (await recordPulled(ctx, userId, row.payment, row.paidAt)) summary.recovered += 1;
    }
    const settings = await openReconcileSettings(ctx, userId);
    const certificate = mpesaCertificate(ctx.settings);
    if (settings.initiatorName === '' || settings.initiatorPassword === '') {
      if (left.length > 0) summary.limits.push('no initiator for Transaction Status');
    } else if (certificate === null) {
      if (left.length > 0) summary.limits.push('no M-Pesa certificate for Transaction Status');
    } else {
      for (const prompt of left) {
        try {
          await askStatus(ctx, prompt, summary, certificate, {
            name: settings.initiatorName,
            password: settings.initiatorPassword,
          });
        } catch (error) {
          ctx.log.warn(`Transaction Status for prompt #${prompt.id} failed: ${String(error)}`);
        }
      }
    }
    if (summary.limits.length > 0 && left.length + pulled.length > 0) {
      ctx.log.info(
        `Reconciliation for merchant #${userId} did what it could (STK query only for the rest): ${summary.limits.join('; ')}`,
      );
    }
  } finally {
    await ctx.reconciliation.release(userId, until);
  }
  return summary;
}

/** One round for every merchant with M-Pesa settings. */
export async function reconcileAll(ctx: ServiceContext): Promise<RoundSummary> {
  const total = emptySummary();
  for (const userId of await ctx.reconciliation.merchants()) {
    try {
      const one = await reconcileMerchant(ctx, userId);
      total.pulled += one.pulled;
      total.recovered += one.recovered;
      total.matched += one.matched;
      total.asked += one.asked;
      total.shared += one.shared;
    } catch (error) {
      ctx.log.warn(`Reconciliation for merchant #${userId} failed: ${String(error)}`);
    }
  }
  return total;
}

export function reconcileJob(ctx: ServiceContext): Job {
  return {
    name: 'reconcile',
    everyMs: ctx.settings.reconcileEveryMs,
    run: async () => {
      await reconcileAll(ctx);
    },
  };
}
