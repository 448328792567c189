// The live channel (GET /api/live, a WebSocket: see hub.ts and the README) and "Check a
// payment" (GET /api/payments/check).

import websocket from '@fastify/websocket';

import type { AreaRoutes } from '../http/routes';
import { clientAddress } from '../limits/counters';
import { paymentCheckAnswer, paymentCheckQuery } from '../schemas/live';
import { checkPayment } from './check';

/** The largest message an app sends: a hello. */
const MAX_MESSAGE_BYTES = 4096;

export const liveRoutes: AreaRoutes = async (api, { ctx, auth }) => {
  await api.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  api.get(
    '/live',
    {
      websocket: true,
      // Signed in by the header or by the hello's token (checked by the hub).
      config: { public: true },
      // A token in the Authorization header is checked before the upgrade (401 when it signs
      // nobody in); without one, the hello carries it.
      onRequest: async (request, reply) => {
        if (request.headers.authorization !== undefined) return auth.requireUser(request, reply);
      },
    },
    (socket, request) => {
      const user = request.signedIn;
      ctx.live.accept(
        socket,
        clientAddress(request),
        user === undefined
          ? null
          : { id: user.id, tokenId: user.tokenId, merchantId: user.merchantId },
      );
    },
  );

  api.get(
    '/payments/check',
    {
      onRequest: auth.merchantSide,
      schema: { querystring: paymentCheckQuery, response: { 200: paymentCheckAnswer } },
    },
    checkPayment(ctx),
  );
};
