// The schema, as an ordered list of steps. A database remembers how many steps it has taken
// (SQLite's user_version); opening it takes the remaining ones, each in one transaction.
// Never edit a step that has shipped: add a new one.

export const migrations: readonly string[] = [
  // 1: accounts, sessions, password resets, M-Pesa settings, payments, support, mail.
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    username TEXT NOT NULL COLLATE NOCASE UNIQUE,
    password_hash TEXT NOT NULL,
    role_id INTEGER NOT NULL DEFAULT 2 CHECK (role_id IN (1, 2)),
    is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
    -- UTC, ISO 8601; NULL until the first subscription payment
    subscription_expires_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  -- Bearer tokens, kept as SHA-256 digests only.
  CREATE TABLE access_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX access_tokens_user ON access_tokens (user_id);

  -- Reset codes, kept as keyed digests only.
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at TEXT
  );
  CREATE INDEX password_resets_code ON password_resets (code_hash);
  CREATE INDEX password_resets_user ON password_resets (user_id);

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

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  -- Mail kept instead of sent, in development without a mail server.
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    attachments TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL
  );
  `,
];
