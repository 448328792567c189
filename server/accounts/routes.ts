// Sign-in, sign-up, sign-out, the current user, the administrators' user list and password
// recovery.

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import type { Auth } from '../http/auth';

export function registerAccountRoutes(api: FastifyInstance, ctx: ServiceContext, auth: Auth): void {
  void api;
  void ctx;
  void auth;
}
