// PUT /settings: the signed-in user's own settings. For now one: the language the service
// writes to the account in ("en" or "sw"), for its mails (payment requests, reports, reset
// codes). The app keeps its own language on the device and tells the service here.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { signedIn } from '../http/auth';
import { FieldChecks, messages } from '../http/fieldChecks';
import { validationFailed } from '../http/replies';
import { isLanguage, LANGUAGES } from '../i18n/texts';

export const SETTINGS_SAVED = 'Settings saved.';

export function saveSettings(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = signedIn(request);
    const checks = new FieldChecks(request.body);
    const language = checks.value('language');
    if (language === undefined || language === null || language === '') {
      checks.fail('language', messages.required('language'));
    } else if (!isLanguage(language)) {
      checks.fail('language', messages.oneOf('language', LANGUAGES));
    }
    if (checks.failed || !isLanguage(language)) return validationFailed(reply, checks.errors);
    await ctx.accounts.setLanguage(user.id, language, ctx.now().toISOString());
    return { message: SETTINGS_SAVED, settings: { language } };
  };
}
