// Messages to support, and the administrators' reading of them.

import type { AreaRoutes } from '../http/routes';
import { messagesAnswer } from '../schemas/support';
import { listMessages, sendMessage } from './messages';

export const supportRoutes: AreaRoutes = async (api, { ctx, auth }) => {
  api.post('/send/message', { onRequest: auth.merchantSide }, sendMessage(ctx));
  api.get(
    '/messages',
    { onRequest: auth.adminOnly, schema: { response: { 200: messagesAnswer } } },
    listMessages(ctx),
  );
};
