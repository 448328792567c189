// Mailed reports of transactions, and payment-request links sent by mail.

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import type { Auth } from '../http/auth';

export function registerReportRoutes(api: FastifyInstance, ctx: ServiceContext, auth: Auth): void {
  void api;
  void ctx;
  void auth;
}
