// Reports of a merchant's payments, mailed as CSV.

import type { AreaRoutes } from '../http/routes';
import { exportReport } from './reportRoute';

export const reportRoutes: AreaRoutes = async (api, { ctx, auth }) => {
  api.post('/export/report', { onRequest: auth.ownersOnly }, exportReport(ctx));
};
