// Sign-in, sign-up, sign-out, the current user, the administrators' user list and password
// recovery.

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import type { Auth } from '../http/auth';
import { registerCurrentUser } from './currentUser';
import { registerLogout } from './logout';
import { registerPasswordReset } from './passwordReset';
import { registerSignIn } from './signIn';
import { registerSignUp } from './signUp';
import { registerUsers } from './users';

export function registerAccountRoutes(api: FastifyInstance, ctx: ServiceContext, auth: Auth): void {
  registerSignIn(api, ctx);
  registerSignUp(api, ctx);
  registerLogout(api, ctx, auth);
  registerCurrentUser(api, ctx, auth);
  registerUsers(api, ctx, auth);
  registerPasswordReset(api, ctx);
}
