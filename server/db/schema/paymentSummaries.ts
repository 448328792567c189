// What the polled calls read instead of every payment: each merchant's money per Nairobi day
// and per month, and a change count for each list of payments. Triggers on `transactions` keep both in the
// same database transaction as the payment itself, whichever code writes it. The third schema
// step (see ../migrations.ts); it fills the sums from the payments already recorded.

/** The list a payment row belongs to: a merchant's own payments, or every subscription. */
const listOf = (row: 'NEW' | 'OLD') =>
  `CASE ${row}.kind WHEN 'payment' THEN 'payments:' || ${row}.user_id ELSE 'subscriptions' END`;

const bump = (list: string) => `
    INSERT INTO list_versions (list, version) VALUES (${list}, 1)
      ON CONFLICT (list) DO UPDATE SET version = version + 1;`;

/** The two sums a payment counts in: its day (YYYYMMDD) and its month (YYYYMM). */
const sums = [
  { table: 'daily_totals', period: 'day', digits: 8 },
  { table: 'monthly_totals', period: 'month', digits: 6 },
] as const;

const add = (row: 'NEW') =>
  sums
    .map(
      ({ table, period, digits }) => `
    INSERT INTO ${table} (user_id, ${period}, amount)
      SELECT ${row}.user_id, substr(${row}.transaction_date, 1, ${digits}), ${row}.amount
       WHERE ${row}.kind = 'payment'
      ON CONFLICT (user_id, ${period}) DO UPDATE SET amount = amount + excluded.amount;`,
    )
    .join('');

const take = (row: 'OLD') =>
  sums
    .map(
      ({ table, period, digits }) => `
    UPDATE ${table} SET amount = amount - ${row}.amount
     WHERE ${row}.kind = 'payment' AND user_id = ${row}.user_id
       AND ${period} = substr(${row}.transaction_date, 1, ${digits});`,
    )
    .join('');

/** The sums' part of SQLite's triggers, which later steps write their triggers with. */
export const paymentsSummedSql = { add, take };

export const paymentSummariesSchema = `
  -- A merchant's customer payments summed per day of M-Pesa's Nairobi time (the first eight
  -- digits of transaction_date, YYYYMMDD).
  CREATE TABLE daily_totals (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    amount INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  ) WITHOUT ROWID;

  -- The same per month (YYYYMM), so that a year's sum reads at most twelve rows.
  CREATE TABLE monthly_totals (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    month TEXT NOT NULL,
    amount INTEGER NOT NULL,
    PRIMARY KEY (user_id, month)
  ) WITHOUT ROWID;

  -- How often each list of payments has changed: 'payments:<user id>' for a merchant's own,
  -- 'subscriptions' for the administrators' list (which also shows the payers' names). A list
  -- without a row has not changed since this step.
  CREATE TABLE list_versions (
    list TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TRIGGER transactions_summed AFTER INSERT ON transactions
  BEGIN${add('NEW')}${bump(listOf('NEW'))}
  END;

  CREATE TRIGGER transactions_unsummed AFTER DELETE ON transactions
  BEGIN${take('OLD')}${bump(listOf('OLD'))}
  END;

  CREATE TRIGGER transactions_resummed AFTER UPDATE ON transactions
  BEGIN${take('OLD')}${add('NEW')}${bump(listOf('OLD'))}${bump(listOf('NEW'))}
  END;

  CREATE TRIGGER users_renamed AFTER UPDATE OF name ON users
  WHEN OLD.name IS NOT NEW.name
  BEGIN${bump("'subscriptions'")}
  END;

  INSERT INTO daily_totals (user_id, day, amount)
  SELECT user_id, substr(transaction_date, 1, 8), SUM(amount)
    FROM transactions
   WHERE kind = 'payment'
   GROUP BY user_id, substr(transaction_date, 1, 8);
  INSERT INTO monthly_totals (user_id, month, amount)
  SELECT user_id, substr(transaction_date, 1, 6), SUM(amount)
    FROM transactions
   WHERE kind = 'payment'
   GROUP BY user_id, substr(transaction_date, 1, 6);
`;

/** The list a payment row of PostgreSQL's trigger belongs to. */
const listOfPg = (row: 'NEW' | 'OLD') =>
  `CASE ${row}.kind WHEN 'payment' THEN 'payments:' || ${row}.user_id ELSE 'subscriptions' END`;

const bumpPg = (list: string) => `
      INSERT INTO list_versions (list, version) VALUES (${list}, 1)
        ON CONFLICT (list) DO UPDATE SET version = list_versions.version + 1;`;

const takePg = `
      IF OLD.kind = 'payment' THEN
        UPDATE daily_totals SET amount = amount - OLD.amount
         WHERE user_id = OLD.user_id AND day = substr(OLD.transaction_date, 1, 8);
        UPDATE monthly_totals SET amount = amount - OLD.amount
         WHERE user_id = OLD.user_id AND month = substr(OLD.transaction_date, 1, 6);
      END IF;`;

const addPg = `
      IF NEW.kind = 'payment' THEN
        INSERT INTO daily_totals (user_id, day, amount)
          VALUES (NEW.user_id, substr(NEW.transaction_date, 1, 8), NEW.amount)
          ON CONFLICT (user_id, day) DO UPDATE SET amount = daily_totals.amount + excluded.amount;
        INSERT INTO monthly_totals (user_id, month, amount)
          VALUES (NEW.user_id, substr(NEW.transaction_date, 1, 6), NEW.amount)
          ON CONFLICT (user_id, month)
          DO UPDATE SET amount = monthly_totals.amount + excluded.amount;
      END IF;`;

/** The sums' part of PostgreSQL's trigger function, which later steps write it again with. */
export const paymentsSummedSqlPostgres = { take: takePg, add: addPg };

/**
 * The same on PostgreSQL: sums exact to the cent (NUMERIC), kept by one trigger function that
 * takes a changed payment out of its old sums and adds it to its new ones.
 */
export const paymentSummariesSchemaPostgres = `
  CREATE TABLE daily_totals (
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    amount NUMERIC NOT NULL,
    PRIMARY KEY (user_id, day)
  );

  CREATE TABLE monthly_totals (
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    month TEXT NOT NULL,
    amount NUMERIC NOT NULL,
    PRIMARY KEY (user_id, month)
  );

  CREATE TABLE list_versions (
    list TEXT PRIMARY KEY,
    version BIGINT NOT NULL
  );

  CREATE FUNCTION transactions_summed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN${takePg}${bumpPg(listOfPg('OLD'))}
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN${addPg}${bumpPg(listOfPg('NEW'))}
    END IF;
    RETURN NULL;
  END $$;

  CREATE TRIGGER transactions_summed AFTER INSERT OR UPDATE OR DELETE ON transactions
    FOR EACH ROW EXECUTE FUNCTION transactions_summed();

  CREATE FUNCTION users_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN${bumpPg("'subscriptions'")}
    RETURN NULL;
  END $$;

  CREATE TRIGGER users_renamed AFTER UPDATE OF name ON users
    FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION users_renamed();

  INSERT INTO daily_totals (user_id, day, amount)
  SELECT user_id, substr(transaction_date, 1, 8), SUM(amount)
    FROM transactions
   WHERE kind = 'payment'
   GROUP BY user_id, substr(transaction_date, 1, 8);
  INSERT INTO monthly_totals (user_id, month, amount)
  SELECT user_id, substr(transaction_date, 1, 6), SUM(amount)
    FROM transactions
   WHERE kind = 'payment'
   GROUP BY user_id, substr(transaction_date, 1, 6);
`;

// The administrators' list also shows each payer's e-mail address: a change of it changes
// the list, as a change of name does.
export const payerEmailStep = `
  CREATE TRIGGER users_readdressed AFTER UPDATE OF email ON users
  WHEN OLD.email IS NOT NEW.email
  BEGIN${bump("'subscriptions'")}
  END;
`;

export const payerEmailStepPostgres = `
  CREATE TRIGGER users_readdressed AFTER UPDATE OF email ON users
    FOR EACH ROW WHEN (OLD.email IS DISTINCT FROM NEW.email) EXECUTE FUNCTION users_renamed();
`;
