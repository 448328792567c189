// The M-Pesa rows: each merchant's Daraja settings (secrets sealed), the STK prompts sent and
// how each ended, and the money received. Every statement is prepared once, when the store is
// made; times are passed in as UTC ISO 8601 texts, payment times as M-Pesa's compact Nairobi
// times (YYYYMMDDHHmmss), which compare as text.

import type { Db } from '../db/database';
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

export function mpesaStore(db: Db) {
  const statements = {
    config: db.prepare(
      `SELECT consumer_key, consumer_secret_enc, business_shortcode, pass_key_enc, environment,
              till_or_paybill, paybill_refused_at
         FROM mpesa_configs WHERE user_id = ?`,
    ),
    sealedPassKeys: db.prepare(
      'SELECT pass_key_enc AS sealed FROM mpesa_configs WHERE business_shortcode = ?',
    ),
    saveConfig: db.prepare(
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
           WHEN business_shortcode = excluded.business_shortcode
            AND till_or_paybill = excluded.till_or_paybill THEN paybill_refused_at
         END,
         updated_at = excluded.updated_at`,
    ),
    refusePayBill: db.prepare(
      `UPDATE mpesa_configs SET paybill_refused_at = @now
        WHERE user_id = @userId AND business_shortcode = till_or_paybill
          AND paybill_refused_at IS NULL AND updated_at <= @promptedAt`,
    ),

    openPrompt: db.prepare(
      `INSERT INTO stk_requests (user_id, kind, source, phone, amount, status, transaction_type,
                                 created_at)
       VALUES (@userId, @kind, @source, @phone, @amount, 'pending', @transactionType, @now)`,
    ),
    markAccepted: db.prepare(
      `UPDATE stk_requests SET merchant_request_id = ?, checkout_request_id = ?
        WHERE id = ? AND checkout_request_id IS NULL`,
    ),
    promptById: db.prepare(`SELECT ${promptColumns} FROM stk_requests WHERE id = ?`),
    byCheckout: db.prepare(
      `SELECT ${promptColumns} FROM stk_requests WHERE checkout_request_id = ?`,
    ),
    pendingBefore: db.prepare(
      `SELECT ${promptColumns} FROM stk_requests
        WHERE status = 'pending' AND created_at <= @before
          AND (query_again_at IS NULL OR query_again_at <= @now)
        ORDER BY created_at, id LIMIT @limit`,
    ),
    queryAgainAt: db.prepare('UPDATE stk_requests SET query_again_at = ? WHERE id = ?'),
    pendingTo: db.prepare(
      `SELECT ${promptColumns} FROM stk_requests
        WHERE user_id = @userId AND kind = @kind AND phone = @phone AND status = 'pending'
          AND created_at > @since
        ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),
    endPrompt: db.prepare(
      `UPDATE stk_requests SET status = @status, result_code = @resultCode,
                               result_desc = @resultDesc, settled_at = @now
        WHERE id = @id AND ${open}`,
    ),
    markReview: db.prepare(
      `UPDATE stk_requests SET status = 'review', result_desc = @reason
        WHERE id = @id AND status = 'pending'`,
    ),
    keepCallback: db.prepare(
      `INSERT INTO stk_callbacks (received_at, prompt_ref, stk_request_id, checkout_request_id,
                                  body, outcome, note)
       VALUES (@receivedAt, @promptRef, @stkRequestId, @checkoutRequestId, @body, @outcome,
               @note)`,
    ),

    insertTransaction: db.prepare(
      `INSERT INTO transactions (user_id, kind, stk_request_id, amount, mpesa_receipt_number,
                                 phonenumber, transaction_date, created_at)
       VALUES (@userId, @kind, @stkRequestId, @amount, @receipt, @phone, @transactionDate,
               @createdAt)`,
    ),
    fillReceipt: db.prepare(
      `UPDATE transactions SET mpesa_receipt_number = @receipt, transaction_date = @transactionDate
        WHERE stk_request_id = @id AND mpesa_receipt_number IS NULL
          AND NOT EXISTS (SELECT 1 FROM transactions WHERE mpesa_receipt_number = @receipt)`,
    ),
    // The two polled lists, row by row as arrays of values in the order of their answers'
    // fields (see listBuild.ts).
    paymentsOf: db
      .prepare(
        `SELECT id, amount, mpesa_receipt_number, phonenumber, transaction_date, created_at
           FROM transactions
          WHERE user_id = ? AND kind = 'payment'
          ORDER BY transaction_date DESC, id DESC`,
      )
      .raw(true),
    subscriptionPayments: db
      .prepare(
        `SELECT t.id, t.amount, t.mpesa_receipt_number, t.phonenumber, t.transaction_date,
                t.user_id, u.name, t.created_at
           FROM transactions t JOIN users u ON u.id = t.user_id
          WHERE t.kind = 'subscription'
          ORDER BY t.transaction_date DESC, t.id DESC`,
      )
      .raw(true),
    // Reads at most 31 + 7 + 1 daily and 12 monthly sums, however many payments there are.
    totals: db.prepare(
      `SELECT (SELECT COALESCE(SUM(amount), 0) FROM daily_totals
                WHERE user_id = @userId AND day >= @today) AS today,
              (SELECT COALESCE(SUM(amount), 0) FROM daily_totals
                WHERE user_id = @userId AND day >= @week) AS week,
              (SELECT COALESCE(SUM(amount), 0) FROM daily_totals
                WHERE user_id = @userId AND day >= @month) AS month,
              (SELECT COALESCE(SUM(amount), 0) FROM monthly_totals
                WHERE user_id = @userId AND month >= @year) AS year`,
    ),
    listVersion: db.prepare('SELECT version FROM list_versions WHERE list = ?'),
  };

  const statementOf = (list: PaymentList) =>
    list.kind === 'payments' ? statements.paymentsOf : statements.subscriptionPayments;

  return {
    readConfig: (userId: number) => statements.config.get(userId) as StoredConfig | undefined,
    saveConfig(userId: number, config: StoredConfig, now: string): void {
      const { paybill_refused_at: _kept, ...fields } = config;
      statements.saveConfig.run({ ...fields, userId, now });
    },
    /**
     * M-Pesa refused as a PayBill a prompt made at `promptedAt` to the number the merchant entered
     * as both short code and Till/PayBill: it is a Till. False when the settings changed since.
     */
    refusePayBill: (userId: number, promptedAt: string, now: string) =>
      statements.refusePayBill.run({ userId, promptedAt, now }).changes === 1,
    /** The sealed pass keys merchants saved for a short code (several merchants may share one). */
    sealedPassKeysOf: (shortCode: string) =>
      (statements.sealedPassKeys.all(shortCode) as { sealed: string }[]).map((row) => row.sealed),

    /** Records a new pending prompt and gives its id. */
    openPrompt: (prompt: NewPrompt, now: string) =>
      Number(
        statements.openPrompt.run({
          ...prompt,
          transactionType: prompt.transactionType ?? null,
          now,
        }).lastInsertRowid,
      ),
    /**
     * Daraja's ids of the prompt, from its answer to the push or from the callback that came
     * first; false when the prompt has them already. Throws when another prompt has them.
     */
    markAccepted: (id: number, merchantRequestId: string, checkoutRequestId: string) =>
      statements.markAccepted.run(merchantRequestId, checkoutRequestId, id).changes === 1,
    findPrompt: (id: number) => statements.promptById.get(id) as StkRequest | undefined,
    findByCheckout: (checkoutRequestId: string) =>
      statements.byCheckout.get(checkoutRequestId) as StkRequest | undefined,
    /** Pending prompts made at or before `before` that may be asked about now, oldest first. */
    pendingBefore: (before: string, now: string, limit: number) =>
      statements.pendingBefore.all({ before, now, limit }) as StkRequest[],
    /** M-Pesa refused the status query for good: do not ask again before `at`. */
    queryAgainAt(id: number, at: string): void {
      statements.queryAgainAt.run(at, id);
    },
    /** The newest prompt of this kind from the user to the phone, pending and made after `since`. */
    pendingTo: (prompt: { userId: number; kind: PromptKind; phone: string }, since: string) =>
      statements.pendingTo.get({ ...prompt, since }) as StkRequest | undefined,
    /** Ends a pending prompt (or one that needs review) with a status; false when it had ended. */
    endPrompt: (
      id: number,
      outcome: { status: PromptStatus; resultCode: ResultCode | null; resultDesc: string },
      now: string,
    ) => statements.endPrompt.run({ ...outcome, id, now }).changes === 1,
    /** A pending prompt whose outcome cannot be learnt; false when it was no longer pending. */
    markReview: (id: number, reason: string) =>
      statements.markReview.run({ id, reason }).changes === 1,
    /** Keeps a callback as it came, with what became of it. */
    keepCallback(callback: KeptCallback): void {
      statements.keepCallback.run(callback);
    },

    insertTransaction(transaction: NewTransaction): void {
      statements.insertTransaction.run(transaction);
    },
    /** Gives a payment recorded without a receipt number its receipt; false when there was none to fill. */
    fillReceipt: (stkRequestId: number, receipt: string, transactionDate: string) =>
      statements.fillReceipt.run({ id: stkRequestId, receipt, transactionDate }).changes === 1,
    /** Sums of a merchant's payments since each period's start (compact Nairobi times). */
    totals: (userId: number, starts: Totals<string>) =>
      statements.totals.get({
        userId,
        today: starts.today.slice(0, 8),
        week: starts.week.slice(0, 8),
        month: starts.month.slice(0, 8),
        year: starts.year.slice(0, 6),
      }) as Totals,

    /** How often a list has changed ('payments:<user id>' or 'subscriptions'); 0 for never. */
    listVersion: (list: PaymentList) =>
      (statements.listVersion.get(listName(list)) as { version: number } | undefined)?.version ?? 0,
    /** The fields of a list's rows, in the order `eachRowOf` gives their values. */
    columnsOf: (list: PaymentList) =>
      statementOf(list)
        .columns()
        .map((column) => column.name),
    /** The rows of a list one by one, newest first: each an array of its fields' values. */
    eachRowOf: (list: PaymentList) =>
      (list.kind === 'payments'
        ? statements.paymentsOf.iterate(list.userId)
        : statements.subscriptionPayments.iterate()) as IterableIterator<unknown[]>,
  };
}

export type MpesaStore = ReturnType<typeof mpesaStore>;
