// Reconciliation's routes: its settings, "Needs attention", the day's close, and the address
// Transaction Status posts its results to.

import type { AreaRoutes } from '../../http/routes';
import { keepBodiesAsSent } from '../c2b/confirmation';
import { checkAttention, showAttention } from './attention';
import { showClose } from './close';
import { showReconcileSettings, storeReconcileSettings } from './settings';
import { receiveReceiptResult } from './receiptCheck';
import { receiveStatusResult } from './status';
import { attentionCheckLimit } from './limit';
import {
  attentionAnswer,
  closeAnswer,
  reconcileSavedAnswer,
  reconcileSettingsAnswer,
  reconcileSettingsBody,
} from '../../schemas/reconciliation';

/**
 * Registers the routes in two groups. The merchant's own pages come first, behind the owners-only
 * check, then the callbacks M-Pesa posts to, which carry a secret in their path instead.
 */
export const reconcileRoutes: AreaRoutes = async (api, { ctx, auth }) => {
  // The owner's business: reconciliation's settings, what needs attention, the day's close.
  const merchant = { onRequest: auth.ownersOnly };
  const answers = (schema: object) => ({ ...merchant, schema: { response: { 200: schema } } });
  api.get(
    '/mpesa-config/reconciliation',
    answers(reconcileSettingsAnswer),
    showReconcileSettings(ctx),
  );
  api.put(
    '/mpesa-config/reconciliation',
    {
      ...merchant,
      schema: { body: reconcileSettingsBody, response: { 200: reconcileSavedAnswer } },
    },
    storeReconcileSettings(ctx),
  );
  // The list and the check share these options, so both answer in the same shape.
  const attention = answers(attentionAnswer);
  api.get('/attention', attention, showAttention(ctx));
  // Fastify runs onRequest before preHandler, so a request the owner check refuses never reaches
  // the limit.
  api.post(
    '/attention/check',
    { ...attention, preHandler: attentionCheckLimit(ctx) },
    checkAttention(ctx),
  );
  api.get('/close', answers(closeAnswer), showClose(ctx));
  // A registered child has its own scope, so what keepBodiesAsSent sets up applies to the
  // callbacks alone and the PUT above keeps its ordinary body parsing.
  await api.register(async (results) => {
    keepBodiesAsSent(results);
    const limits = { bodyLimit: 64 * 1024, config: { public: true } };
    results.post('/callbacks/status/:secret/:prompt', limits, receiveStatusResult(ctx, false));
    results.post(
      '/callbacks/status/:secret/:prompt/timeout',
      limits,
      receiveStatusResult(ctx, true),
    );
    // The fixed "receipt" segment and the two after it make this path longer than both prompt
    // paths, so the two kinds of result do not collide.
    const receipt = '/callbacks/status/:secret/receipt/:user/:receipt';
    results.post(receipt, limits, receiveReceiptResult(ctx, false));
    results.post(`${receipt}/timeout`, limits, receiveReceiptResult(ctx, true));
  });
};
