// The rows of payments made straight to a merchant's Till or PayBill: the addresses registered
// with Daraja for each short code, every confirmation received on them, and the payments they
// become, with how a payment paid by a prompt and confirmed as a till payment is found to be
// one payment. Times are UTC ISO 8601 texts, payment times M-Pesa's compact Nairobi times
// (YYYYMMDDHHmmss), which compare as text.

import type { Db } from '../db/database';
import type { Environment } from './store';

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

export function c2bStore(db: Db) {
  const statements = {
    registrationOf: db.prepare(
      `SELECT ${registrationColumns} FROM c2b_registrations WHERE user_id = ? AND short_code = ?`,
    ),
    registrationByDigest: db.prepare(
      `SELECT ${registrationColumns} FROM c2b_registrations WHERE secret_digest = ?`,
    ),
    requestRegistration: db.prepare(
      `INSERT INTO c2b_registrations (user_id, short_code, till_number, environment,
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
    ),
    due: db.prepare(
      `SELECT ${registrationColumns} FROM c2b_registrations
        WHERE state = 'pending' AND next_attempt_at <= ?
        ORDER BY next_attempt_at, id LIMIT ?`,
    ),
    replaceSecret: db.prepare(
      `UPDATE c2b_registrations SET secret_digest = @digest, secret_sealed = @sealed,
                                    updated_at = @now
        WHERE id = @id`,
    ),
    registered: db.prepare(
      `UPDATE c2b_registrations
          SET state = 'registered', attempts = attempts + 1, next_attempt_at = NULL,
              last_error = NULL, public_url = @publicUrl, registered_at = @now, updated_at = @now
        WHERE id = @id AND state = 'pending'`,
    ),
    retryAt: db.prepare(
      `UPDATE c2b_registrations
          SET attempts = attempts + 1, next_attempt_at = @at, last_error = @error,
              updated_at = @now
        WHERE id = @id AND state = 'pending'`,
    ),
    failed: db.prepare(
      `UPDATE c2b_registrations
          SET state = 'failed', attempts = attempts + @tried, next_attempt_at = NULL,
              last_error = @error, updated_at = @now
        WHERE id = @id AND state = 'pending'`,
    ),

    keepConfirmation: db.prepare(
      `INSERT INTO c2b_confirmations (received_at, registration_id, user_id, trans_id,
                                      bill_ref_number, transaction_id, body, outcome, note)
       VALUES (@receivedAt, @registrationId, @userId, @transId, @billRefNumber,
               @transactionId, @body, @outcome, @note)`,
    ),
    paymentByReceipt: db.prepare(
      `SELECT id, user_id, kind, stk_request_id, amount FROM transactions
        WHERE mpesa_receipt_number = ?`,
    ),
    insertTillPayment: db.prepare(
      `INSERT INTO transactions (user_id, kind, stk_request_id, amount, mpesa_receipt_number,
                                 phonenumber, transaction_date, created_at)
       VALUES (@userId, 'payment', NULL, @amount, @receipt, @phone, @transactionDate,
               @createdAt)
       ON CONFLICT (mpesa_receipt_number) DO NOTHING
       RETURNING id`,
    ),
    receiptlessPromptPayments: db.prepare(
      `SELECT t.id, t.stk_request_id, s.phone, s.created_at
         FROM transactions t JOIN stk_requests s ON s.id = t.stk_request_id
        WHERE t.user_id = @userId AND t.kind = 'payment' AND t.mpesa_receipt_number IS NULL
          AND t.amount = @amount AND s.created_at BETWEEN @from AND @to
        ORDER BY s.created_at, t.id`,
    ),
    fillReceipt: db.prepare(
      `UPDATE transactions SET mpesa_receipt_number = @receipt, transaction_date = @transactionDate
        WHERE id = @id AND mpesa_receipt_number IS NULL`,
    ),
    unclaimedTillPayments: db.prepare(
      `SELECT t.id, t.mpesa_receipt_number, t.phonenumber, t.transaction_date
         FROM transactions t
        WHERE t.user_id = @userId AND t.kind = 'payment' AND t.stk_request_id IS NULL
          AND t.amount = @amount AND t.transaction_date BETWEEN @from AND @to
          AND ${tillPaymentRow}
        ORDER BY t.transaction_date, t.id`,
    ),
    unclaimedTillPaymentWith: db.prepare(
      `SELECT t.id, t.mpesa_receipt_number, t.phonenumber, t.transaction_date
         FROM transactions t
        WHERE t.mpesa_receipt_number = @receipt AND t.user_id = @userId
          AND t.kind = 'payment' AND t.stk_request_id IS NULL AND t.amount = @amount
          AND ${tillPaymentRow}`,
    ),
    claimForPrompt: db.prepare(
      `UPDATE transactions SET stk_request_id = @stkRequestId, phonenumber = @phone
        WHERE id = @id AND stk_request_id IS NULL`,
    ),
    dropReceiptless: db.prepare(
      'DELETE FROM transactions WHERE stk_request_id = ? AND mpesa_receipt_number IS NULL',
    ),
    receiptOfPrompt: db.prepare(
      'SELECT mpesa_receipt_number AS receipt FROM transactions WHERE stk_request_id = ?',
    ),
  };

  return {
    registrationOf: (userId: number, shortCode: string) =>
      statements.registrationOf.get(userId, shortCode) as Registration | undefined,
    /** The registration whose secret has this digest (SHA-256, hex). */
    registrationByDigest: (digest: string) =>
      statements.registrationByDigest.get(digest) as Registration | undefined,
    /**
     * Asks for the short code's addresses to be registered (again) now. A short code the
     * merchant has registered before keeps its secret, so its addresses stay the same, and
     * keeps when and where it was registered last.
     */
    requestRegistration(request: RegistrationRequest, now: string): void {
      statements.requestRegistration.run({ ...request, now });
    },
    /** Pending registrations whose next try has come, the longest waiting first. */
    dueRegistrations: (now: string, limit: number) =>
      statements.due.all(now, limit) as Registration[],
    replaceSecret(id: number, digest: string, sealed: string, now: string): void {
      statements.replaceSecret.run({ id, digest, sealed, now });
    },
    /** Daraja took the addresses; false when the registration was no longer pending. */
    markRegistered: (id: number, publicUrl: string, now: string) =>
      statements.registered.run({ id, publicUrl, now }).changes === 1,
    /** An attempt failed and is tried again at `at`; false when no longer pending. */
    retryRegistrationAt: (id: number, at: string, error: string, now: string) =>
      statements.retryAt.run({ id, at, error, now }).changes === 1,
    /** Given up on, with why; `tried` counts the attempt that ended it (0 when none was made). */
    markRegistrationFailed: (id: number, error: string, now: string, tried = 1) =>
      statements.failed.run({ id, error, now, tried }).changes === 1,

    /** Keeps a confirmation as it came, with what became of it. */
    keepConfirmation(confirmation: KeptConfirmation): void {
      statements.keepConfirmation.run(confirmation);
    },
    /** The payment that has this receipt number, whoever recorded it. */
    paymentByReceipt: (receipt: string) =>
      statements.paymentByReceipt.get(receipt) as RecordedPayment | undefined,
    /** Records a till payment; its id, or null when its receipt number is recorded already. */
    insertTillPayment: (payment: TillPayment) =>
      (statements.insertTillPayment.get(payment) as { id: number } | undefined)?.id ?? null,
    /** A merchant's prompt payments of this amount without a receipt, prompted within the bounds. */
    receiptlessPromptPayments: (userId: number, amount: number, from: string, to: string) =>
      statements.receiptlessPromptPayments.all({
        userId,
        amount,
        from,
        to,
      }) as ReceiptlessPromptPayment[],
    /** Gives a payment without a receipt number its receipt; false when it had one. */
    fillReceipt: (id: number, receipt: string, transactionDate: string) =>
      statements.fillReceipt.run({ id, receipt, transactionDate }).changes === 1,
    /** A merchant's till payments of this amount no prompt has claimed, paid within the bounds. */
    unclaimedTillPayments: (userId: number, amount: number, from: string, to: string) =>
      statements.unclaimedTillPayments.all({
        userId,
        amount,
        from,
        to,
      }) as UnclaimedTillPayment[],
    /** The merchant's unclaimed till payment with this receipt and amount, if there is one. */
    unclaimedTillPaymentWith: (userId: number, receipt: string, amount: number) =>
      statements.unclaimedTillPaymentWith.get({ userId, receipt, amount }) as
        UnclaimedTillPayment | undefined,
    /** A till payment becomes the payment of a prompt, with the prompt's phone number. */
    claimForPrompt: (id: number, stkRequestId: number, phone: string) =>
      statements.claimForPrompt.run({ id, stkRequestId, phone }).changes === 1,
    /** Removes a prompt's payment recorded without a receipt (another row stands for it now). */
    dropReceiptlessPaymentOf: (stkRequestId: number) =>
      statements.dropReceiptless.run(stkRequestId).changes === 1,
    /** The receipt number of a prompt's payment: undefined when none, null when not known. */
    receiptOfPrompt: (stkRequestId: number) =>
      (statements.receiptOfPrompt.get(stkRequestId) as { receipt: string | null } | undefined)
        ?.receipt,
  };
}

export type C2bStore = ReturnType<typeof c2bStore>;
