// POST /logout: ends the session of the token it is called with (other devices stay signed in).

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { signedIn, type Auth } from '../http/auth';
import { revokeToken } from './accounts';

export function registerLogout(api: FastifyInstance, ctx: ServiceContext, auth: Auth): void {
  api.post('/logout', { preHandler: auth.requireUser }, async (request) => {
    revokeToken(ctx, signedIn(request).tokenId);
    return { message: 'You have been logged out.' };
  });
}
