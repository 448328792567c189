// POST /sign-in: a user name or e-mail address and a password give a new bearer token.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { FieldChecks, hasUnsafeCharacters, messages, signInNameForm } from '../http/fieldChecks';
import { fieldText, refuse, validationFailed } from '../http/replies';
import { limits, refusedByFailures, refusedByLimits } from '../limits/accountLimits';
import { clientAddress, createFailureCounter, createRateLimiter } from '../limits/counters';
import { createHashingSlots } from '../limits/hashingSlots';
import { decoyHash, verifyPassword } from '../security/passwords';
import { issueToken, publicUser } from './accounts';

export const WRONG_CREDENTIALS = 'These credentials do not match our records.';
export const ACCOUNT_DISABLED =
  'This account has been disabled. Please contact support to have it enabled again.';

export function signIn(ctx: ServiceContext) {
  const attempts = createRateLimiter(ctx, limits.signInAttempts);
  const failures = createFailureCounter(ctx, limits.signInFailures);
  const hashing = createHashingSlots(limits.signInHashingPerAddress);
  // Unknown names are checked against this, so that they take as long as known ones.
  let decoy: Promise<string> | undefined;
  const decoyStored = () => (decoy ??= decoyHash(ctx.settings.scryptCost));

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const check = new FieldChecks();
    const name = signInNameForm(fieldText(request.body, 'username') ?? '');
    const password = fieldText(request.body, 'password') ?? '';
    if (name === '') check.fail('username', messages.required('username'));
    else if (hasUnsafeCharacters(name)) check.fail('username', messages.invalid('username'));
    if (password === '') check.fail('password', messages.required('password'));
    if (check.failed) return validationFailed(reply, check.errors);

    const address = clientAddress(request);
    const failureKey = `${address}\n${name.toLowerCase()}`;
    if (await refusedByLimits(reply, [[attempts, address]])) return reply;
    // Counted as wrong before the password is hashed, in one step with the check, so that
    // tries sent at the same moment cannot all pass it; the right password clears the count.
    if (await refusedByFailures(reply, failures, failureKey)) return reply;

    const user = await ctx.accounts.findBySignInName(name);
    const stored = user?.password_hash ?? (await decoyStored());
    const matches = await hashing.run(address, () => verifyPassword(password, stored));
    if (user === undefined || !matches) return refuse(reply, 401, WRONG_CREDENTIALS);
    await failures.clear(failureKey);
    if (user.is_active !== 1) return validationFailed(reply, { username: [ACCOUNT_DISABLED] });
    return { token: await issueToken(ctx, user.id), user: publicUser(user) };
  };
}
