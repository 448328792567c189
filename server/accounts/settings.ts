// PUT /settings: the signed-in user's own settings, each optional: the time of the day's close
// ("close_at", HH:MM Nairobi) and the language the service
// writes to the account in ("en" or "sw"), for its mails (payment requests, reports, reset
// codes). The app keeps its own language on the device and tells the service here.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { OWNERS_ONLY, signedIn } from '../http/auth';
import { FieldChecks, messages } from '../http/fieldChecks';
import { refuse, validationFailed } from '../http/replies';
import { isLanguage, LANGUAGES } from '../i18n/texts';
import { CLOSE_AT, DEFAULT_CLOSE_AT } from '../mpesa/reconcile/close';
import { CASHIER_ROLE } from './roles';

export const SETTINGS_SAVED = 'Settings saved.';

export function saveSettings(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = signedIn(request);
    const checks = new FieldChecks(request.body);
    const language = checks.value('language');
    const closeAt = checks.value('close_at');
    if ((language === undefined && closeAt === undefined) || language === null || language === '') {
      checks.fail('language', messages.required('language'));
    } else if (language !== undefined && !isLanguage(language)) {
      checks.fail('language', messages.oneOf('language', LANGUAGES));
    }
    if (closeAt !== undefined && (typeof closeAt !== 'string' || !CLOSE_AT.test(closeAt))) {
      checks.fail('close_at', 'The close time must be HH:MM, 24-hour, Nairobi time.');
    }
    if (checks.failed) return validationFailed(reply, checks.errors);
    // The day's close is the shop's: a cashier sets their own language only.
    if (closeAt !== undefined && user.role_id === CASHIER_ROLE) {
      return refuse(reply, 403, OWNERS_ONLY);
    }
    if (isLanguage(language)) {
      await ctx.accounts.setLanguage(user.id, language, ctx.now().toISOString());
    }
    if (typeof closeAt === 'string') await ctx.reconciliation.setCloseAt(user.id, closeAt);
    const saved = (await ctx.accounts.findUser(user.id))!;
    const close = await ctx.reconciliation.closeSettings(user.id);
    return {
      message: SETTINGS_SAVED,
      settings: {
        language: saved.language,
        // Said back when it was sent: the answer of a language alone stays as it was.
        ...(closeAt === undefined ? {} : { close_at: close?.close_at ?? DEFAULT_CLOSE_AT }),
      },
    };
  };
}
