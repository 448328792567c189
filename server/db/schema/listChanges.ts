// What changed in each polled list, change by change, so that an app holding a list at one
// version can be sent only the payments recorded since (see ../../mpesa/lists/delta.ts). Every
// bump of a list's version (list_versions) is written down here in the same trigger: which
// payment it was, and whether the payment was added to the list or changed or taken out of
// it. Only the last KEPT_CHANGES of each list are kept; an app further behind reads the whole
// list. Bumps not written here (a payer renamed, in the administrators' list) leave a gap in
// the versions, which tells the reader that it cannot know what changed.

import { paymentsSummedSql, paymentsSummedSqlPostgres } from './paymentSummaries';

/** How many changes of each list are kept. */
export const KEPT_CHANGES = 1000;

const listOf = (row: 'NEW' | 'OLD') =>
  `(CASE ${row}.kind WHEN 'payment' THEN 'payments:' || ${row}.user_id ELSE 'subscriptions' END)`;

/** The bump of the list of `row` and its line here, with the oldest line dropped. */
const bumpAndNote = (row: 'NEW' | 'OLD', change: 'added' | 'changed') => `
    INSERT INTO list_versions (list, version) VALUES (${listOf(row)}, 1)
      ON CONFLICT (list) DO UPDATE SET version = version + 1;
    INSERT INTO list_changes (list, version, transaction_id, change)
      SELECT list, version, ${row}.id, '${change}' FROM list_versions WHERE list = ${listOf(row)};
    DELETE FROM list_changes
     WHERE list = ${listOf(row)}
       AND version <= (SELECT version FROM list_versions WHERE list = ${listOf(row)}) - ${KEPT_CHANGES};`;

export const listChangesSchema = `
  CREATE TABLE list_changes (
    list TEXT NOT NULL,
    version INTEGER NOT NULL,
    transaction_id INTEGER NOT NULL,
    change TEXT NOT NULL CHECK (change IN ('added', 'changed')),
    PRIMARY KEY (list, version)
  ) WITHOUT ROWID;

  DROP TRIGGER transactions_summed;
  DROP TRIGGER transactions_unsummed;
  DROP TRIGGER transactions_resummed;

  CREATE TRIGGER transactions_summed AFTER INSERT ON transactions
  BEGIN${paymentsSummedSql.add('NEW')}${bumpAndNote('NEW', 'added')}
  END;

  CREATE TRIGGER transactions_unsummed AFTER DELETE ON transactions
  BEGIN${paymentsSummedSql.take('OLD')}${bumpAndNote('OLD', 'changed')}
  END;

  CREATE TRIGGER transactions_resummed AFTER UPDATE ON transactions
  BEGIN${paymentsSummedSql.take('OLD')}${paymentsSummedSql.add('NEW')}${bumpAndNote('OLD', 'changed')}${bumpAndNote('NEW', 'changed')}
  END;
`;

/** PostgreSQL's bump of `changed_list` and its line here. */
const bumpAndNotePg = (row: 'NEW' | 'OLD', change: string) => `
      changed_list := ${listOf(row)};
      INSERT INTO list_versions (list, version) VALUES (changed_list, 1)
        ON CONFLICT (list) DO UPDATE SET version = list_versions.version + 1
        RETURNING version INTO changed_version;
      INSERT INTO list_changes (list, version, transaction_id, change)
        VALUES (changed_list, changed_version, ${row}.id, ${change});
      DELETE FROM list_changes
       WHERE list_changes.list = changed_list
         AND list_changes.version <= changed_version - ${KEPT_CHANGES};`;

/**
 * The same on PostgreSQL. The bump holds the list's row of list_versions until the payment's
 * transaction ends, so a list's changes are numbered, and become visible, one after another.
 */
export const listChangesSchemaPostgres = `
  CREATE TABLE list_changes (
    list TEXT NOT NULL,
    version BIGINT NOT NULL,
    transaction_id BIGINT NOT NULL,
    change TEXT NOT NULL CHECK (change IN ('added', 'changed')),
    PRIMARY KEY (list, version)
  );

  CREATE OR REPLACE FUNCTION transactions_summed() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    changed_list TEXT;
    changed_version BIGINT;
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN${paymentsSummedSqlPostgres.take}${bumpAndNotePg('OLD', "'changed'")}
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN${paymentsSummedSqlPostgres.add}${bumpAndNotePg(
      'NEW',
      "CASE TG_OP WHEN 'INSERT' THEN 'added' ELSE 'changed' END",
    )}
    END IF;
    RETURN NULL;
  END $$;
`;
