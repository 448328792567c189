// "Check a payment" asks M-Pesa about a receipt the books do not have, where the merchant has
// reconciliation's settings (an initiator): Transaction Status by the receipt, its result
// posted to /api/callbacks/status/<secret>/receipt/<merchant>/<receipt> ("/timeout" after it
// for M-Pesa's time-out), whichever instance takes it, kept whole in status_results.
// - A completed payment of that receipt to one of the merchant's short codes is recorded once,
//   through the path reconciliation records payments by (recordRecovered: the confirmation's
//   own, so it alerts live), marked as recovered ('status'). Not on a short code in several
//   merchants' settings: there, as for Pull, whose payment it is cannot be told.
// - Anything else is a decision kept: not a payment to the merchant, M-Pesa timed out, or
//   could not tell (a refused initiator).
// The check waits at most ANSWER_WITHIN_MS for the result, looking in the database (another
// instance may take it), then answers what it knows. At most RECEIPT_ASKS.max questions a
// minute per merchant.

import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { parsedOrUndefined } from '../../http/json';
import { refuse } from '../../http/replies';
import { createRateLimiter } from '../../limits/counters';
import { bodyAsSent } from '../c2b/confirmation';
import { merchantAccount } from '../config';
import { mpesaCertificate, securityCredential } from '../daraja/securityCredential';
import { answerNotKept, takeInbound, type InboundMessage } from '../inbound';
import { secretMatches } from '../prompts/callback';
import { decide, recordRecovered } from './reconciler';
import { openReconcileSettings } from './settings';
import { parseStatusResult } from './status';

/** What M-Pesa said of a receipt the books did not have. */
export type ReceiptAnswer = 'found' | 'not found' | 'no answer' | 'not asked' | 'shared';

/** How long a check waits for Transaction Status's result. */
export const ANSWER_WITHIN_MS = 5_000;
const LOOK_EVERY_MS = 100;
export const RECEIPT_ASKS = {
  name: 'receipt questions to M-Pesa per merchant',
  max: 10,
  windowMs: 60_000,
};

/** The plain sentences of the answers that found nothing (the app words them in its own language). */
export const RECEIPT_SENTENCES: Record<Exclude<ReceiptAnswer, 'found'>, string> = {
  'not found': 'M-Pesa was asked too: it has no payment with this code to your till.',
  'no answer':
    'It is not in your payments, and M-Pesa did not answer in time. Please check again in a minute.',
  'not asked':
    'It is not in your payments, and M-Pesa could not be asked just now. Please check again in a minute.',
  shared:
    'M-Pesa has this payment to a short code that other accounts here use too, so it was not added to your payments.',
};

/** The decisions the result keeps, and what the check answers for each. */
const DECISIONS: Record<string, ReceiptAnswer> = {
  recorded: 'found',
  'the receipt of a prompt': 'found',
  'not a payment to the merchant': 'not found',
  'left undecided': 'shared',
  'M-Pesa timed out': 'no answer',
  'M-Pesa could not tell': 'not asked',
};

const RECEIPT = /^[A-Z0-9]{10}$/;
/** "254708374149 - JOHN DOE": the number and the first name. */
const PARTY = /^\s*(\d{6,15})\s*(?:-\s*(\S+))?/;

/** Asks M-Pesa about receipts for "Check a payment"; null where the merchant cannot ask. */
export function receiptQuestions(ctx: ServiceContext) {
  const limit = createRateLimiter(ctx, RECEIPT_ASKS);
  return async (userId: number, receipt: string): Promise<ReceiptAnswer | null> => {
    const settings = await openReconcileSettings(ctx, userId);
    const certificate = mpesaCertificate(ctx.settings);
    if (settings.initiatorName === '' || settings.initiatorPassword === '' || certificate === null)
      return null;
    const account = await merchantAccount(ctx, userId);
    if (account === undefined) return null;
    if (!(await limit.take(String(userId))).allowed) return 'not asked';

    const deadline = Date.now() + ANSWER_WITHIN_MS;
    const asked = await decide(ctx, userId, {
      receipt,
      decision: 'asked Transaction Status',
      how: null,
      note: 'the merchant checked the code',
    });
    const base = `${ctx.publicUrl()}/api/callbacks/status/${ctx.settings.callbackSecret}/receipt/${userId}/${receipt}`;
    const sent = ctx.daraja
      .transactionStatus(account, {
        initiator: settings.initiatorName,
        securityCredential: securityCredential(settings.initiatorPassword, certificate),
        transactionId: receipt,
        partyA: account.shortCode,
        resultUrl: base,
        queueTimeOutUrl: `${base}/timeout`,
        remarks: 'Check a payment',
      })
      .then(
        () => 'sent' as const,
        (error: unknown) => {
          ctx.log.warn(`Transaction Status for receipt ${receipt} failed: ${String(error)}`);
          return 'failed' as const;
        },
      );
    const first = await Promise.race([sent, sleep(ANSWER_WITHIN_MS).then(() => 'late' as const)]);
    if (first === 'failed') return 'not asked';
    const known = async (): Promise<ReceiptAnswer | undefined> => {
      if ((await ctx.liveEvents.paymentByReceipt(userId, receipt)) !== undefined) return 'found';
      const decided = await ctx.reconciliation.decisionsAfter(userId, receipt, asked);
      return decided.map((d) => DECISIONS[d]).find((answer) => answer !== undefined);
    };
    while (first === 'sent' && Date.now() < deadline) {
      const answer = await known();
      if (answer !== undefined) return answer;
      await sleep(Math.min(LOOK_EVERY_MS, Math.max(0, deadline - Date.now())));
    }
    return (await known()) ?? 'no answer';
  };
}

interface Applied {
  outcome: 'recorded' | 'repeated' | 'not found' | 'undecided' | 'unreadable' | 'unrecorded';
  note: string | null;
}

function receiptResult(
  ctx: ServiceContext,
  userId: number,
  receipt: string,
  timedOut: boolean,
  text: string,
): InboundMessage<Applied> {
  const parsed = parseStatusResult(parsedOrUndefined(text));
  return {
    name: 'Transaction Status result',
    async apply(tx) {
      const account = await merchantAccount(tx, userId);
      const stored = await tx.mpesaConfigs.readConfig(userId);
      if (account === undefined || stored === undefined) {
        return { outcome: 'unreadable', note: 'no such merchant' };
      }
      const keep = async (decision: string, note: string, outcome: Applied['outcome']) => {
        await decide(tx, userId, { receipt, decision, how: null, note });
        return { outcome, note };
      };
      if (timedOut) return keep('M-Pesa timed out', 'Transaction Status timed out', 'undecided');
      if (parsed === null)
        return { outcome: 'unreadable', note: 'not a Transaction Status result' };
      const said = `${parsed.resultCode} ${parsed.resultDesc}`.trim();
      if (parsed.resultCode === 'R000001') {
        return keep('not a payment to the merchant', said, 'not found');
      }
      if (parsed.resultCode !== '0') return keep('M-Pesa could not tell', said, 'undecided');
      const credited = PARTY.exec(parsed.creditParty ?? '')?.[1] ?? account.shortCode;
      const ours = [account.shortCode, account.partyB];
      if (
        parsed.status !== 'Completed' ||
        parsed.receipt !== receipt ||
        parsed.amount === null ||
        !Number.isSafeInteger(parsed.amount) ||
        parsed.amount < 1 ||
        !ours.includes(credited)
      ) {
        const why = `${parsed.status ?? 'no TransactionStatus'}, ${parsed.creditParty ?? 'no credit party'}`;
        return keep('not a payment to the merchant', why, 'not found');
      }
      const merchants = await tx.reconciliation.merchantsWithShortCode(
        credited,
        stored.environment,
      );
      if (merchants > 1) {
        return keep(
          'left undecided',
          `short code ${credited} is in the M-Pesa settings of ${merchants} merchants, so whose payment it is cannot be told`,
          'undecided',
        );
      }
      const payer = PARTY.exec(parsed.debitParty ?? '');
      const applied = await recordRecovered(
        tx,
        userId,
        {
          transId: receipt,
          amount: parsed.amount,
          transactionDate: parsed.finalisedAt,
          shortCode: credited,
          billRefNumber: null,
          msisdn: payer?.[1] ?? null,
          firstName: payer?.[2] ?? null,
        },
        { how: 'status', note: 'found by Transaction Status when the merchant checked the code' },
      );
      if (applied.outcome === 'recorded') {
        if (applied.note === 'the receipt of a prompt') {
          await decide(tx, userId, {
            transactionId: applied.transactionId,
            receipt,
            decision: 'the receipt of a prompt',
            how: null,
            note: 'a prompt settled without its receipt',
          });
        }
        return { outcome: 'recorded', note: applied.note };
      }
      if (applied.outcome === 'repeated') return { outcome: 'repeated', note: applied.note };
      return keep('not a payment to the merchant', applied.note ?? applied.outcome, 'not found');
    },
    unrecorded: (note) => ({ outcome: 'unrecorded', note }),
    keep: (on, applied) =>
      on.reconciliation.keepStatusResult({
        receivedAt: ctx.now().toISOString(),
        stkRequestId: null,
        timedOut,
        body: text,
        outcome: applied.outcome,
        note: `receipt ${receipt} of merchant #${userId}${applied.note ? `: ${applied.note}` : ''}`,
      }),
  };
}

/** POST /callbacks/status/:secret/receipt/:user/:receipt(/timeout): a check's result. */
export function receiveReceiptResult(ctx: ServiceContext, timedOut: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { secret, user, receipt } = request.params as {
      secret: string;
      user: string;
      receipt: string;
    };
    if (
      !secretMatches(secret, ctx.settings.callbackSecret) ||
      !/^\d{1,12}$/.test(user) ||
      !RECEIPT.test(receipt)
    ) {
      return refuse(reply, 404, 'Not found.');
    }
    const message = receiptResult(ctx, Number(user), receipt, timedOut, bodyAsSent(request));
    if ((await takeInbound(ctx, message)) === 'not kept') return answerNotKept(reply);
    return { ResultCode: 0, ResultDesc: 'Accepted' };
  };
}
