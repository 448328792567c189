// The accounts' rows: users, bearer tokens (digests only), password reset codes (keyed digests
// only) and each merchant's subscription end. Times are passed in as UTC ISO 8601 texts.

import type { Sql } from '../db/sql';
import type { Language } from '../i18n/texts';
import { ADMIN_ROLE } from './roles';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  username: string;
  password_hash: string;
  role_id: number;
  is_active: number;
  subscription_expires_at: string | null;
  /** What the service writes to the account in: its mails. */
  language: Language;
  /** The merchant a cashier works for; null for every other account. */
  merchant_id: number | null;
  created_at: string;
  updated_at: string;
}

/** An account with the name of the merchant it works for (a cashier's), for the users list. */
export interface ListedUserRow extends UserRow {
  merchant_name: string | null;
}

export interface NewUser {
  name: string;
  email: string;
  username: string;
  role_id: number;
  /** '' for an account whose password is not set yet (an invited cashier). */
  passwordHash: string;
  merchantId?: number | null;
}

export interface UserFields {
  name: string;
  email: string;
  username: string;
  role_id: number;
  is_active: number;
}

/** A live bearer token with the account it belongs to. */
export interface SessionRow {
  tokenId: number;
  last_used_at: string;
  id: number;
  name: string;
  email: string;
  username: string;
  role_id: number;
  language: Language;
  merchant_id: number | null;
}

export function accountsStore(sql: Sql) {
  const findUser = (id: number) => sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);

  return {
    findUser,
    /** The user's row, kept as read until the transaction ends (for a change that depends on it). */
    findUserForUpdate: (id: number) =>
      sql.get<UserRow>(`SELECT * FROM users WHERE id = ?${sql.forUpdate}`, [id]),
    findByEmail: (email: string) =>
      sql.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]),
    /**
     * The account a sign-in name belongs to: its user name or e-mail address, in any case. A
     * user name wins over another account's e-mail address (new names never collide, see
     * `signInNameTaken`, but older rows might).
     */
    findBySignInName: (name: string) =>
      sql.get<UserRow>(
        `SELECT * FROM users WHERE username = @name OR email = @name
          ORDER BY CASE WHEN username = @name THEN 0 ELSE 1 END, id LIMIT 1`,
        { name },
      ),
    /** Whether a value is already another account's user name or e-mail address (any case). */
    signInNameTaken: async (value: string, exceptUserId: number | null) =>
      (await sql.get(
        `SELECT 1 AS taken FROM users
          WHERE (username = @value OR email = @value) AND id IS DISTINCT FROM @exceptUserId
          LIMIT 1`,
        { value, exceptUserId },
      )) !== undefined,
    listUsers: () =>
      sql.all<ListedUserRow>(
        `SELECT u.*, m.name AS merchant_name FROM users u
           LEFT JOIN users m ON m.id = u.merchant_id
          ORDER BY u.id`,
      ),
    findListedUser: (id: number) =>
      sql.get<ListedUserRow>(
        `SELECT u.*, m.name AS merchant_name FROM users u
           LEFT JOIN users m ON m.id = u.merchant_id
          WHERE u.id = ?`,
        [id],
      ),
    countUsers: async () => (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n,
    /** Writes a new active account without a subscription and gives it back. */
    async insertUser(user: NewUser, now: string): Promise<UserRow> {
      const row = await sql.get<UserRow>(
        `INSERT INTO users (name, email, username, password_hash, role_id, merchant_id, is_active,
                            created_at, updated_at)
         VALUES (@name, @email, @username, @passwordHash, @role_id, @merchantId, 1, @now, @now)
         RETURNING *`,
        { ...user, merchantId: user.merchantId ?? null, now },
      );
      return row!;
    },
    async updateUser(id: number, fields: UserFields, now: string): Promise<void> {
      await sql.run(
        `UPDATE users SET name = @name, email = @email, username = @username, role_id = @role_id,
                          is_active = @is_active, updated_at = @now
          WHERE id = @id`,
        { ...fields, id, now },
      );
    },
    async setLanguage(userId: number, language: Language, now: string): Promise<void> {
      await sql.run('UPDATE users SET language = ?, updated_at = ? WHERE id = ?', [
        language,
        now,
        userId,
      ]);
    },
    activeAdminsOtherThan: async (userId: number) =>
      (await sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM users WHERE role_id = ? AND is_active = 1 AND id != ?',
        [ADMIN_ROLE, userId],
      ))!.n,
    async setPassword(userId: number, passwordHash: string, now: string): Promise<void> {
      await sql.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
        passwordHash,
        now,
        userId,
      ]);
    },
    /** When the user's subscription ends (UTC ISO 8601), or null when it never began. */
    subscriptionEnd: async (userId: number) =>
      (
        await sql.get<{ expiry: string | null }>(
          'SELECT subscription_expires_at AS expiry FROM users WHERE id = ?',
          [userId],
        )
      )?.expiry ?? null,
    async setSubscriptionEnd(userId: number, until: string, now: string): Promise<void> {
      await sql.run('UPDATE users SET subscription_expires_at = ?, updated_at = ? WHERE id = ?', [
        until,
        now,
        userId,
      ]);
    },

    async insertToken(userId: number, digest: string, now: string): Promise<void> {
      await sql.run(
        'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        [userId, digest, now, now],
      );
    },
    /** The live token with this digest, of an active account (a cashier's merchant active too). */
    findSession: (digest: string) =>
      sql.get<SessionRow>(
        `SELECT t.id AS "tokenId", t.last_used_at, u.id, u.name, u.email, u.username, u.role_id,
                u.language, u.merchant_id
           FROM access_tokens t JOIN users u ON u.id = t.user_id
           LEFT JOIN users m ON m.id = u.merchant_id
          WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.is_active = 1
            AND (u.merchant_id IS NULL OR m.is_active = 1)`,
        [digest],
      ),
    async touchToken(tokenId: number, now: string): Promise<void> {
      await sql.run('UPDATE access_tokens SET last_used_at = ? WHERE id = ?', [now, tokenId]);
    },
    async revokeToken(tokenId: number, now: string): Promise<void> {
      await sql.run('UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
        now,
        tokenId,
      ]);
    },
    async revokeTokensOf(userId: number, now: string): Promise<void> {
      await sql.run(
        'UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
        [now, userId],
      );
    },

    /** The live reset code with this digest, of an active account. */
    findLiveCode: (digest: string, now: string) =>
      sql.get<{ id: number; user_id: number }>(
        `SELECT r.id, r.user_id FROM password_resets r JOIN users u ON u.id = r.user_id
          WHERE r.code_hash = ? AND r.used_at IS NULL AND r.expires_at > ? AND u.is_active = 1`,
        [digest, now],
      ),
    /** Ends the user's live codes (a newer one replaces them). */
    async endLiveCodes(userId: number, now: string): Promise<void> {
      await sql.run(
        `UPDATE password_resets SET expires_at = @now
          WHERE user_id = @userId AND used_at IS NULL AND expires_at > @now`,
        { userId, now },
      );
    },
    async insertCode(
      userId: number,
      digest: string,
      now: string,
      expiresAt: string,
    ): Promise<void> {
      await sql.run(
        'INSERT INTO password_resets (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [userId, digest, now, expiresAt],
      );
    },
    /** Marks a code used; false when it was no longer live. */
    useCode: async (id: number, now: string) =>
      (await sql.run(
        `UPDATE password_resets SET used_at = @now
          WHERE id = @id AND used_at IS NULL AND expires_at > @now`,
        { id, now },
      )) === 1,
  };
}

export type AccountsStore = ReturnType<typeof accountsStore>;
