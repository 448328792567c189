// A merchant's staff (cashiers) and the merchant's audit log: merchants only.

import type { AreaRoutes } from '../http/routes';
import {
  auditAnswer,
  auditQuery,
  staffChangeBody,
  staffInviteBody,
  staffListAnswer,
  staffSavedAnswer,
} from '../schemas/staff';
import { showAudit } from './audit';
import { changeStaff, inviteStaff, listStaff } from './staff';

export const staffRoutes: AreaRoutes = async (api, { ctx, auth }) => {
  const owners = { onRequest: auth.shopOwnersOnly };
  api.get('/staff', { ...owners, schema: { response: { 200: staffListAnswer } } }, listStaff(ctx));
  api.post(
    '/staff',
    { ...owners, schema: { body: staffInviteBody, response: { 201: staffSavedAnswer } } },
    inviteStaff(ctx),
  );
  api.put(
    '/staff/:id',
    { ...owners, schema: { body: staffChangeBody, response: { 200: staffSavedAnswer } } },
    changeStaff(ctx),
  );
  api.get(
    '/audit',
    { ...owners, schema: { querystring: auditQuery, response: { 200: auditAnswer } } },
    showAudit(ctx),
  );
};
