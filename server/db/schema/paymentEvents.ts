// One row for every payment recorded, in the order recorded: the feed that live payment
// alerts, reconciliation and audit read. A trigger on `transactions` writes it in the same
// database transaction as the payment itself, whichever code records it (a prompt's outcome,
// a till or PayBill confirmation), and only when a row is inserted: a repeated message inserts
// nothing, and a till payment that turns out to be a prompt's (an update) is the payment it
// was. The seventh schema step (see ../migrations.ts); the payments recorded before it get
// their rows, in the order of their ids.
//
// Columns: `id` grows with every row (readers keep the last one they have seen; on PostgreSQL
// an id is drawn before its transaction commits, so ids may become visible out of order and a
// reader keeping the last id must allow for rows still committing), the merchant
// (`user_id`), the payment (`transaction_id`), its kind, amount and receipt, the phone as
// M-Pesa gave it (masked in till confirmations), the payer's first name where a till
// confirmation carries one, M-Pesa's time of the payment (`paid_at`, YYYYMMDDHHmmss, Nairobi),
// when the service recorded it (`recorded_at`, UTC ISO 8601), and how it came: `prompt` (an
// STK prompt from the app), `link` (a prompt asked for on the payment-link page) or `till`
// (paid straight to the Till or PayBill).

/** How a new payment row came, in either engine's trigger. */
const source = `CASE
        WHEN NEW.stk_request_id IS NULL THEN 'till'
        WHEN (SELECT s.source FROM stk_requests s WHERE s.id = NEW.stk_request_id) = 'link'
          THEN 'link'
        ELSE 'prompt'
      END`;

const columns = `user_id, transaction_id, kind, amount, mpesa_receipt_number, phonenumber,
                                payer_first_name, paid_at, recorded_at, source`;
const values = `NEW.user_id, NEW.id, NEW.kind, NEW.amount, NEW.mpesa_receipt_number, NEW.phonenumber,
      NEW.payer_first_name, NEW.transaction_date, NEW.created_at, ${source}`;

const backfill = `
  INSERT INTO payment_events (${columns})
  SELECT t.user_id, t.id, t.kind, t.amount, t.mpesa_receipt_number, t.phonenumber, NULL,
         t.transaction_date, t.created_at,
         CASE WHEN t.stk_request_id IS NULL THEN 'till'
              WHEN s.source = 'link' THEN 'link'
              ELSE 'prompt' END
    FROM transactions t LEFT JOIN stk_requests s ON s.id = t.stk_request_id
   ORDER BY t.id;`;

const table = (id: string, wholeNumber: string, money: string) => `
  -- The payer's first name, where a till or PayBill confirmation carries one (FirstName).
  ALTER TABLE transactions ADD COLUMN payer_first_name TEXT;

  CREATE TABLE payment_events (
    id ${id},
    user_id ${wholeNumber} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    transaction_id ${wholeNumber} NOT NULL,
    kind TEXT NOT NULL,
    amount ${money} NOT NULL,
    mpesa_receipt_number TEXT,
    phonenumber TEXT,
    payer_first_name TEXT,
    paid_at TEXT NOT NULL,
    recorded_at TEXT NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('prompt', 'link', 'till'))
  );
  CREATE INDEX payment_events_user ON payment_events (user_id, id);
`;

export const paymentEventsSchema = `${table('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER', 'INTEGER')}
  CREATE TRIGGER transactions_evented AFTER INSERT ON transactions
  BEGIN
    INSERT INTO payment_events (${columns})
    VALUES (${values});
  END;
${backfill}
`;

export const paymentEventsSchemaPostgres = `${table(
  'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  'BIGINT',
  'NUMERIC(14, 2)',
)}
  CREATE FUNCTION transactions_evented() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO payment_events (${columns})
    VALUES (${values});
    RETURN NULL;
  END $$;

  CREATE TRIGGER transactions_evented AFTER INSERT ON transactions
    FOR EACH ROW EXECUTE FUNCTION transactions_evented();
${backfill}
`;
