// Messages to support, and the administrators' reading of them.

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { signedIn, type Auth } from '../http/auth';
import { validationFailed } from '../http/replies';
import { FieldChecks } from '../http/fieldChecks';
import { messageStore } from './messages';
import { createUserLimit, HOUR_MS } from './userLimit';

/** Digits with an optional leading "+", blanks allowed between them: 7 to 15 digits. */
function isPhoneNumber(text: string): boolean {
  if (!/^\+?[\d ]+$/.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

export function registerSupportRoutes(api: FastifyInstance, ctx: ServiceContext, auth: Auth): void {
  const messages = messageStore(ctx.db);
  const limit = createUserLimit(ctx, {
    max: 10,
    windowMs: HOUR_MS,
    message: 'You have sent a lot of messages in the last hour. Please try again later.',
  });

  api.post('/send/message', { preHandler: auth.requireUser }, async (request, reply) => {
    const user = signedIn(request);
    const checks = new FieldChecks(request.body);
    const phone = checks.text('phone');
    if (phone !== undefined && !isPhoneNumber(phone)) {
      checks.fail('phone', 'The phone field must be a valid phone number.');
    }
    const subject = checks.text('subject', 150);
    const message = checks.text('message', 5000);
    if (checks.failed || phone === undefined || subject === undefined || message === undefined) {
      return validationFailed(reply, checks.errors);
    }
    const refused = limit.refuse(user.id, reply);
    if (refused) return refused;
    messages.add({ userId: user.id, phone, subject, message, at: ctx.now() });
    return { message: 'Message sent.' };
  });

  api.get('/messages', { preHandler: auth.adminOnly }, async () => ({
    messages: messages.newestFirst(),
  }));
}
