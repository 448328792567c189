// User accounts and their bearer tokens: creating an account, issuing and revoking tokens, and
// the forms in which an account is shown.

import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { hashPassword } from '../security/passwords';
import { newToken, tokenDigest } from '../security/tokens';
import { nairobiDisplay } from '../time/nairobi';

export const ADMIN_ROLE = 1;
export const MERCHANT_ROLE = 2;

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

/** An account as the app reads it after sign-in and from /user. */
export interface PublicUser {
  id: number;
  name: string;
  email: string;
  username: string;
  role_id: number;
}

/** An account as the administrators' list shows it. */
export interface ListedUser extends PublicUser {
  is_active: number;
  created_at: string;
}

export function publicUser(row: UserRow): PublicUser {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    username: row.username,
    role_id: row.role_id,
  };
}

export function listedUser(row: UserRow): ListedUser {
  return {
    ...publicUser(row),
    is_active: row.is_active,
    created_at: nairobiDisplay(new Date(row.created_at)),
  };
}

/** Reads accounts by id through one statement, prepared here once: for routes called often. */
export function userFinder(db: Db): (id: number) => UserRow | undefined {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  return (id) => byId.get(id) as UserRow | undefined;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return userFinder(db)(id);
}

/**
 * The account a sign-in name belongs to: its user name or its e-mail address, in any case.
 * A user name wins over another account's e-mail address (new names never collide, see
 * `signInNameTaken`, but older rows might).
 */
export function findBySignInName(db: Db, name: string): UserRow | undefined {
  return db
    .prepare(
      `SELECT * FROM users WHERE username = @name OR email = @name
        ORDER BY (username = @name) DESC, id LIMIT 1`,
    )
    .get({ name }) as UserRow | undefined;
}

/**
 * Whether a user name or e-mail address is already another account's user name or e-mail
 * address (in any case). Both sign in, so each names at most one account.
 */
export function signInNameTaken(db: Db, value: string, exceptUserId: number | null): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM users WHERE (username = @value OR email = @value) AND id IS NOT @exceptUserId
          LIMIT 1`,
      )
      .get({ value, exceptUserId }) !== undefined
  );
}

export interface NewAccount {
  name: string;
  email: string;
  username: string;
  password: string;
  role_id: number;
}

/** Writes a new active account without a subscription, its password already hashed. */
export function insertAccount(
  ctx: ServiceContext,
  account: Omit<NewAccount, 'password'>,
  passwordHash: string,
): UserRow {
  const now = ctx.now().toISOString();
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO users (name, email, username, password_hash, role_id, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    .run(account.name, account.email, account.username, passwordHash, account.role_id, now, now);
  return findUser(ctx.db, Number(lastInsertRowid))!;
}

/** Creates an active account (e-mail address stored in lower case) and returns it. */
export async function createAccount(ctx: ServiceContext, account: NewAccount): Promise<UserRow> {
  const passwordHash = await hashPassword(account.password, ctx.settings.scryptCost);
  return insertAccount(
    ctx,
    { ...account, email: account.email.trim().toLowerCase() },
    passwordHash,
  );
}

/** A new bearer token for a user; only its digest is kept, so this is the one sight of it. */
export function issueToken(ctx: ServiceContext, userId: number): string {
  const token = newToken();
  const now = ctx.now().toISOString();
  ctx.db
    .prepare(
      'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, tokenDigest(token), now, now);
  return token;
}

export function revokeToken(ctx: ServiceContext, tokenId: number): void {
  ctx.db
    .prepare('UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), tokenId);
}

export function revokeTokensOf(ctx: ServiceContext, userId: number): void {
  ctx.db
    .prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), userId);
}

/** Whether an error is SQLite refusing a second row with the same value of a UNIQUE column. */
export function isUniqueClash(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as Error & { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}
