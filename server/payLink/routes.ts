// Payment-request links: a merchant mails one to a payer (under /api), and the page the payer
// opens from it (at /pay/...).

import type { AreaRoutes } from '../http/routes';
import { payerPage } from './payerPage';
import { mailPaymentRequest } from './requestMail';

export const paymentLinkRoutes: AreaRoutes = async (api, { ctx, auth }) => {
  api.post('/send-email', { onRequest: auth.merchantSide }, mailPaymentRequest(ctx));
};

export const payerPageRoutes: AreaRoutes = async (app, { ctx }) => {
  const page = payerPage(ctx);
  for (const path of ['/pay/request/', '/pay/request']) {
    app.get(path, page.show);
    app.post(path, page.pay);
  }
  app.get('/pay/status/:id', page.status);
};
