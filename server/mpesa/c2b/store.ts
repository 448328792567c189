// The rows of payments made straight to a merchant's Till or PayBill: the addresses registered
// with Daraja for each short code, every confirmation received on them, and the payments they
// become, with how a payment paid by a prompt and confirmed as a till payment is found to be
// one payment. Times are UTC ISO 8601 texts, payment times M-Pesa's compact Nairobi times
// (YYYYMMDDHHmmss), which compare as text.

import type { Sql } from '../../db/sql';
import type { Environment } from '../configStore';

export type RegistrationState = 'pending' | 'registered' | 'failed';

export interface Registration {
  id: number;
  user_id: number;
  short_code: string;
  till_number: string;
  environment: Environment;
  secret_digest: string;
  secret_sealed: string;
  state: RegistrationState;
  attempts: number;
  next_attempt_at: string | null;
  last_error: string | null;
  public_url: string | null;
  /** When Daraja last took the addresses (they begin with `public_url`). */
  registered_at: string | null;
}

export interface RegistrationRequest {
  userId: number;
  shortCode: string;
  tillNumber: string;
  environment: Environment;
  /** Used only when the merchant has no registration for the short code yet. */
  secretDigest: string;
  secretSealed: string;
}

/** What became of a confirmation: the last four are kept for reconciliation. */
export type ConfirmationOutcome =
  'recorded' | 'repeated' | 'conflict' | 'mismatch' | 'unreadable' | 'unrecorded';

export interface KeptConfirmation {
  receivedAt: string;
  registrationId: number;
  userId: number;
  transId: string | null;
  billRefNumber: string | null;
  transactionId: number | null;
  body: string;
  outcome: ConfirmationOutcome;
  note: string | null;
}

export interface TillPayment {
  userId: number;
  amount: number;
  receipt: string;
  phone: string | null;
  /** FirstName, as the confirmation gives it; null when it gives none. */
  firstName: string | null;
  transactionDate: string;
  createdAt: string;
}

/** A payment row with the fields that decide whether another record is the same payment. */
export interface RecordedPayment {
  id: number;
  user_id: number;
  kind: 'payment' | 'subscription';
  stk_request_id: number | null;
  amount: number;
}

/** A prompt's payment recorded without a receipt number (settled by a status query). */
export interface ReceiptlessPromptPayment {
  id: number;
  stk_request_id: number;
  phone: string;
  created_at: string;
}

/** A till payment no prompt has claimed. */
export interface UnclaimedTillPayment {
  id: number;
  mpesa_receipt_number: string;
  phonenumber: string | null;
  transaction_date: string;
}

const registrationColumns = `id, user_id, short_code, till_number, environment, secret_digest,
  secret_sealed, state, attempts, next_attempt_at, last_error, public_url, registered_at`;

/** A payment row that came in as a till payment: a confirmation was recorded as it. */
const tillPaymentRow = `EXISTS (SELECT 1 FROM c2b_confirmations c
                                 WHERE c.transaction_id = t.id AND c.outcome = 'recorded')`;

/** The statements, each written once for both engines. */
const q = {
  registrationOf: `SELECT ${registrationColumns} FROM c2b_registrations WHERE user_id = ? AND short_code = ?`,
  registrationByDigest: `SELECT ${registrationColumns} FROM c2b_registrations WHERE secret_digest = ?`,
  requestRegistration: `INSERT INTO c2b_registrations (user_id, short_code, till_number, environment,
                                      secret_digest, secret_sealed, state, attempts,
                                      next_attempt_at, created_at, updated_at)
       VALUES (@userId, @shortCode, @tillNumber, @environment, @secretDigest, @secretSealed,
               'pending', 0, @now, @now, @now)
       ON CONFLICT (user_id, short_code) DO UPDATE SET
         till_number = excluded.till_number,
         environment = excluded.environment,
         state = 'pending',
         attempts = 0,
         next_attempt_at = excluded.next_attempt_at,
         last_error = NULL,
         updated_at = excluded.updated_at`,
  due: `SELECT ${registrationColumns} FROM c2b_registrations
        WHERE state = 'pending' AND next_attempt_at <= ?
        ORDER BY next_attempt_at, id LIMIT ?`,
  claim: `UPDATE c2b_registrations SET next_attempt_at = @until
        WHERE id = @id AND state = 'pending' AND next_attempt_at <= @now`,
  release: `UPDATE c2b_registrations SET next_attempt_at = @at
        WHERE id = @id AND state = 'pending' AND next_attempt_at = @until`,
  replaceSecret: `UPDATE c2b_registrations SET secret_digest = @digest, secret_sealed = @sealed,
                                    updated_at = @now
        WHERE id = @id`,
  registered: `UPDATE c2b_registrations
          SET state = 'registered', attempts = attempts + 1, next_attempt_at = NULL,
              last_error = NULL, public_url = @publicUrl, registered_at = @now, updated_at = @now
        WHERE id = @id AND state = 'pending'`,
  retryAt: `UPDATE c2b_registrations
          SET attempts = attempts + 1, next_attempt_at = @at, last_error = @error,
              updated_at = @now
        WHERE id = @id AND state = 'pending'`,
  failed: `UPDATE c2b_registrations
          SET state = 'failed', attempts = attempts + @tried, next_attempt_at = NULL,
              last_error = @error, updated_at = @now
        WHERE id = @id AND state = 'pending'`,

  keepConfirmation: `INSERT INTO c2b_confirmations (received_at, registration_id, user_id, trans_id,
                                      bill_ref_number, transaction_id, body, outcome, note)
       VALUES (@receivedAt, @registrationId, @userId, @transId, @billRefNumber,
               @transactionId, @body, @outcome, @note)`,
  paymentByReceipt: `SELECT id, user_id, kind, stk_request_id, amount FROM transactions
        WHERE mpesa_receipt_number = ?`,
  insertTillPayment: `INSERT INTO transactions (user_id, kind, stk_request_id, amount, mpesa_receipt_number,
                                 phonenumber, payer_first_name, transaction_date, created_at)
       VALUES (@userId, 'payment', NULL, @amount, @receipt, @phone, @firstName, @transactionDate,
               @createdAt)
       ON CONFLICT (mpesa_receipt_number) DO NOTHING
       RETURNING id`,
  receiptlessPromptPayments: `SELECT t.id, t.stk_request_id, s.phone, s.created_at
         FROM transactions t JOIN stk_requests s ON s.id = t.stk_request_id
        WHERE t.user_id = @userId AND t.kind = 'payment' AND t.mpesa_receipt_number IS NULL
          AND t.amount = @amount AND s.created_at BETWEEN @from AND @to
        ORDER BY s.created_at, t.id`,
  fillReceipt: `UPDATE transactions SET mpesa_receipt_number = @receipt, transaction_date = @transactionDate
        WHERE id = @id AND mpesa_receipt_number IS NULL`,
  unclaimedTillPayments: `SELECT t.id, t.mpesa_receipt_number, t.phonenumber, t.transaction_date
         FROM transactions t
        WHERE t.user_id = @userId AND t.kind = 'payment' AND t.stk_request_id IS NULL
          AND t.amount = @amount AND t.transaction_date BETWEEN @from AND @to
          AND ${tillPaymentRow}
        ORDER BY t.transaction_date, t.id`,
  unclaimedTillPaymentWith: `SELECT t.id, t.mpesa_receipt_number, t.phonenumber, t.transaction_date
         FROM transactions t
        WHERE t.mpesa_receipt_number = @receipt AND t.user_id = @userId
          AND t.kind = 'payment' AND t.stk_request_id IS NULL AND t.amount = @amount
          AND ${tillPaymentRow}`,
  claimForPrompt: `UPDATE transactions SET stk_request_id = @stkRequestId, phonenumber = @phone
        WHERE id = @id AND stk_request_id IS NULL`,
  dropReceiptless:
    'DELETE FROM transactions WHERE stk_request_id = ? AND mpesa_receipt_number IS NULL',
  receiptOfPrompt:
    'SELECT mpesa_receipt_number AS receipt FROM transactions WHERE stk_request_id = ?',
};

export function c2bStore(sql: Sql) {
  return {
    registrationOf: async (userId: number, shortCode: string) =>
      (await sql.get(q.registrationOf, [userId, shortCode])) as Registration | undefined,
    /** The registration whose secret has this digest (SHA-256, hex). */
    registrationByDigest: async (digest: string) =>
      (await sql.get(q.registrationByDigest, [digest])) as Registration | undefined,
    /**
     * Asks for the short code's addresses to be registered (again) now. A short code the
     * merchant has registered before keeps its secret, so its addresses stay the same, and
     * keeps when and where it was registered last.
     */
    async requestRegistration(request: RegistrationRequest, now: string): Promise<void> {
      await sql.run(q.requestRegistration, { ...request, now });
    },
    /** Pending registrations whose next try has come, the longest waiting first. */
    dueRegistrations: async (now: string, limit: number) =>
      (await sql.all(q.due, [now, limit])) as Registration[],
    async replaceSecret(id: number, digest: string, sealed: string, now: string): Promise<void> {
      await sql.run(q.replaceSecret, { id, digest, sealed, now });
    },
    /**
     * Claims a due registration for an attempt until `until` (when it is due again, should the
     * attempt never end); false when another instance claimed it, or it is no longer due.
     */
    claimRegistration: async (id: number, now: string, until: string) =>
      (await sql.run(q.claim, { id, now, until })) === 1,
    /** Gives up the claim made until `until`: the registration is due again at `at`. */
    async releaseRegistration(id: number, until: string, at: string): Promise<void> {
      await sql.run(q.release, { id, until, at });
    },
    /** Daraja took the addresses; false when the registration was no longer pending. */
    markRegistered: async (id: number, publicUrl: string, now: string) =>
      (await sql.run(q.registered, { id, publicUrl, now })) === 1,
    /** An attempt failed and is tried again at `at`; false when no longer pending. */
    retryRegistrationAt: async (id: number, at: string, error: string, now: string) =>
      (await sql.run(q.retryAt, { id, at, error, now })) === 1,
    /** Given up on, with why; `tried` counts the attempt that ended it (0 when none was made). */
    markRegistrationFailed: async (id: number, error: string, now: string, tried = 1) =>
      (await sql.run(q.failed, { id, error, now, tried })) === 1,

    /** Keeps a confirmation as it came, with what became of it. */
    async keepConfirmation(confirmation: KeptConfirmation): Promise<void> {
      await sql.run(q.keepConfirmation, confirmation);
    },
    /** The payment that has this receipt number, whoever recorded it. */
    paymentByReceipt: async (receipt: string) =>
      (await sql.get(q.paymentByReceipt, [receipt])) as RecordedPayment | undefined,
    /** Records a till payment; its id, or null when its receipt number is recorded already. */
    insertTillPayment: async (payment: TillPayment) =>
      ((await sql.get(q.insertTillPayment, payment)) as { id: number } | undefined)?.id ?? null,
    /** A merchant's prompt payments of this amount without a receipt, prompted within the bounds. */
    receiptlessPromptPayments: async (userId: number, amount: number, from: string, to: string) =>
      (await sql.all(q.receiptlessPromptPayments, {
        userId,
        amount,
        from,
        to,
      })) as ReceiptlessPromptPayment[],
    /** Gives a payment without a receipt number its receipt; false when it had one. */
    fillReceipt: async (id: number, receipt: string, transactionDate: string) =>
      (await sql.run(q.fillReceipt, { id, receipt, transactionDate })) === 1,
    /** A merchant's till payments of this amount no prompt has claimed, paid within the bounds. */
    unclaimedTillPayments: async (userId: number, amount: number, from: string, to: string) =>
      (await sql.all(q.unclaimedTillPayments, {
        userId,
        amount,
        from,
        to,
      })) as UnclaimedTillPayment[],
    /** The merchant's unclaimed till payment with this receipt and amount, if there is one. */
    unclaimedTillPaymentWith: async (userId: number, receipt: string, amount: number) =>
      (await sql.get(q.unclaimedTillPaymentWith, { userId, receipt, amount })) as
        UnclaimedTillPayment | undefined,
    /** A till payment becomes the payment of a prompt, with the prompt's phone number. */
    claimForPrompt: async (id: number, stkRequestId: number, phone: string) =>
      (await sql.run(q.claimForPrompt, { id, stkRequestId, phone })) === 1,
    /** Removes a prompt's payment recorded without a receipt (another row stands for it now). */
    dropReceiptlessPaymentOf: async (stkRequestId: number) =>
      (await sql.run(q.dropReceiptless, [stkRequestId])) === 1,
    /** The receipt number of a prompt's payment: undefined when none, null when not known. */
    receiptOfPrompt: async (stkRequestId: number) =>
      ((await sql.get(q.receiptOfPrompt, [stkRequestId])) as { receipt: string | null } | undefined)
        ?.receipt,
  };
}

export type C2bStore = ReturnType<typeof c2bStore>;
