// Password recovery by a code sent by mail (see security/resetCodes.ts): POST /password/reset
// asks for a code, POST /reset sets a new password with it. Codes are kept as keyed digests
// only, live for 10 minutes, work once, and a newer code ends the earlier ones.
//
// The code is the only thing /reset is given, so wrong codes are counted per client address
// (5 per 10 minutes). At 40 bits a code is not found by guessing from many addresses either,
// so nothing holds back the other addresses, and a user with the right code always gets in.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { FieldChecks, messages } from '../http/fieldChecks';
import { fieldText, refuse, validationFailed } from '../http/replies';
import { textsIn } from '../i18n/texts';
import { limits, refusedByFailures, refusedByLimits } from '../limits/accountLimits';
import { clientAddress, createFailureCounter, createRateLimiter } from '../limits/counters';
import { hashPassword } from '../security/passwords';
import { newResetCode, readCode, shownCode } from '../security/resetCodes';
import { keyedDigest } from '../security/tokens';
import type { UserRow } from './store';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_SENT =
  'If an account exists for that address, we have sent a reset code to it. The code is valid for 10 minutes.';
export const CODE_FORM =
  'The token must be the 8 letters and digits of the code we sent, e.g. K7PQ-3XWM.';
export const CODE_REFUSED = 'This reset code is invalid or has expired.';
export const PASSWORD_CHANGED = 'Your password has been changed. You can now sign in.';

const codeDigest = (ctx: ServiceContext, code: string) =>
  keyedDigest(ctx.settings.secretKey, 'password-reset', code);

/** The live code with this digest (of an active account), if any. */
const findLiveCode = (ctx: ServiceContext, digest: string) =>
  ctx.accounts.findLiveCode(digest, ctx.now().toISOString());

/** A code no other live code shares, so that a code names one account. */
async function newLiveCode(ctx: ServiceContext): Promise<string> {
  for (let tries = 0; tries < 20; tries += 1) {
    const code = newResetCode();
    if ((await findLiveCode(ctx, codeDigest(ctx, code))) === undefined) return code;
  }
  throw new Error('No free reset code found');
}

/** Ends the user's earlier codes and records a new one; returns the code (mail it, keep it not). */
function issueCode(ctx: ServiceContext, userId: number): Promise<string> {
  return ctx.transaction(async (tx) => {
    // Two requests at the same moment: the second code ends the first.
    await tx.db.lock(`reset-codes:${userId}`);
    const now = tx.now();
    const code = await newLiveCode(tx);
    await tx.accounts.endLiveCodes(userId, now.toISOString());
    await tx.accounts.insertCode(
      userId,
      codeDigest(tx, code),
      now.toISOString(),
      new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    );
    return code;
  });
}

/** The code's mail, in the account's language. */
function resetMail(user: UserRow, code: string) {
  const t = textsIn(user.language);
  return {
    to: user.email,
    subject: t('mail.resetCode.subject'),
    text: [
      t('mail.resetCode.hello', { name: user.name }),
      '',
      t('mail.resetCode.intro'),
      '',
      `    ${shownCode(code)}`,
      '',
      t('mail.resetCode.howTo'),
      '',
      t('mail.resetCode.ignore'),
      '',
      t('mail.resetCode.signature'),
    ].join('\n'),
  };
}

/** Makes and mails a code for an active account; for any other address it does nothing. */
async function sendCode(ctx: ServiceContext, email: string): Promise<void> {
  const user = await ctx.accounts.findByEmail(email);
  if (user === undefined || user.is_active !== 1) return;
  await ctx.mailer.send(resetMail(user, await issueCode(ctx, user.id)));
}

/** POST /password/reset: mails a code to the address when it is an active account's. */
export function requestResetCode(ctx: ServiceContext) {
  const requestsPerAddress = createRateLimiter(ctx, limits.resetRequestsPerAddress);
  const requestsPerEmail = createRateLimiter(ctx, limits.resetRequestsPerEmail);

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const check = new FieldChecks(request.body);
    const email = check.mailAddress('email')?.toLowerCase();
    if (email === undefined) return validationFailed(reply, check.errors);
    const address = clientAddress(request);
    if (
      await refusedByLimits(reply, [
        [requestsPerAddress, address],
        [requestsPerEmail, email],
      ])
    ) {
      return reply;
    }
    // The answer goes out before any work that depends on the address, so it comes as fast
    // for an address without an account as for one with.
    setImmediate(() => {
      sendCode(ctx, email).catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        ctx.log.error(`A password reset code could not be sent: ${reason}`);
      });
    });
    return { message: CODE_SENT };
  };
}

/** POST /reset: a live code and a new password; every session of the account ends. */
export function resetPassword(ctx: ServiceContext) {
  const wrongCodes = createFailureCounter(ctx, limits.resetCodeFailures);

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const check = new FieldChecks(request.body);
    const typed = fieldText(request.body, 'token')?.trim() ?? '';
    const code = readCode(typed);
    if (typed === '') check.fail('token', messages.required('token'));
    else if (code === null) check.fail('token', CODE_FORM);
    const password = check.newPassword('password');
    if (check.failed || code === null || password === undefined) {
      return validationFailed(reply, check.errors);
    }

    const address = clientAddress(request);
    // Counted as wrong before the code is looked up, and taken back when it is right.
    if (await refusedByFailures(reply, wrongCodes, address)) return reply;
    const found = await findLiveCode(ctx, codeDigest(ctx, code));
    if (found === undefined) return refuse(reply, 401, CODE_REFUSED);
    await wrongCodes.forgive(address);

    const passwordHash = await hashPassword(password, ctx.settings.scryptCost);
    const changed = await ctx.transaction(async (tx) => {
      const now = tx.now().toISOString();
      // Still live? Another reset with the same code may have finished while hashing.
      if (!(await tx.accounts.useCode(found.id, now))) return false;
      await tx.accounts.setPassword(found.user_id, passwordHash, now);
      await tx.accounts.revokeTokensOf(found.user_id, now);
      return true;
    });
    if (!changed) return refuse(reply, 401, CODE_REFUSED);
    return { message: PASSWORD_CHANGED };
  };
}
