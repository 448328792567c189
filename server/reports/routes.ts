// Mailed reports of transactions, and payment-request links sent by mail.

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import type { Auth } from '../http/auth';
import { registerPaymentLinkMail } from './paymentLinkMail';
import { registerReportExport } from './reportRoute';

export function registerReportRoutes(api: FastifyInstance, ctx: ServiceContext, auth: Auth): void {
  registerPaymentLinkMail(api, ctx, auth);
  registerReportExport(api, ctx, auth);
}
