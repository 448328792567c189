// The M-Pesa rows: each merchant's Daraja settings (secrets sealed), the STK prompts sent and
// how each ended, and the money received. Times are passed in as UTC ISO 8601 texts, payment
// times as M-Pesa's compact Nairobi times (YYYYMMDDHHmmss), which compare as text.

import type { Sql } from '../db/sql';
import type { TransactionType } from './daraja';
import type { ResultCode } from './resultCode';

export type Environment = 'sandbox' | 'live';
export type PromptKind = 'payment' | 'subscription';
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

export interface StoredConfig {
  consumer_key: string;
  consumer_secret_enc: string;
  business_shortcode: string;
  pass_key_enc: string;
  environment: Environment;
  till_or_paybill: string;
  /** M-Pesa refused a PayBill prompt to these numbers: they are a Till. */
  paybill_refused_at?: string | null;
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

export interface NewPrompt {
  userId: number;
  kind: PromptKind;
  source: PromptSource;
  phone: string;
  amount: number;
  transactionType?: TransactionType;
}

export interface NewTransaction {
  userId: number;
  kind: PromptKind;
  stkRequestId: number | null;
  amount: number;
  receipt: string | null;
  phone: string | null;
  transactionDate: string;
  createdAt: string;
}

/** One value for each period: today, this week (from Monday), this month, this year. */
export interface Totals<T = number> {
  today: T;
  week: T;
  month: T;
  year: T;
}

/** A list of payments as the app polls it: a merchant's own, or every subscription payment. */
export type PaymentList = { kind: 'payments'; userId: number } | { kind: 'subscriptions' };

/** The list's name in list_versions. */
export const listName = (list: PaymentList) =>
  list.kind === 'payments' ? `payments:${list.userId}` : 'subscriptions';

const promptColumns =
  'id, user_id, kind, phone, amount, status, checkout_request_id, transaction_type, created_at';
/** A prompt still waiting for its outcome: a late callback may settle one that needs review. */
const open = "status IN ('pending', 'review')";

// The two polled lists, row by row as arrays of values in the order of their answers' fields
// (see listBuild.ts).
const paymentsOf = `SELECT id, amount, mpesa_receipt_number, phonenumber, transaction_date, created_at
     FROM transactions
    WHERE user_id = ? AND kind = 'payment'
    ORDER BY transaction_date DESC, id DESC`;
const subscriptionPayments = `SELECT t.id, t.amount, t.mpesa_receipt_number, t.phonenumber,
          t.transaction_date, t.user_id, u.name, t.created_at
     FROM transactions t JOIN users u ON u.id = t.user_id
    WHERE t.kind = 'subscription'
    ORDER BY t.transaction_date DESC, t.id DESC`;

export function mpesaStore(sql: Sql) {
  /**
   * A result code as the column keeps it: SQLite's column without a type takes the number or
   * the text itself, PostgreSQL's JSON column its JSON form.
   */
  const resultCodeValue = (code: ResultCode | null) =>
    code === null || sql.engine === 'sqlite' ? code : JSON.stringify(code);

  return {
    readConfig: (userId: number) =>
      sql.get<StoredConfig>(
        `SELECT consumer_key, consumer_secret_enc, business_shortcode, pass_key_enc, environment,
                till_or_paybill, paybill_refused_at
           FROM mpesa_configs WHERE user_id = ?`,
        [userId],
      ),
    async saveConfig(userId: number, config: StoredConfig, now: string): Promise<void> {
      const { paybill_refused_at: _kept, ...fields } = config;
      await sql.run(
        `INSERT INTO mpesa_configs (user_id, consumer_key, consumer_secret_enc, business_shortcode,
                                    pass_key_enc, environment, till_or_paybill, updated_at)
         VALUES (@userId, @consumer_key, @consumer_secret_enc, @business_shortcode, @pass_key_enc,
                 @environment, @till_or_paybill, @now)
         ON CONFLICT (user_id) DO UPDATE SET
           consumer_key = excluded.consumer_key,
           consumer_secret_enc = excluded.consumer_secret_enc,
           business_shortcode = excluded.business_shortcode,
           pass_key_enc = excluded.pass_key_enc,
           environment = excluded.environment,
           till_or_paybill = excluded.till_or_paybill,
           paybill_refused_at = CASE
             WHEN mpesa_configs.business_shortcode = excluded.business_shortcode
              AND mpesa_configs.till_or_paybill = excluded.till_or_paybill
             THEN mpesa_configs.paybill_refused_at
           END,
           updated_at = excluded.updated_at`,
        { ...fields, userId, now },
      );
    },
    /**
     * M-Pesa refused as a PayBill a prompt made at `promptedAt` to the number the merchant entered
     * as both short code and Till/PayBill: it is a Till. False when the settings changed since.
     */
    refusePayBill: async (userId: number, promptedAt: string, now: string) =>
      (await sql.run(
        `UPDATE mpesa_configs SET paybill_refused_at = @now
          WHERE user_id = @userId AND business_shortcode = till_or_paybill
            AND paybill_refused_at IS NULL AND updated_at <= @promptedAt`,
        { userId, promptedAt, now },
      )) === 1,
    /** The sealed pass keys merchants saved for a short code (several merchants may share one). */
    sealedPassKeysOf: async (shortCode: string) =>
      (
        await sql.all<{ sealed: string }>(
          'SELECT pass_key_enc AS sealed FROM mpesa_configs WHERE business_shortcode = ?',
          [shortCode],
        )
      ).map((row) => row.sealed),

    /** Records a new pending prompt and gives its id. */
    openPrompt: async (prompt: NewPrompt, now: string) =>
      (await sql.get<{ id: number }>(
        `INSERT INTO stk_requests (user_id, kind, source, phone, amount, status, transaction_type,
                                   created_at)
         VALUES (@userId, @kind, @source, @phone, @amount, 'pending', @transactionType, @now)
         RETURNING id`,
        { ...prompt, transactionType: prompt.transactionType ?? null, now },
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

    async insertTransaction(transaction: NewTransaction): Promise<void> {
      await sql.run(
        `INSERT INTO transactions (user_id, kind, stk_request_id, amount, mpesa_receipt_number,
                                   phonenumber, transaction_date, created_at)
         VALUES (@userId, @kind, @stkRequestId, @amount, @receipt, @phone, @transactionDate,
                 @createdAt)`,
        transaction,
      );
    },
    /** Gives a payment recorded without a receipt number its receipt; false when there was none to fill. */
    fillReceipt: async (stkRequestId: number, receipt: string, transactionDate: string) =>
      (await sql.run(
        `UPDATE transactions SET mpesa_receipt_number = @receipt, transaction_date = @transactionDate
          WHERE stk_request_id = @id AND mpesa_receipt_number IS NULL
            AND NOT EXISTS (SELECT 1 FROM transactions WHERE mpesa_receipt_number = @receipt)`,
        { id: stkRequestId, receipt, transactionDate },
      )) === 1,
    /**
     * Sums of a merchant's payments since each period's start (compact Nairobi times). Reads at
     * most 31 + 7 + 1 daily and 12 monthly sums, however many payments there are.
     */
    totals: async (userId: number, starts: Totals<string>) =>
      (await sql.get<Totals>(
        `SELECT (SELECT COALESCE(SUM(amount), 0) FROM daily_totals
                  WHERE user_id = @userId AND day >= @today) AS today,
                (SELECT COALESCE(SUM(amount), 0) FROM daily_totals
                  WHERE user_id = @userId AND day >= @week) AS week,
                (SELECT COALESCE(SUM(amount), 0) FROM daily_totals
                  WHERE user_id = @userId AND day >= @month) AS month,
                (SELECT COALESCE(SUM(amount), 0) FROM monthly_totals
                  WHERE user_id = @userId AND month >= @year) AS year`,
        {
          userId,
          today: starts.today.slice(0, 8),
          week: starts.week.slice(0, 8),
          month: starts.month.slice(0, 8),
          year: starts.year.slice(0, 6),
        },
      ))!,

    /** The Daraja access token the instances share for an app, sealed, and when it ends. */
    sharedToken: (account: string) =>
      sql.get<{ sealed: string; expires_at: number }>(
        'SELECT token_sealed AS sealed, expires_at FROM daraja_tokens WHERE account = ?',
        [account],
      ),
    async shareToken(account: string, sealed: string, expiresAt: number): Promise<void> {
      await sql.run(
        `INSERT INTO daraja_tokens (account, token_sealed, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (account) DO UPDATE SET token_sealed = excluded.token_sealed,
                                             expires_at = excluded.expires_at`,
        [account, sealed, expiresAt],
      );
    },

    /** How often a list has changed ('payments:<user id>' or 'subscriptions'); 0 for never. */
    listVersion: async (list: PaymentList) =>
      (
        await sql.get<{ version: number }>('SELECT version FROM list_versions WHERE list = ?', [
          listName(list),
        ])
      )?.version ?? 0,
    /**
     * The rows of a list newest first, `size` at a time: each an array of its fields' values,
     * with the fields' names.
     */
    rowBatchesOf: (list: PaymentList, size: number) =>
      list.kind === 'payments'
        ? sql.batches(paymentsOf, [list.userId], size)
        : sql.batches(subscriptionPayments, [], size),
  };
}

export type MpesaStore = ReturnType<typeof mpesaStore>;
