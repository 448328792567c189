// M-Pesa settings of each merchant, the STK prompts sent and the money received: part of
// the first schema step, and the second step (see ../migrations.ts).

import type BetterSqlite3 from 'better-sqlite3';
import { rebuildTable } from '../rebuildTable';

export const mpesaSchema = `
  -- One merchant's Daraja credentials; the secret and the pass key are encrypted.
  CREATE TABLE mpesa_configs (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    consumer_key TEXT NOT NULL,
    consumer_secret_enc TEXT NOT NULL,
    business_shortcode TEXT NOT NULL,
    pass_key_enc TEXT NOT NULL,
    environment TEXT NOT NULL CHECK (environment IN ('sandbox', 'live')),
    till_or_paybill TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  -- Every STK prompt sent: a customer payment to a merchant ('payment') or a merchant's
  -- subscription to the service ('subscription').
  CREATE TABLE stk_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('payment', 'subscription')),
    source TEXT NOT NULL DEFAULT 'app' CHECK (source IN ('app', 'link')),
    phone TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    merchant_request_id TEXT,
    checkout_request_id TEXT UNIQUE,
    status TEXT NOT NULL DEFAULT 'pending'
      CHECK (status IN ('pending', 'paid', 'failed', 'cancelled')),
    result_code INTEGER,
    result_desc TEXT,
    created_at TEXT NOT NULL,
    settled_at TEXT
  );
  CREATE INDEX stk_requests_pending ON stk_requests (status, created_at);

  -- Money received: one row per paid STK request.
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('payment', 'subscription')),
    stk_request_id INTEGER UNIQUE REFERENCES stk_requests (id),
    amount INTEGER NOT NULL,
    mpesa_receipt_number TEXT UNIQUE,
    phonenumber TEXT,
    -- M-Pesa's own time of the payment, Nairobi time, YYYYMMDDHHmmss
    transaction_date TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX transactions_user_date ON transactions (user_id, kind, transaction_date);
`;

const STATUSES = "CHECK (status IN ('pending', 'paid', 'failed', 'cancelled'))";
const STATUSES_WITH_REVIEW =
  "CHECK (status IN ('pending', 'paid', 'failed', 'cancelled', 'review'))";
const RESULT_CODE = /\bresult_code INTEGER,/;

/**
 * Step 2. A prompt may need review: M-Pesa's outcome is unknown (no CheckoutRequestID, or no
 * answer within a day), so it is neither paid nor failed until a late callback settles it or
 * somebody looks. SQLite cannot widen a CHECK in place, so stk_requests is rebuilt with its
 * rows, indexes and triggers (and its result_code without a type, to keep codes as sent). Each prompt also keeps the transaction type it was pushed with
 * and when a status query M-Pesa refused may be asked again; every callback is kept whole; a
 * merchant's settings remember that M-Pesa refused their number as a PayBill.
 */
export function mpesaReviewStep(db: BetterSqlite3.Database): void {
  rebuildTable(db, 'stk_requests', (definition) => {
    if (!definition.includes(STATUSES) || !RESULT_CODE.test(definition)) {
      throw new Error('stk_requests is not as the first step made it');
    }
    // result_code loses its INTEGER type, which turned texts such as " 0" into numbers: it
    // keeps M-Pesa's code as sent, a number or a text such as 'SFC_IC0003'.
    return definition.replace(STATUSES, STATUSES_WITH_REVIEW).replace(RESULT_CODE, 'result_code,');
  });
  db.exec(`
    -- 'CustomerPayBillOnline' or 'CustomerBuyGoodsOnline'; NULL for prompts of step 1.
    ALTER TABLE stk_requests ADD COLUMN transaction_type TEXT;
    -- UTC ISO 8601: M-Pesa refused the status query for good; not asked again before this.
    ALTER TABLE stk_requests ADD COLUMN query_again_at TEXT;

    -- Prompts closed as failed only because M-Pesa never told the outcome: the customer may
    -- have paid, so they need review.
    UPDATE stk_requests SET status = 'review', settled_at = NULL
     WHERE status = 'failed' AND result_code IS NULL
       AND result_desc IN ('M-Pesa never confirmed the prompt.',
                           'No outcome from M-Pesa within a day.');

    -- UTC ISO 8601: M-Pesa refused a PayBill prompt to these numbers (2028), so they are a Till.
    -- Cleared when the short code or the Till/PayBill number changes.
    ALTER TABLE mpesa_configs ADD COLUMN paybill_refused_at TEXT;

    -- Every STK callback received on a callback address with the right secret, as it came,
    -- and what became of it. Those neither applied nor repeats are for reconciliation.
    CREATE TABLE stk_callbacks (
      id INTEGER PRIMARY KEY,
      received_at TEXT NOT NULL,
      -- The prompt id the callback address named, as given; NULL on the older address.
      prompt_ref TEXT,
      -- The prompt it was matched to.
      stk_request_id INTEGER REFERENCES stk_requests (id) ON DELETE SET NULL,
      checkout_request_id TEXT,
      -- The body, JSON.
      body TEXT NOT NULL,
      outcome TEXT NOT NULL CHECK (outcome IN ('applied', 'repeated', 'conflict', 'mismatch',
                                               'unmatched', 'unreadable', 'unrecorded')),
      note TEXT
    );
    CREATE INDEX stk_callbacks_to_reconcile ON stk_callbacks (received_at)
      WHERE outcome NOT IN ('applied', 'repeated');
  `);
}

/**
 * The first step's M-Pesa tables on PostgreSQL. A payment's amount is NUMERIC, exact to the
 * cent; a prompt asks for whole shillings.
 */
export const mpesaSchemaPostgres = `
  CREATE TABLE mpesa_configs (
    user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    consumer_key TEXT NOT NULL,
    consumer_secret_enc TEXT NOT NULL,
    business_shortcode TEXT NOT NULL,
    pass_key_enc TEXT NOT NULL,
    environment TEXT NOT NULL CHECK (environment IN ('sandbox', 'live')),
    till_or_paybill TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE stk_requests (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('payment', 'subscription')),
    source TEXT NOT NULL DEFAULT 'app' CHECK (source IN ('app', 'link')),
    phone TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    merchant_request_id TEXT,
    checkout_request_id TEXT UNIQUE,
    status TEXT NOT NULL DEFAULT 'pending'
      CONSTRAINT stk_requests_status_check
      CHECK (status IN ('pending', 'paid', 'failed', 'cancelled')),
    result_code INTEGER,
    result_desc TEXT,
    created_at TEXT NOT NULL,
    settled_at TEXT
  );
  CREATE INDEX stk_requests_pending ON stk_requests (status, created_at);

  CREATE TABLE transactions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('payment', 'subscription')),
    stk_request_id BIGINT UNIQUE REFERENCES stk_requests (id),
    amount NUMERIC(14, 2) NOT NULL,
    mpesa_receipt_number TEXT UNIQUE,
    phonenumber TEXT,
    transaction_date TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX transactions_user_date ON transactions (user_id, kind, transaction_date);
`;

/**
 * Step 2 on PostgreSQL, which widens the CHECK in place. result_code becomes JSON, which keeps
 * M-Pesa's code as sent: the number 1032, or a text such as "SFC_IC0003" or " 0".
 */
export const mpesaReviewStepPostgres = `
  ALTER TABLE stk_requests
    DROP CONSTRAINT stk_requests_status_check,
    ADD CONSTRAINT stk_requests_status_check
      CHECK (status IN ('pending', 'paid', 'failed', 'cancelled', 'review')),
    ALTER COLUMN result_code TYPE JSONB USING to_jsonb(result_code),
    ADD COLUMN transaction_type TEXT,
    ADD COLUMN query_again_at TEXT;

  UPDATE stk_requests SET status = 'review', settled_at = NULL
   WHERE status = 'failed' AND result_code IS NULL
     AND result_desc IN ('M-Pesa never confirmed the prompt.',
                         'No outcome from M-Pesa within a day.');

  ALTER TABLE mpesa_configs ADD COLUMN paybill_refused_at TEXT;

  CREATE TABLE stk_callbacks (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    received_at TEXT NOT NULL,
    prompt_ref TEXT,
    stk_request_id BIGINT REFERENCES stk_requests (id) ON DELETE SET NULL,
    checkout_request_id TEXT,
    body TEXT NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('applied', 'repeated', 'conflict', 'mismatch',
                                             'unmatched', 'unreadable', 'unrecorded')),
    note TEXT
  );
  CREATE INDEX stk_callbacks_to_reconcile ON stk_callbacks (received_at)
    WHERE outcome NOT IN ('applied', 'repeated');
`;

/**
 * Part of the fifth step: while an instance asks M-Pesa how a prompt ended, it holds a claim
 * on the prompt until this time (UTC ISO 8601), so that no other instance asks at the same
 * time; a claim left by an instance that stopped runs out by itself.
 */
export const settleClaimStep = `
  ALTER TABLE stk_requests ADD COLUMN settling_until TEXT;
`;

/**
 * Also part of the fifth step: the Daraja access token the instances share for each app
 * (Daraja may end an app's older token when it hands out a new one, so instances that each
 * fetched their own would end each other's). Sealed; the key is a digest of the app's address
 * and credentials.
 */
const sharedTokens = (wholeNumber: string) => `
  CREATE TABLE daraja_tokens (
    account TEXT PRIMARY KEY,
    token_sealed TEXT NOT NULL,
    -- Milliseconds since 1970: renewed before then.
    expires_at ${wholeNumber} NOT NULL
  );
`;
export const sharedTokensSchema = sharedTokens('INTEGER');
export const sharedTokensSchemaPostgres = sharedTokens('BIGINT');

/**
 * Step 8, the same on both engines: a merchant's prompts by when they were made, for the list
 * of recent prompts Home reads while one of them is waiting.
 */
export const recentPromptsIndex = `
  CREATE INDEX stk_requests_user_created ON stk_requests (user_id, created_at);
`;
