// STK prompts, the M-Pesa callback, transactions and the merchants' M-Pesa settings.

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import type { Auth } from '../http/auth';

export function registerMpesaRoutes(api: FastifyInstance, ctx: ServiceContext, auth: Auth): void {
  void api;
  void ctx;
  void auth;
}
