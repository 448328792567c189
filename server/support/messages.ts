// Messages to support: POST /send/message from any signed-in user, GET /messages for the
// administrators.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { signedIn } from '../http/auth';
import { FieldChecks } from '../http/fieldChecks';
import { validationFailed } from '../http/replies';
import { createUserLimit, HOUR_MS } from '../limits/perUser';
import { nairobiDisplay } from '../time/nairobi';

/** Digits with an optional leading "+", blanks allowed between them: 7 to 15 digits. */
function isPhoneNumber(text: string): boolean {
  if (!/^\+?[\d ]+$/.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

export function sendMessage(ctx: ServiceContext) {
  const limit = createUserLimit(ctx, {
    name: 'messages per user',
    max: 10,
    windowMs: HOUR_MS,
    message: 'You have sent a lot of messages in the last hour. Please try again later.',
  });

  return async (request: FastifyRequest, reply: FastifyReply) => {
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
    if (await limit.refuse(user.id, reply)) return reply;
    await ctx.support.addMessage({
      userId: user.id,
      phone,
      subject,
      message,
      at: ctx.now().toISOString(),
    });
    return { message: 'Message sent.' };
  };
}

/** Every message, newest first, its time in Nairobi time. */
export function listMessages(ctx: ServiceContext) {
  return async () => ({
    messages: (await ctx.support.messagesNewestFirst()).map((row) => ({
      ...row,
      created_at: nairobiDisplay(new Date(row.created_at)),
    })),
  });
}
