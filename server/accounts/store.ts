// The accounts' rows: users, bearer tokens (digests only), password reset codes (keyed digests
// only) and each merchant's subscription end. Every statement is prepared once, when the store
// is made; times are passed in as UTC ISO 8601 texts.

import type { Db } from '../db/database';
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
  created_at: string;
  updated_at: string;
}

export interface NewUser {
  name: string;
  email: string;
  username: string;
  role_id: number;
  passwordHash: string;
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
}

export function accountsStore(db: Db) {
  const statements = {
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    // A user name wins over another account's e-mail address (new names never collide, see
    // `signInNameTaken`, but older rows might).
    bySignInName: db.prepare(
      `SELECT * FROM users WHERE username = @name OR email = @name
        ORDER BY (username = @name) DESC, id LIMIT 1`,
    ),
    nameTaken: db.prepare(
      `SELECT 1 FROM users WHERE (username = @value OR email = @value) AND id IS NOT @exceptUserId
        LIMIT 1`,
    ),
    all: db.prepare('SELECT * FROM users ORDER BY id'),
    count: db.prepare('SELECT COUNT(*) AS n FROM users'),
    insert: db.prepare(
      `INSERT INTO users (name, email, username, password_hash, role_id, is_active, created_at, updated_at)
       VALUES (@name, @email, @username, @passwordHash, @role_id, 1, @now, @now)`,
    ),
    update: db.prepare(
      `UPDATE users SET name = @name, email = @email, username = @username, role_id = @role_id,
                        is_active = @is_active, updated_at = @now
        WHERE id = @id`,
    ),
    activeAdminsOtherThan: db.prepare(
      'SELECT COUNT(*) AS n FROM users WHERE role_id = ? AND is_active = 1 AND id != ?',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    subscriptionEnd: db.prepare('SELECT subscription_expires_at AS expiry FROM users WHERE id = ?'),
    setSubscriptionEnd: db.prepare(
      'UPDATE users SET subscription_expires_at = ?, updated_at = ? WHERE id = ?',
    ),

    insertToken: db.prepare(
      'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    session: db.prepare(
      `SELECT t.id AS tokenId, t.last_used_at, u.id, u.name, u.email, u.username, u.role_id
         FROM access_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.is_active = 1`,
    ),
    touchToken: db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?'),
    revokeToken: db.prepare(
      'UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    ),
    revokeTokensOf: db.prepare(
      'UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    ),

    liveCode: db.prepare(
      `SELECT r.id, r.user_id FROM password_resets r JOIN users u ON u.id = r.user_id
        WHERE r.code_hash = ? AND r.used_at IS NULL AND r.expires_at > ? AND u.is_active = 1`,
    ),
    endLiveCodes: db.prepare(
      `UPDATE password_resets SET expires_at = @now
        WHERE user_id = @userId AND used_at IS NULL AND expires_at > @now`,
    ),
    insertCode: db.prepare(
      'INSERT INTO password_resets (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    useCode: db.prepare(
      `UPDATE password_resets SET used_at = @now
        WHERE id = @id AND used_at IS NULL AND expires_at > @now`,
    ),
  };

  const findUser = (id: number) => statements.byId.get(id) as UserRow | undefined;

  return {
    findUser,
    findByEmail: (email: string) => statements.byEmail.get(email) as UserRow | undefined,
    /** The account a sign-in name belongs to: its user name or e-mail address, in any case. */
    findBySignInName: (name: string) =>
      statements.bySignInName.get({ name }) as UserRow | undefined,
    /** Whether a value is already another account's user name or e-mail address (any case). */
    signInNameTaken: (value: string, exceptUserId: number | null) =>
      statements.nameTaken.get({ value, exceptUserId }) !== undefined,
    listUsers: () => statements.all.all() as UserRow[],
    countUsers: () => (statements.count.get() as { n: number }).n,
    /** Writes a new active account without a subscription and gives it back. */
    insertUser(user: NewUser, now: string): UserRow {
      const { lastInsertRowid } = statements.insert.run({ ...user, now });
      return findUser(Number(lastInsertRowid))!;
    },
    updateUser(id: number, fields: UserFields, now: string): void {
      statements.update.run({ ...fields, id, now });
    },
    activeAdminsOtherThan: (userId: number) =>
      (statements.activeAdminsOtherThan.get(ADMIN_ROLE, userId) as { n: number }).n,
    setPassword(userId: number, passwordHash: string, now: string): void {
      statements.setPassword.run(passwordHash, now, userId);
    },
    /** When the user's subscription ends (UTC ISO 8601), or null when it never began. */
    subscriptionEnd: (userId: number) =>
      (statements.subscriptionEnd.get(userId) as { expiry: string | null } | undefined)?.expiry ??
      null,
    setSubscriptionEnd(userId: number, until: string, now: string): void {
      statements.setSubscriptionEnd.run(until, now, userId);
    },

    insertToken(userId: number, digest: string, now: string): void {
      statements.insertToken.run(userId, digest, now, now);
    },
    /** The live token with this digest, of an active account. */
    findSession: (digest: string) => statements.session.get(digest) as SessionRow | undefined,
    touchToken(tokenId: number, now: string): void {
      statements.touchToken.run(now, tokenId);
    },
    revokeToken(tokenId: number, now: string): void {
      statements.revokeToken.run(now, tokenId);
    },
    revokeTokensOf(userId: number, now: string): void {
      statements.revokeTokensOf.run(now, userId);
    },

    /** The live reset code with this digest, of an active account. */
    findLiveCode: (digest: string, now: string) =>
      statements.liveCode.get(digest, now) as { id: number; user_id: number } | undefined,
    /** Ends the user's live codes (a newer one replaces them). */
    endLiveCodes(userId: number, now: string): void {
      statements.endLiveCodes.run({ userId, now });
    },
    insertCode(userId: number, digest: string, now: string, expiresAt: string): void {
      statements.insertCode.run(userId, digest, now, expiresAt);
    },
    /** Marks a code used; false when it was no longer live. */
    useCode: (id: number, now: string) => statements.useCode.run({ id, now }).changes === 1,
  };
}

export type AccountsStore = ReturnType<typeof accountsStore>;
