// STK prompts, QR codes to pay at the counter, the M-Pesa callback, payments made straight to a Till or PayBill (C2B),
// transactions and the merchants' M-Pesa settings.

import type { AreaRoutes } from '../http/routes';
import { promptLimit } from '../limits/promptLimits';
import { qrCodeLimit } from '../limits/qrLimits';
import {
  mpesaConfigAnswer,
  mpesaConfigBody,
  promptAnswer,
  recentPromptsAnswer,
  subscriptionTransactionsAnswer,
  transactionsAnswer,
  transactionsQuery,
} from '../schemas/mpesa';
import { answerValidation, keepBodiesAsSent, receiveConfirmation } from './c2b/confirmation';
import { receiveCallback } from './prompts/callback';
import { showConfig, storeConfig } from './config';
import { listAnswers } from './lists/answers';
import { merchantPayments, subscriptionPayments } from './lists/payments';
import { recentPrompts } from './prompts/recent';
import { sendPrompt } from './prompts/stk';
import { createQrCodes } from './qr/qrCodes';
import { showQr } from './qr/showQr';
import { settingsCheckRoutes } from './settingsCheck/routes';

export const mpesaRoutes: AreaRoutes = async (api, { ctx, auth }) => {
  // POST /mpesa-config/check, the check of the saved settings.
  await settingsCheckRoutes(api, { ctx, auth });
  const prompted = {
    preHandler: promptLimit(ctx),
    schema: { response: { 200: promptAnswer } },
  };
  // A cashier prompts customers for the merchant; the subscription is the owner's.
  api.post('/stk', { ...prompted, onRequest: auth.merchantSide }, sendPrompt(ctx, 'payment'));
  api.post(
    '/stk/sub',
    { ...prompted, onRequest: auth.ownersOnly },
    sendPrompt(ctx, 'subscription'),
  );
  // A QR code to pay at the counter, for the same users as /stk.
  api.post(
    '/qr',
    { onRequest: auth.merchantSide, preHandler: qrCodeLimit(ctx) },
    showQr(createQrCodes(ctx)),
  );
  api.get(
    '/prompts',
    { onRequest: auth.merchantSide, schema: { response: { 200: recentPromptsAnswer } } },
    recentPrompts(ctx),
  );
  // Daraja's callbacks: the address each push names (no "M-Pesa" in it, as Daraja's URL rules
  // ask), and the older one, for prompts sent before.
  const callbacks = { bodyLimit: 64 * 1024, config: { public: true } };
  api.post('/callbacks/stk/:secret/:prompt', callbacks, receiveCallback(ctx));
  api.post('/mpesa/callback/:secret', callbacks, receiveCallback(ctx));
  // Payments made straight to a short code, at the addresses registered for it: their bodies
  // are kept exactly as they came.
  await api.register(async (c2b) => {
    keepBodiesAsSent(c2b);
    c2b.post('/callbacks/c2b/:secret/confirmation', callbacks, receiveConfirmation(ctx));
    c2b.post('/callbacks/c2b/:secret/validation', callbacks, answerValidation(ctx));
  });

  // The lists come compressed as they are kept; their schemas say what they hold.
  const lists = listAnswers(ctx);
  api.addHook('onClose', () => lists.close());
  api.get(
    '/transactions',
    {
      onRequest: auth.merchantSide,
      schema: { querystring: transactionsQuery, response: { 200: transactionsAnswer } },
      compress: false,
    },
    merchantPayments(ctx, lists),
  );
  api.get(
    '/sub/transactions',
    {
      onRequest: auth.adminOnly,
      schema: { response: { 200: subscriptionTransactionsAnswer } },
      compress: false,
    },
    subscriptionPayments(lists),
  );
  api.get(
    '/mpesa-config',
    { onRequest: auth.ownersOnly, schema: { response: { 200: mpesaConfigAnswer } } },
    showConfig(ctx),
  );
  api.post(
    '/mpesa-config',
    { onRequest: auth.ownersOnly, schema: { body: mpesaConfigBody } },
    storeConfig(ctx, ctx.c2bRegistrar),
  );
};
