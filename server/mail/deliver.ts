// Sending one mail on behalf of a request: the success answer once the mail server (or the
// development outbox) has taken it, 502 when it has not.

import type { FastifyReply } from 'fastify';

import type { ServiceContext } from '../context';
import { refuse } from '../http/replies';
import type { Mail } from './mailer';

export const MAIL_FAILED = 'We could not send the e-mail right now. Please try again later.';

/** A one-line description of a mail failure: its code and message, never the mail itself. */
function describeFailure(error: unknown, smtpUrl: string): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  let text = typeof message === 'string' ? message : String(error);
  if (smtpUrl !== '') text = text.split(smtpUrl).join('[smtp]');
  text = text.replace(/\s+/g, ' ').trim().slice(0, 300);
  return typeof code === 'string' ? `${code}: ${text}` : text;
}

/**
 * Sends `mail` through the service's mailer as it is at this moment and answers 200 with
 * `sentMessage`; on failure logs one line naming `what` (no recipient text, no body) and
 * answers 502.
 */
export async function mailThenAnswer(
  ctx: ServiceContext,
  reply: FastifyReply,
  mail: Mail,
  what: string,
  sentMessage: string,
) {
  try {
    await ctx.mailer.send(mail);
  } catch (error) {
    ctx.log.error(`${what} could not be mailed: ${describeFailure(error, ctx.settings.smtpUrl)}`);
    return refuse(reply, 502, MAIL_FAILED);
  }
  return reply.code(200).send({ message: sentMessage });
}
