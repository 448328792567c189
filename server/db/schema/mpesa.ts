// M-Pesa settings of each merchant, the STK prompts sent and the money received.
// Part of the first schema step (see ../migrations.ts).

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
