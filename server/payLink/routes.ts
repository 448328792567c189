// The payment-link page a payer opens from a payment request.

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';

export function registerPayLinkRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  void app;
  void ctx;
}
