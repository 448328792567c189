// The shelf of Daraja access tokens in the database, shared by every service instance (on
// PostgreSQL, where several may run). The instance that finds no usable token fetches one while
// it holds a lock of the app, which the others wait for and then find the new token: the one
// place where a call to Daraja happens within a transaction (it lasts at most the Daraja
// timeout).

import type { Sql } from '../../db/sql';
import type { SecretBox } from '../../security/secretBox';
import type { TokenShelf } from './client';
import { tokenStore } from './tokenStore';

export function databaseShelf(db: Sql, secrets: SecretBox, now: () => Date): TokenShelf {
  const read = async (sql: Sql, key: string) => {
    const row = await tokenStore(sql).sharedToken(key);
    if (row === undefined || row.expires_at <= now().getTime()) return undefined;
    try {
      return { token: secrets.open(row.sealed), expiresAt: row.expires_at };
    } catch {
      return undefined;
    }
  };
  return {
    async take(key, refused, fetch) {
      const shelved = await read(db, key);
      if (shelved !== undefined && shelved.token !== refused) return shelved;
      return db.transaction(async (tx) => {
        await tx.lock(`daraja-token:${key}`);
        const meanwhile = await read(tx, key);
        if (meanwhile !== undefined && meanwhile.token !== refused) return meanwhile;
        const fetched = await fetch();
        await tokenStore(tx).shareToken(key, secrets.seal(fetched.token), fetched.expiresAt);
        return fetched;
      });
    },
  };
}
