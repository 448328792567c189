// A stand-in for Safaricom's Daraja API, for development and tests.

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';

export function registerSimulator(app: FastifyInstance, ctx: ServiceContext): void {
  void app;
  void ctx;
}
