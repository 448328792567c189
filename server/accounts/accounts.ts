// User accounts and their bearer tokens: creating an account, issuing a token, and the forms in
// which an account is shown.

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { signedIn } from '../http/auth';
import type { Language } from '../i18n/texts';
import { uniqueViolation } from '../db/sql';
import type { ListedUser, PublicUser } from '../schemas/accounts';
import { hashPassword } from '../security/passwords';
import { newToken, tokenDigest } from '../security/tokens';
import { nairobiDisplay } from '../time/nairobi';
import type { ListedUserRow, UserRow } from './store';

export function publicUser(row: UserRow): PublicUser {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    username: row.username,
    role_id: row.role_id,
    language: row.language,
  };
}

/** An account as the administrators' list shows it; a cashier's with their merchant. */
export function listedUser(row: ListedUserRow): ListedUser {
  const { language: _ownerOnly, ...shown } = publicUser(row);
  return {
    ...shown,
    is_active: row.is_active,
    created_at: nairobiDisplay(new Date(row.created_at)),
    ...(row.merchant_id === null
      ? {}
      : { merchant: { id: Number(row.merchant_id), name: row.merchant_name ?? '' } }),
  };
}

export interface NewAccount {
  name: string;
  email: string;
  username: string;
  password: string;
  role_id: number;
}

/** Creates an active account (e-mail address stored in lower case) and returns it. */
export async function createAccount(ctx: ServiceContext, account: NewAccount): Promise<UserRow> {
  const passwordHash = await hashPassword(account.password, ctx.settings.scryptCost);
  return ctx.accounts.insertUser(
    {
      name: account.name,
      email: account.email.trim().toLowerCase(),
      username: account.username,
      role_id: account.role_id,
      passwordHash,
    },
    ctx.now().toISOString(),
  );
}

/** The merchant a signed-in request acts for, with what mails in their name need. */
export async function actingMerchant(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<{ id: number; name: string; language: Language }> {
  const user = signedIn(request);
  if (user.merchantId === user.id) return user;
  const merchant = (await ctx.accounts.findUser(user.merchantId))!;
  return { id: merchant.id, name: merchant.name, language: merchant.language };
}

/** A new bearer token for a user; only its digest is kept, so this is the one sight of it. */
export async function issueToken(ctx: ServiceContext, userId: number): Promise<string> {
  const token = newToken();
  await ctx.accounts.insertToken(userId, tokenDigest(token), ctx.now().toISOString());
  return token;
}

/**
 * The column of `users` whose value another account took first (the database refused a second
 * one), or null when the error is another.
 */
export function takenColumn(error: unknown): 'email' | 'username' | null {
  const clash = uniqueViolation(error);
  if (clash === null || clash.table !== 'users') return null;
  return clash.columns.includes('username') ? 'username' : 'email';
}
