// POST /mpesa-config/check: the check of the signed-in merchant's saved M-Pesa settings, for
// shops' owners only, a few times in ten minutes each, since every check calls Daraja.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { signedIn } from '../../http/auth';
import { refuse } from '../../http/replies';
import type { AreaRoutes } from '../../http/routes';
import { textsIn } from '../../i18n/texts';
import { createUserLimit } from '../../limits/perUser';
import { settingsCheckAnswer } from '../../schemas/settingsCheck';
import { checkSettings } from './checks';

export const checksPerMerchant = {
  name: 'settings checks per merchant',
  max: 5,
  windowMs: 600_000,
};
export const TOO_MANY_CHECKS =
  'You checked the M-Pesa settings several times just now. Please wait a few minutes.';
export const NOTHING_TO_CHECK = 'Save your M-Pesa settings before checking them.';

function checkLimit(ctx: ServiceContext) {
  const limit = createUserLimit(ctx, { ...checksPerMerchant, message: TOO_MANY_CHECKS });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (await limit.refuse(signedIn(request).id, reply)) return reply;
  };
}

export const settingsCheckRoutes: AreaRoutes = async (api, { ctx, auth }) => {
  api.post(
    '/mpesa-config/check',
    {
      // The shop's owner alone: not an administrator, not a cashier.
      onRequest: auth.shopOwnersOnly,
      preHandler: checkLimit(ctx),
      schema: { response: { 200: settingsCheckAnswer } },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const checks = await checkSettings(ctx, user.id, textsIn(user.language));
      if (checks === undefined) return refuse(reply, 400, NOTHING_TO_CHECK);
      return { checks };
    },
  );
};
