// STK prompts, the M-Pesa callback, transactions and the merchants' M-Pesa settings.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { signedIn, type Auth } from '../http/auth';
import { bodyField } from '../http/json';
import { refuse, validationFailed } from '../http/replies';
import { applyCallback, parseCallback, secretMatches } from './callback';
import { readConfigView, saveConfig } from './config';
import type { PromptKind } from './outcomes';
import { registerSettleJob } from './settle';
import { startPrompt } from './stk';
import { transactionLists } from './transactions';

export function registerMpesaRoutes(api: FastifyInstance, ctx: ServiceContext, auth: Auth): void {
  const prompt = (kind: PromptKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    const outcome = await startPrompt(ctx, {
      userId: signedIn(request).id,
      kind,
      source: 'app',
      phone: bodyField(request.body, 'phone'),
      amount: bodyField(request.body, 'amount'),
    });
    if (!outcome.sent) return reply.code(outcome.status).send({ error: outcome.error });
    const {
      MerchantRequestID,
      CheckoutRequestID,
      ResponseCode,
      ResponseDescription,
      CustomerMessage,
    } = outcome.answer;
    return {
      MerchantRequestID,
      CheckoutRequestID,
      ResponseCode,
      ResponseDescription,
      CustomerMessage,
    };
  };
  api.post('/stk', { preHandler: auth.requireUser }, prompt('payment'));
  api.post('/stk/sub', { preHandler: auth.requireUser }, prompt('subscription'));

  api.post<{ Params: { secret: string } }>('/mpesa/callback/:secret', async (request, reply) => {
    if (!secretMatches(request.params.secret, ctx.settings.callbackSecret)) {
      return refuse(reply, 404, 'Not found.');
    }
    const callback = parseCallback(request.body);
    if (callback === null) {
      return reply.code(400).send({ ResultCode: 1, ResultDesc: 'Not an STK callback.' });
    }
    applyCallback(ctx, callback);
    return { ResultCode: 0, ResultDesc: 'Accepted' };
  });

  const lists = transactionLists(ctx.db);
  api.get('/transactions', { preHandler: auth.requireUser }, async (request) => ({
    transactions: lists.merchantPayments(signedIn(request).id),
  }));
  api.get('/sub/transactions', { preHandler: auth.adminOnly }, async () => ({
    transactions: lists.subscriptionPayments(),
  }));

  api.get('/mpesa-config', { preHandler: auth.requireUser }, async (request) =>
    readConfigView(ctx, signedIn(request).id),
  );
  api.post('/mpesa-config', { preHandler: auth.requireUser }, async (request, reply) => {
    const result = saveConfig(ctx, signedIn(request).id, request.body);
    if (!result.saved) return validationFailed(reply, result.errors);
    return { message: 'Configuration saved.' };
  });

  registerSettleJob(ctx);
}
