// Payments made straight to a merchant's Till or PayBill (M-Pesa's C2B): the confirmation and
// validation addresses registered with Daraja for each of a merchant's short codes, and every
// confirmation received on them, kept as it came. The fifth schema step (see ../migrations.ts).

export const c2bSchema = `
  -- One merchant's addresses for one short code, as registered (or being registered) with
  -- Daraja. Each carries a random secret of its own in its path: the digest finds the
  -- registration a confirmation came to, the sealed copy builds the addresses again when
  -- the registration is retried.
  CREATE TABLE c2b_registrations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    -- The short code registered: the PayBill, or the store number of a Till.
    short_code TEXT NOT NULL,
    -- The Till or PayBill number saved with it; a confirmation may name either number.
    till_number TEXT NOT NULL,
    environment TEXT NOT NULL CHECK (environment IN ('sandbox', 'live')),
    -- SHA-256 of the secret, hex.
    secret_digest TEXT NOT NULL UNIQUE,
    secret_sealed TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'registered', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    -- UTC ISO 8601: when a pending registration is tried next.
    next_attempt_at TEXT,
    -- Daraja's words when it refused the last attempt, or why it could not be made.
    last_error TEXT,
    -- The service's outside address the registered addresses begin with.
    public_url TEXT,
    registered_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, short_code)
  );
  CREATE INDEX c2b_registrations_due ON c2b_registrations (next_attempt_at)
    WHERE state = 'pending';

  -- Every confirmation posted to a registered address, as it came, and what became of it:
  -- 'recorded' (a payment of the merchant's now), 'repeated' (its TransID was recorded
  -- already, by an earlier delivery or as the receipt of a prompt), and for reconciliation
  -- 'conflict' (its TransID is on another payment that differs), 'mismatch' (it names a short
  -- code that is not the registration's), 'unreadable' (no usable TransID, TransAmount or
  -- TransTime) and 'unrecorded' (recording it failed; kept on its own).
  CREATE TABLE c2b_confirmations (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    registration_id INTEGER REFERENCES c2b_registrations (id) ON DELETE SET NULL,
    user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    trans_id TEXT,
    bill_ref_number TEXT,
    -- The payment it is, once recorded (or found recorded).
    transaction_id INTEGER REFERENCES transactions (id) ON DELETE SET NULL,
    -- The body as received, byte for byte (UTF-8).
    body TEXT NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('recorded', 'repeated', 'conflict', 'mismatch',
                                             'unreadable', 'unrecorded')),
    note TEXT
  );
  CREATE INDEX c2b_confirmations_trans_id ON c2b_confirmations (trans_id);
  CREATE INDEX c2b_confirmations_transaction ON c2b_confirmations (transaction_id);
  CREATE INDEX c2b_confirmations_to_reconcile ON c2b_confirmations (received_at)
    WHERE outcome NOT IN ('recorded', 'repeated');
`;
