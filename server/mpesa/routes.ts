// STK prompts, the M-Pesa callback, transactions and the merchants' M-Pesa settings.

import type { AreaRoutes } from '../http/routes';
import {
  mpesaConfigAnswer,
  mpesaConfigBody,
  promptAnswer,
  subscriptionTransactionsAnswer,
  transactionsAnswer,
} from '../schemas/mpesa';
import { receiveCallback } from './callback';
import { showConfig, storeConfig } from './config';
import { merchantPayments, subscriptionPayments } from './payments';
import { sendPrompt } from './stk';

export const mpesaRoutes: AreaRoutes = async (api, { ctx, auth }) => {
  const prompted = { onRequest: auth.requireUser, schema: { response: { 200: promptAnswer } } };
  api.post('/stk', prompted, sendPrompt(ctx, 'payment'));
  api.post('/stk/sub', prompted, sendPrompt(ctx, 'subscription'));
  // Daraja's callbacks: the address each push names (no "M-Pesa" in it, as Daraja's URL rules
  // ask), and the older one, for prompts sent before.
  const callbacks = { bodyLimit: 64 * 1024 };
  api.post('/callbacks/stk/:secret/:prompt', callbacks, receiveCallback(ctx));
  api.post('/mpesa/callback/:secret', callbacks, receiveCallback(ctx));
  api.get(
    '/transactions',
    { onRequest: auth.requireUser, schema: { response: { 200: transactionsAnswer } } },
    merchantPayments(ctx),
  );
  api.get(
    '/sub/transactions',
    { onRequest: auth.adminOnly, schema: { response: { 200: subscriptionTransactionsAnswer } } },
    subscriptionPayments(ctx),
  );
  api.get(
    '/mpesa-config',
    { onRequest: auth.requireUser, schema: { response: { 200: mpesaConfigAnswer } } },
    showConfig(ctx),
  );
  api.post(
    '/mpesa-config',
    { onRequest: auth.requireUser, schema: { body: mpesaConfigBody } },
    storeConfig(ctx),
  );
};
