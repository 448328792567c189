// Reconciliation: what the service learns of payments M-Pesa never told it about at the time
// (Pull Transactions, Transaction Status), and the day's close. The eleventh schema step (see
// ../migrations.ts).
// - mpesa_configs: the initiator Transaction Status is asked as (its password sealed) and the
//   nominated number Pull Transactions registers a short code with.
// - transactions.recovered_by: how a payment recorded by reconciliation was learnt ('pull': a
//   pulled payment no prompt was waiting for; 'status': Transaction Status; 'match': a pulled
//   payment found to be a waiting prompt's); null for a payment notified at the time.
// - stk_requests.decided_by: the same, for a prompt reconciliation settled (paid or failed);
//   status_asked_at: when Transaction Status was last asked about it.
// - pull_registrations: the short codes registered for Pull, once each.
// - reconcile_claims: the instance running a merchant's round, until when.
// - reconcile_decisions: every decision reconciliation made, kept.
// - status_results: every body posted to a Transaction Status result or time-out address,
//   kept whole with what became of it.
// - users.close_at, close_mailed_on: the merchant's close time (HH:MM, Nairobi) and the last
//   Nairobi day whose close was mailed.

const tables = (id: string, wholeNumber: string) => `
  ALTER TABLE mpesa_configs ADD COLUMN initiator_name TEXT;
  ALTER TABLE mpesa_configs ADD COLUMN initiator_password_enc TEXT;
  ALTER TABLE mpesa_configs ADD COLUMN nominated_number TEXT;
  ALTER TABLE transactions ADD COLUMN recovered_by TEXT
    CHECK (recovered_by IN ('pull', 'status', 'match'));
  ALTER TABLE stk_requests ADD COLUMN decided_by TEXT
    CHECK (decided_by IN ('pull', 'status', 'match'));
  ALTER TABLE stk_requests ADD COLUMN status_asked_at TEXT;
  ALTER TABLE users ADD COLUMN close_at TEXT NOT NULL DEFAULT '21:00';
  ALTER TABLE users ADD COLUMN close_mailed_on TEXT;

  CREATE TABLE pull_registrations (
    short_code TEXT NOT NULL,
    environment TEXT NOT NULL,
    registered_at TEXT NOT NULL,
    PRIMARY KEY (short_code, environment)
  );

  CREATE TABLE reconcile_claims (
    user_id ${wholeNumber} PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    until TEXT NOT NULL
  );

  CREATE TABLE reconcile_decisions (
    id ${id},
    user_id ${wholeNumber} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    decided_at TEXT NOT NULL,
    stk_request_id ${wholeNumber},
    transaction_id ${wholeNumber},
    mpesa_receipt_number TEXT,
    decision TEXT NOT NULL,
    how TEXT,
    note TEXT
  );
  CREATE INDEX reconcile_decisions_user ON reconcile_decisions (user_id, decided_at);

  CREATE TABLE status_results (
    id ${id},
    received_at TEXT NOT NULL,
    stk_request_id ${wholeNumber},
    timed_out ${wholeNumber} NOT NULL,
    body TEXT NOT NULL,
    outcome TEXT NOT NULL,
    note TEXT
  );
  CREATE INDEX transactions_recovered ON transactions (user_id, recovered_by, created_at);
`;

export const reconciliationSchema = tables('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER');
export const reconciliationSchemaPostgres = tables(
  'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  'BIGINT',
);
