// Staff accounts and who did what: the thirteenth schema step (see ../migrations.ts).
// - users.role_id may be 3, a cashier, who works for one merchant: users.merchant_id (null for
//   every other account). An invited cashier has no password yet (password_hash '').
// - stk_requests.sent_by: the account that sent a prompt from the app (the merchant or one of
//   their cashiers); null for prompts asked for on the payment-link page and those before.
// - audit_log: what happened on a merchant's account and who did it, newest last; details are
//   JSON text, never a secret (a change of the settings names the fields, not their values).

import type BetterSqlite3 from 'better-sqlite3';

import { rebuildTable } from '../rebuildTable';

const TWO_ROLES = 'CHECK (role_id IN (1, 2))';
const THREE_ROLES = 'CHECK (role_id IN (1, 2, 3))';

const additions = (id: string, wholeNumber: string) => `
  ALTER TABLE users ADD COLUMN merchant_id ${wholeNumber} REFERENCES users (id) ON DELETE CASCADE;
  CREATE INDEX users_merchant ON users (merchant_id);
  ALTER TABLE stk_requests ADD COLUMN sent_by ${wholeNumber} REFERENCES users (id) ON DELETE SET NULL;

  CREATE TABLE audit_log (
    id ${id},
    merchant_id ${wholeNumber} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    actor_id ${wholeNumber} REFERENCES users (id) ON DELETE SET NULL,
    action TEXT NOT NULL,
    details TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX audit_log_merchant ON audit_log (merchant_id, id);
`;

/** SQLite cannot widen a CHECK in place: users is rebuilt with its rows, indexes and triggers. */
export function staffStep(db: BetterSqlite3.Database): void {
  rebuildTable(db, 'users', (definition) => {
    if (!definition.includes(TWO_ROLES)) throw new Error('users is not as the first step made it');
    return definition.replace(TWO_ROLES, THREE_ROLES);
  });
  db.exec(additions('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER'));
}

export const staffStepPostgres = `
  ALTER TABLE users DROP CONSTRAINT users_role_id_check;
  ALTER TABLE users ADD CONSTRAINT users_role_id_check ${THREE_ROLES};
  ${additions('BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY', 'BIGINT')}
`;
