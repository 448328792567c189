// The Daraja access tokens the service instances share (daraja_tokens), sealed, per app.

import type { Sql } from '../../db/sql';

export function tokenStore(sql: Sql) {
  return {
    /** The Daraja access token the instances share for an app, sealed, and when it ends. */
    sharedToken: (account: string) =>
      sql.get<{ sealed: string; expires_at: number }>(
        'SELECT token_sealed AS sealed, expires_at FROM daraja_tokens WHERE account = ?',
        [account],
      ),
    async shareToken(account: string, sealed: string, expiresAt: number): Promise<void> {
      await sql.run(
        `INSERT INTO daraja_tokens (account, token_sealed, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (account) DO UPDATE SET token_sealed = excluded.token_sealed,
                                             expires_at = excluded.expires_at`,
        [account, sealed, expiresAt],
      );
    },
  };
}

export type TokenStore = ReturnType<typeof tokenStore>;
