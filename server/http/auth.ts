// Bearer-token sign-in state. A token is looked up by its SHA-256 digest; revoked tokens,
// tokens of disabled accounts (or of a cashier whose merchant is disabled) and tokens unused
// for 90 days are refused with 401.
//
// Every route under /api says who may call it, with one of the guards below (app.ts refuses
// to start with a route that names none): `merchantSide` (anyone signed in, a cashier
// included, acting for their merchant), `ownersOnly` (the account's own business: never a
// cashier), `shopOwnersOnly` (a merchant's staff and audit: merchants only), `adminOnly`, or
// `config: { public: true }` for a route that checks its callers itself (sign-in, callbacks).

import type { FastifyReply, FastifyRequest } from 'fastify';

import { ADMIN_ROLE, CASHIER_ROLE, MERCHANT_ROLE } from '../accounts/roles';
import type { ServiceContext } from '../context';
import type { Language } from '../i18n/texts';
import { tokenDigest } from '../security/tokens';
import { refuse } from './replies';

export interface SignedInUser {
  id: number;
  name: string;
  email: string;
  username: string;
  role_id: number;
  /** What the service writes to the user in (mails). */
  language: Language;
  tokenId: number;
  /**
   * The merchant this request acts for: a cashier's merchant, else the account itself. Every
   * prompt, payment, setting, limit and report of the request is this merchant's.
   */
  merchantId: number;
}

/** What a cashier is told where only the shop's owner may go. */
export const OWNERS_ONLY = "This is for the shop's owner only.";

declare module 'fastify' {
  interface FastifyRequest {
    signedIn?: SignedInUser;
  }
}

const IDLE_LIMIT_MS = 90 * 24 * 60 * 60 * 1000;
const TOUCH_EVERY_MS = 60 * 1000;

/** The bearer token of a request, or "" when it carries none. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer (.*)$/i.exec(header.trim());
  return match?.[1]?.trim() ?? '';
}

/** Who a bearer token signs in (its last use noted), or undefined. */
export async function userOfToken(
  ctx: Pick<ServiceContext, 'accounts' | 'now'>,
  token: string,
): Promise<SignedInUser | undefined> {
  if (token === '') return undefined;
  const row = await ctx.accounts.findSession(tokenDigest(token));
  if (row === undefined) return undefined;
  const now = ctx.now();
  const idle = now.getTime() - Date.parse(row.last_used_at);
  if (idle >= IDLE_LIMIT_MS) return undefined;
  if (idle > TOUCH_EVERY_MS) await ctx.accounts.touchToken(row.tokenId, now.toISOString());
  const { last_used_at: _unused, merchant_id: merchantOf, ...user } = row;
  return { ...user, merchantId: merchantOf ?? user.id };
}

export function createAuth(ctx: ServiceContext) {
  /** A route hook: lets the request through with `request.signedIn` set, or answers 401. */
  async function requireUser(request: FastifyRequest, reply: FastifyReply) {
    const user = await userOfToken(ctx, bearerToken(request));
    if (user !== undefined) {
      request.signedIn = user;
      return;
    }
    return refuse(reply, 401, 'Unauthenticated.');
  }

  /** A route hook after requireUser: administrators only, 403 for everybody else. */
  async function requireAdmin(request: FastifyRequest, reply: FastifyReply) {
    if (request.signedIn?.role_id !== ADMIN_ROLE) {
      return refuse(reply, 403, 'This action is for administrators only.');
    }
  }

  /** After requireUser: anyone but a cashier (the account's own business). */
  async function refuseCashiers(request: FastifyRequest, reply: FastifyReply) {
    if (request.signedIn?.role_id === CASHIER_ROLE) return refuse(reply, 403, OWNERS_ONLY);
  }

  /** After requireUser: merchants only (their staff and audit log). */
  async function requireShopOwner(request: FastifyRequest, reply: FastifyReply) {
    if (request.signedIn?.role_id !== MERCHANT_ROLE) return refuse(reply, 403, OWNERS_ONLY);
  }

  const guards = {
    merchantSide: [requireUser],
    ownersOnly: [requireUser, refuseCashiers],
    shopOwnersOnly: [requireUser, requireShopOwner],
    adminOnly: [requireUser, requireAdmin],
  };
  const declared = new Set<unknown>(Object.values(guards));

  /** Whether a route's options name who may call it (see the top of this file). */
  function saysWhoMayCall(route: { onRequest?: unknown; config?: unknown }): boolean {
    const config = route.config as { public?: unknown } | undefined;
    return declared.has(route.onRequest) || config?.public === true;
  }

  return { requireUser, ...guards, saysWhoMayCall };
}

export type Auth = ReturnType<typeof createAuth>;

/** The signed-in user of a request that passed requireUser. */
export function signedIn(request: FastifyRequest): SignedInUser {
  if (request.signedIn === undefined) throw new Error('Route is missing requireUser');
  return request.signedIn;
}

/** The merchant a signed-in request acts for (see SignedInUser.merchantId). */
export function actingFor(request: FastifyRequest): number {
  return signedIn(request).merchantId;
}
