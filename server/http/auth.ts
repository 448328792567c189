// Bearer-token sign-in state. A token is looked up by its SHA-256 digest; revoked tokens,
// tokens of disabled accounts and tokens unused for 90 days are refused with 401.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { ADMIN_ROLE } from '../accounts/roles';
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
}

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
  const { last_used_at: _unused, ...user } = row;
  return user;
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

  return { requireUser, requireAdmin, adminOnly: [requireUser, requireAdmin] };
}

export type Auth = ReturnType<typeof createAuth>;

/** The signed-in user of a request that passed requireUser. */
export function signedIn(request: FastifyRequest): SignedInUser {
  if (request.signedIn === undefined) throw new Error('Route is missing requireUser');
  return request.signedIn;
}
