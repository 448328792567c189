// POST /logout: ends the session of the token it is called with (other devices stay signed in).

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { signedIn } from '../http/auth';

export function logout(ctx: ServiceContext) {
  return async (request: FastifyRequest) => {
    await ctx.accounts.revokeToken(signedIn(request).tokenId, ctx.now().toISOString());
    return { message: 'You have been logged out.' };
  };
}
