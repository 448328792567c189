// Messages to support, and the administrators' reading of them.

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import type { Auth } from '../http/auth';

export function registerSupportRoutes(api: FastifyInstance, ctx: ServiceContext, auth: Auth): void {
  void api;
  void ctx;
  void auth;
}
