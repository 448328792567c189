// The rows of reconciliation: each merchant's reconciliation settings (beside the M-Pesa
// settings), the short codes registered for Pull, the claim of the instance running a
// merchant's round, every decision made, the Transaction Status results kept, and what the
// merchant's "Needs attention" and day's close read. Times are UTC ISO 8601 texts, payment
// times M-Pesa's compact Nairobi times (YYYYMMDDHHmmss).

import type { Sql } from '../../db/sql';
import type { StkRequest } from '../prompts/store';

export type RecoveredBy = 'pull' | 'status' | 'match';

export interface ReconcileSettings {
  initiator_name: string | null;
  initiator_password_enc: string | null;
  nominated_number: string | null;
}

export interface Decision {
  userId: number;
  decidedAt: string;
  stkRequestId: number | null;
  transactionId: number | null;
  receipt: string | null;
  decision: string;
  how: RecoveredBy | null;
  note: string | null;
}

export interface KeptStatusResult {
  receivedAt: string;
  stkRequestId: number | null;
  timedOut: boolean;
  body: string;
  outcome: string;
  note: string | null;
}

export interface RecoveredRow {
  id: number;
  stk_request_id: number | null;
  mpesa_receipt_number: string | null;
  amount: number;
  phonenumber: string | null;
  created_at: string;
  recovered_by: RecoveredBy;
}

export interface UndecidedRow {
  id: number;
  amount: number;
  phone: string;
  created_at: string;
  result_desc: string | null;
}

export interface ConflictRow {
  id: number;
  trans_id: string | null;
  received_at: string;
  note: string | null;
  body: string;
}

export interface SourceSum {
  source: 'prompt' | 'link' | 'till';
  count: number;
  total: number;
}

const waitingColumns = `id, user_id, kind, phone, amount, status, checkout_request_id,
  transaction_type, created_at`;

export function reconcileStore(sql: Sql) {
  return {
    readSettings: (userId: number) =>
      sql.get<ReconcileSettings>(
        `SELECT initiator_name, initiator_password_enc, nominated_number
           FROM mpesa_configs WHERE user_id = ?`,
        [userId],
      ),
    /** False when the merchant has no M-Pesa settings to add these to. */
    saveSettings: async (userId: number, settings: ReconcileSettings) =>
      (await sql.run(
        `UPDATE mpesa_configs SET initiator_name = @initiator_name,
                initiator_password_enc = @initiator_password_enc,
                nominated_number = @nominated_number
          WHERE user_id = @userId`,
        { ...settings, userId },
      )) === 1,
    /** The merchants with M-Pesa settings: each has a round. */
    merchants: async () =>
      (
        await sql.all<{ user_id: number }>(
          `SELECT c.user_id FROM mpesa_configs c JOIN users u ON u.id = c.user_id
            ORDER BY c.user_id`,
        )
      ).map((row) => row.user_id),
    /** Claims the merchant's round until `until`; false when another instance holds it. */
    claim: async (userId: number, now: string, until: string) =>
      (await sql.run(
        `INSERT INTO reconcile_claims (user_id, until) VALUES (@userId, @until)
         ON CONFLICT (user_id) DO UPDATE SET until = excluded.until
          WHERE reconcile_claims.until <= @now`,
        { userId, now, until },
      )) === 1,
    async release(userId: number, until: string): Promise<void> {
      await sql.run('DELETE FROM reconcile_claims WHERE user_id = ? AND until = ?', [
        userId,
        until,
      ]);
    },
    pullRegistered: async (shortCode: string, environment: string) =>
      (await sql.get(
        'SELECT 1 AS one FROM pull_registrations WHERE short_code = ? AND environment = ?',
        [shortCode, environment],
      )) !== undefined,
    async markPullRegistered(shortCode: string, environment: string, now: string): Promise<void> {
      await sql.run(
        `INSERT INTO pull_registrations (short_code, environment, registered_at)
         VALUES (?, ?, ?) ON CONFLICT (short_code, environment) DO NOTHING`,
        [shortCode, environment, now],
      );
    },
    /**
     * The merchant's customer prompts reconciliation may decide: in review, or pending since
     * before `before`.
     */
    waitingPrompts: (userId: number, before: string) =>
      sql.all<StkRequest>(
        `SELECT ${waitingColumns} FROM stk_requests
          WHERE user_id = @userId AND kind = 'payment'
            AND (status = 'review' OR (status = 'pending' AND created_at <= @before))
          ORDER BY created_at, id LIMIT 200`,
        { userId, before },
      ),
    /** How many merchants' M-Pesa settings in the environment name the short code. */
    merchantsWithShortCode: async (shortCode: string, environment: string) =>
      Number(
        (await sql.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM mpesa_configs
            WHERE environment = @environment
              AND (business_shortcode = @shortCode OR till_or_paybill = @shortCode)`,
          { shortCode, environment },
        ))!.n,
      ),
    /** Whether the decision was made about the receipt for the merchant before. */
    decidedAlready: async (userId: number, receipt: string, decision: string) =>
      (await sql.get(
        `SELECT 1 AS one FROM reconcile_decisions
          WHERE user_id = ? AND mpesa_receipt_number = ? AND decision = ? LIMIT 1`,
        [userId, receipt, decision],
      )) !== undefined,
    /** Whether Transaction Status was asked about the prompt since `since`. */
    statusAskedSince: async (id: number, since: string) =>
      (await sql.get('SELECT 1 AS one FROM stk_requests WHERE id = ? AND status_asked_at > ?', [
        id,
        since,
      ])) !== undefined,
    async markStatusAsked(id: number, now: string): Promise<void> {
      await sql.run('UPDATE stk_requests SET status_asked_at = ? WHERE id = ?', [now, id]);
    },
    async markRecovered(transactionId: number, how: RecoveredBy): Promise<void> {
      await sql.run('UPDATE transactions SET recovered_by = ? WHERE id = ?', [how, transactionId]);
    },
    async markPromptDecided(id: number, how: RecoveredBy): Promise<void> {
      await sql.run('UPDATE stk_requests SET decided_by = ? WHERE id = ?', [how, id]);
    },
    paymentOfPrompt: (stkRequestId: number) =>
      sql.get<{ id: number; mpesa_receipt_number: string | null }>(
        'SELECT id, mpesa_receipt_number FROM transactions WHERE stk_request_id = ?',
        [stkRequestId],
      ),
    /** Keeps a decision; gives its id. */
    keepDecision: async (decision: Decision) =>
      Number(
        (await sql.get<{ id: number }>(
          `INSERT INTO reconcile_decisions (user_id, decided_at, stk_request_id, transaction_id,
                                            mpesa_receipt_number, decision, how, note)
           VALUES (@userId, @decidedAt, @stkRequestId, @transactionId, @receipt, @decision, @how,
                   @note)
           RETURNING id`,
          decision,
        ))!.id,
      ),
    /** The decisions about the receipt for the merchant kept after the one with `afterId`. */
    decisionsAfter: async (userId: number, receipt: string, afterId: number) =>
      (
        await sql.all<{ decision: string }>(
          `SELECT decision FROM reconcile_decisions
            WHERE user_id = ? AND mpesa_receipt_number = ? AND id > ? ORDER BY id`,
          [userId, receipt, afterId],
        )
      ).map((row) => row.decision),
    async keepStatusResult(result: KeptStatusResult): Promise<void> {
      await sql.run(
        `INSERT INTO status_results (received_at, stk_request_id, timed_out, body, outcome, note)
         VALUES (@receivedAt, @stkRequestId, @timedOut, @body, @outcome, @note)`,
        { ...result, timedOut: result.timedOut ? 1 : 0 },
      );
    },
    /** Payments the merchant learnt of only through reconciliation, recorded since `since`. */
    recovered: (userId: number, since: string) =>
      sql.all<RecoveredRow>(
        `SELECT id, stk_request_id, mpesa_receipt_number, amount, phonenumber, created_at,
                recovered_by
           FROM transactions
          WHERE user_id = @userId AND kind = 'payment' AND recovered_by IS NOT NULL
            AND created_at > @since
          ORDER BY created_at DESC, id DESC LIMIT 500`,
        { userId, since },
      ),
    /** Prompts still waiting for a decision: in review. */
    undecided: (userId: number) =>
      sql.all<UndecidedRow>(
        `SELECT id, amount, phone, created_at, result_desc FROM stk_requests
          WHERE user_id = ? AND kind = 'payment' AND status = 'review'
          ORDER BY created_at DESC, id DESC LIMIT 500`,
        [userId],
      ),
    /** Confirmations whose receipt is on a payment with another story, since `since`. */
    conflicts: (userId: number, since: string) =>
      sql.all<ConflictRow>(
        `SELECT id, trans_id, received_at, note, body FROM c2b_confirmations
          WHERE user_id = @userId AND outcome = 'conflict' AND received_at > @since
          ORDER BY received_at DESC, id DESC LIMIT 500`,
        { userId, since },
      ),
    /** The merchant's payments with M-Pesa times between `from` and `to`, by how they came. */
    sumsBySource: (userId: number, from: string, to: string) =>
      sql.all<SourceSum>(
        `SELECT source, COUNT(*) AS count, COALESCE(SUM(amount), 0) AS total
           FROM payment_events
          WHERE user_id = @userId AND kind = 'payment' AND paid_at >= @from AND paid_at < @to
          GROUP BY source`,
        { userId, from, to },
      ),
    /** The payments taken by prompts from the app, per account that sent them. */
    sumsBySender: (userId: number, from: string, to: string) =>
      sql.all<{ id: number; name: string; count: number; total: number }>(
        `SELECT r.sent_by AS id, u.name, COUNT(*) AS count, COALESCE(SUM(t.amount), 0) AS total
           FROM transactions t
           JOIN stk_requests r ON r.id = t.stk_request_id
           JOIN users u ON u.id = r.sent_by
          WHERE t.user_id = @userId AND t.kind = 'payment'
            AND t.transaction_date >= @from AND t.transaction_date < @to
          GROUP BY r.sent_by, u.name
          ORDER BY r.sent_by`,
        { userId, from, to },
      ),
    recoveredSum: (userId: number, from: string, to: string) =>
      sql.get<{ count: number; total: number }>(
        `SELECT COUNT(*) AS count, COALESCE(SUM(amount), 0) AS total FROM transactions
          WHERE user_id = @userId AND kind = 'payment' AND recovered_by IS NOT NULL
            AND transaction_date >= @from AND transaction_date < @to`,
        { userId, from, to },
      ),
    closeSettings: (userId: number) =>
      sql.get<{ close_at: string; close_mailed_on: string | null }>(
        'SELECT close_at, close_mailed_on FROM users WHERE id = ?',
        [userId],
      ),
    async setCloseAt(userId: number, closeAt: string): Promise<void> {
      await sql.run('UPDATE users SET close_at = ? WHERE id = ?', [closeAt, userId]);
    },
    /** Notes the day's close as mailed; false when it was already (by another instance). */
    markCloseMailed: async (userId: number, day: string) =>
      (await sql.run(
        `UPDATE users SET close_mailed_on = @day
          WHERE id = @userId AND (close_mailed_on IS NULL OR close_mailed_on < @day)`,
        { userId, day },
      )) === 1,
  };
}

export type ReconcileStore = ReturnType<typeof reconcileStore>;
