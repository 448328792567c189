// What a merchant's apps are told live (see ../../live/): every payment of the merchant's
// recorded (a row of payment_events) and every prompt of theirs that ends (paid, cancelled or
// failed), one row each, written by triggers in the transaction that records it. The eighth
// schema step (see ../migrations.ts). Subscription payments are the merchant's own money to
// the service: they are not told as money received.
//
// Columns: `id` grows with every row, and within one merchant's rows it becomes visible in
// that order on both engines: SQLite writes one transaction at a time, and on PostgreSQL the
// triggers take the merchant's transaction lock before drawing an id, so a merchant's next
// row waits until the one before it is committed. An app that keeps the last id it was told
// misses nothing asking for the ones after it. The merchant (`user_id`), what happened
// (`type`: 'payment' or 'prompt'), the payment_events row or the prompt, the prompt's status
// and M-Pesa's description of its ending, and when the service recorded it (UTC ISO 8601).
// On PostgreSQL each row is announced with NOTIFY live_events, "<id> <user_id>", which
// PostgreSQL delivers when the transaction commits (and never when it rolls back).

const table = (id: string, wholeNumber: string) => `
  CREATE TABLE live_events (
    id ${id},
    user_id ${wholeNumber} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('payment', 'prompt')),
    payment_event_id ${wholeNumber},
    stk_request_id ${wholeNumber},
    status TEXT,
    reason TEXT,
    recorded_at TEXT NOT NULL
  );
  CREATE INDEX live_events_user ON live_events (user_id, id);
  CREATE INDEX live_events_recorded ON live_events (recorded_at);
`;

const promptEnded = `NEW.kind = 'payment' AND OLD.status <> NEW.status
      AND NEW.status IN ('paid', 'cancelled', 'failed')`;

export const liveEventsSchema = `${table('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER')}
  CREATE TRIGGER payment_events_live AFTER INSERT ON payment_events
  WHEN NEW.kind = 'payment'
  BEGIN
    INSERT INTO live_events (user_id, type, payment_event_id, recorded_at)
    VALUES (NEW.user_id, 'payment', NEW.id, NEW.recorded_at);
  END;

  CREATE TRIGGER stk_requests_live AFTER UPDATE OF status ON stk_requests
  WHEN ${promptEnded}
  BEGIN
    INSERT INTO live_events (user_id, type, stk_request_id, status, reason, recorded_at)
    VALUES (NEW.user_id, 'prompt', NEW.id, NEW.status, NEW.result_desc,
            COALESCE(NEW.settled_at, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')));
  END;
`;

/** The merchant's transaction lock, held from a row's id being drawn until its commit. */
const lockMerchant = 'PERFORM pg_advisory_xact_lock(26, NEW.user_id::integer);';

export const liveEventsSchemaPostgres = `${table(
  'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  'BIGINT',
)}
  CREATE FUNCTION payment_events_live() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.kind = 'payment' THEN
      ${lockMerchant}
      INSERT INTO live_events (user_id, type, payment_event_id, recorded_at)
      VALUES (NEW.user_id, 'payment', NEW.id, NEW.recorded_at);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER payment_events_live AFTER INSERT ON payment_events
    FOR EACH ROW EXECUTE FUNCTION payment_events_live();

  CREATE FUNCTION stk_requests_live() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF ${promptEnded} THEN
      ${lockMerchant}
      INSERT INTO live_events (user_id, type, stk_request_id, status, reason, recorded_at)
      VALUES (NEW.user_id, 'prompt', NEW.id, NEW.status, NEW.result_desc,
              COALESCE(NEW.settled_at,
                       to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')));
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER stk_requests_live AFTER UPDATE OF status ON stk_requests
    FOR EACH ROW EXECUTE FUNCTION stk_requests_live();

  CREATE FUNCTION live_events_notify() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('live_events', NEW.id || ' ' || NEW.user_id);
    RETURN NULL;
  END $$;
  CREATE TRIGGER live_events_notify AFTER INSERT ON live_events
    FOR EACH ROW EXECUTE FUNCTION live_events_notify();
`;
