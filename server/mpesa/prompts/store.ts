// The rows of the STK prompts sent (stk_requests) and how each ended, and every callback M-Pesa
// posted about them (stk_callbacks), kept whole. Times are passed in as UTC ISO 8601 texts.

import type { Sql } from '../../db/sql';
import type { TransactionType } from '../daraja/types';
import type { PaymentKind } from '../paymentsStore';
import type { ResultCode } from './resultCode';

export type PromptKind = PaymentKind;
export type PromptSource = 'app' | 'link';
/**
 * 'review': M-Pesa's outcome could not be learnt (the prompt never got a CheckoutRequestID, or
 * no answer came within a day). Not closed: a late callback still settles it.
 */
export type PromptStatus = 'pending' | 'paid' | 'failed' | 'cancelled' | 'review';

/** What became of a callback: the last five are kept for reconciliation. */
export type CallbackOutcome =
  'applied' | 'repeated' | 'conflict' | 'mismatch' | 'unmatched' | 'unreadable' | 'unrecorded';

export interface KeptCallback {
  receivedAt: string;
  promptRef: string | null;
  stkRequestId: number | null;
  checkoutRequestId: string | null;
  body: string;
  outcome: CallbackOutcome;
  note: string | null;
}

export interface StkRequest {
  id: number;
  user_id: number;
  kind: PromptKind;
  phone: string;
  amount: number;
  status: PromptStatus;
  checkout_request_id: string | null;
  /** How the push was sent; null for prompts older than this column. */
  transaction_type: TransactionType | null;
  created_at: string;
}

/** A customer payment prompt as the merchant's list of recent prompts shows it. */
export interface RecentPrompt {
  id: number;
  /** 2547XXXXXXXX. */
  phone: string;
  amount: number;
  status: PromptStatus;
  resultCode: ResultCode | null;
  resultDesc: string | null;
  /** M-Pesa's receipt number once the payment is recorded with one. */
  receipt: string | null;
  /** UTC ISO 8601. */
  createdAt: string;
  /** The name of the account that sent it from the app; null for a payment-link prompt. */
  sentBy: string | null;
}

export interface NewPrompt {
  userId: number;
  kind: PromptKind;
  source: PromptSource;
  phone: string;
  amount: number;
  transactionType?: TransactionType;
  /** The account that sent it from the app (the merchant or a cashier). */
  sentBy?: number | null;
}

const promptColumns =
  'id, user_id, kind, phone, amount, status, checkout_request_id, transaction_type, created_at';
/** A prompt still waiting for its outcome: a late callback may settle one that needs review. */
const open = "status IN ('pending', 'review')";

export function promptStore(sql: Sql) {
  /**
   * A result code as the column keeps it: SQLite's column without a type takes the number or
   * the text itself, PostgreSQL's JSON column its JSON form.
   */
  const resultCodeValue = (code: ResultCode | null) =>
    code === null || sql.engine === 'sqlite' ? code : JSON.stringify(code);

  return {
    /** Records a new pending prompt and gives its id. */
    openPrompt: async (prompt: NewPrompt, now: string) =>
      (await sql.get<{ id: number }>(
        `INSERT INTO stk_requests (user_id, kind, source, phone, amount, status, transaction_type,
                                   sent_by, created_at)
         VALUES (@userId, @kind, @source, @phone, @amount, 'pending', @transactionType, @sentBy,
                 @now)
         RETURNING id`,
        {
          ...prompt,
          transactionType: prompt.transactionType ?? null,
          sentBy: prompt.sentBy ?? null,
          now,
        },
      ))!.id,
    /**
     * Daraja's ids of the prompt, from its answer to the push or from the callback that came
     * first; false when the prompt has them already. Throws when another prompt has them.
     */
    markAccepted: async (id: number, merchantRequestId: string, checkoutRequestId: string) =>
      (await sql.run(
        `UPDATE stk_requests SET merchant_request_id = ?, checkout_request_id = ?
          WHERE id = ? AND checkout_request_id IS NULL`,
        [merchantRequestId, checkoutRequestId, id],
      )) === 1,
    findPrompt: (id: number) =>
      sql.get<StkRequest>(`SELECT ${promptColumns} FROM stk_requests WHERE id = ?`, [id]),
    findByCheckout: (checkoutRequestId: string) =>
      sql.get<StkRequest>(
        `SELECT ${promptColumns} FROM stk_requests WHERE checkout_request_id = ?`,
        [checkoutRequestId],
      ),
    /**
     * The prompt, kept as read until the transaction ends: another instance taking the same
     * callback waits, then reads what this one made of it.
     */
    findPromptForUpdate: (id: number) =>
      sql.get<StkRequest>(
        `SELECT ${promptColumns} FROM stk_requests WHERE id = ?${sql.forUpdate}`,
        [id],
      ),
    findByCheckoutForUpdate: (checkoutRequestId: string) =>
      sql.get<StkRequest>(
        `SELECT ${promptColumns} FROM stk_requests WHERE checkout_request_id = ?${sql.forUpdate}`,
        [checkoutRequestId],
      ),
    /**
     * Pending prompts made at or before `before` that may be asked about now and that no
     * instance is asking about, oldest first.
     */
    pendingBefore: (before: string, now: string, limit: number) =>
      sql.all<StkRequest>(
        `SELECT ${promptColumns} FROM stk_requests
          WHERE status = 'pending' AND created_at <= @before
            AND (query_again_at IS NULL OR query_again_at <= @now)
            AND (settling_until IS NULL OR settling_until <= @now)
          ORDER BY created_at, id LIMIT @limit`,
        { before, now, limit },
      ),
    /**
     * Claims a pending prompt for asking M-Pesa about it, until `until`; false when it is no
     * longer pending or another instance holds a claim on it.
     */
    claimForSettling: async (id: number, now: string, until: string) =>
      (await sql.run(
        `UPDATE stk_requests SET settling_until = @until
          WHERE id = @id AND status = 'pending'
            AND (settling_until IS NULL OR settling_until <= @now)`,
        { id, now, until },
      )) === 1,
    /** Gives up the claim made until `until`, unless it has run out and been taken since. */
    async releaseClaim(id: number, until: string): Promise<void> {
      await sql.run(
        'UPDATE stk_requests SET settling_until = NULL WHERE id = ? AND settling_until = ?',
        [id, until],
      );
    },
    /** M-Pesa refused the status query for good: do not ask again before `at`. */
    async queryAgainAt(id: number, at: string): Promise<void> {
      await sql.run('UPDATE stk_requests SET query_again_at = ? WHERE id = ?', [at, id]);
    },
    /** The newest prompt of this kind from the user to the phone, pending and made after `since`. */
    pendingTo: (prompt: { userId: number; kind: PromptKind; phone: string }, since: string) =>
      sql.get<StkRequest>(
        `SELECT ${promptColumns} FROM stk_requests
          WHERE user_id = @userId AND kind = @kind AND phone = @phone AND status = 'pending'
            AND created_at > @since
          ORDER BY created_at DESC, id DESC LIMIT 1`,
        { ...prompt, since },
      ),
    /**
     * The merchant's customer payment prompts (from the app and from the payment-link page)
     * made after `since`, newest first, at most `limit`.
     */
    recentPayments: (userId: number, since: string, limit: number) =>
      sql.all<RecentPrompt>(
        `SELECT r.id, r.phone, r.amount, r.status, r.result_code AS "resultCode",
                r.result_desc AS "resultDesc", t.mpesa_receipt_number AS receipt,
                r.created_at AS "createdAt", u.name AS "sentBy"
           FROM stk_requests r
           LEFT JOIN transactions t ON t.stk_request_id = r.id
           LEFT JOIN users u ON u.id = r.sent_by
          WHERE r.user_id = @userId AND r.kind = 'payment' AND r.created_at > @since
          ORDER BY r.created_at DESC, r.id DESC LIMIT @limit`,
        { userId, since, limit },
      ),
    /** Ends a pending prompt (or one that needs review) with a status; false when it had ended. */
    endPrompt: async (
      id: number,
      outcome: { status: PromptStatus; resultCode: ResultCode | null; resultDesc: string },
      now: string,
    ) =>
      (await sql.run(
        `UPDATE stk_requests SET status = @status, result_code = @resultCode,
                                 result_desc = @resultDesc, settled_at = @now
          WHERE id = @id AND ${open}`,
        { ...outcome, resultCode: resultCodeValue(outcome.resultCode), id, now },
      )) === 1,
    /** A pending prompt whose outcome cannot be learnt; false when it was no longer pending. */
    markReview: async (id: number, reason: string) =>
      (await sql.run(
        `UPDATE stk_requests SET status = 'review', result_desc = @reason
          WHERE id = @id AND status = 'pending'`,
        { id, reason },
      )) === 1,
    /** Keeps a callback as it came, with what became of it. */
    async keepCallback(callback: KeptCallback): Promise<void> {
      await sql.run(
        `INSERT INTO stk_callbacks (received_at, prompt_ref, stk_request_id, checkout_request_id,
                                    body, outcome, note)
         VALUES (@receivedAt, @promptRef, @stkRequestId, @checkoutRequestId, @body, @outcome,
                 @note)`,
        callback,
      );
    },
  };
}

export type PromptStore = ReturnType<typeof promptStore>;
