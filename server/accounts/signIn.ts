// POST /sign-in: a user name or e-mail address and a password give a new bearer token. Wrong
// passwords are limited per client address and account, and per account from every address
// that has not signed in to it before (see limits/accountLimits.ts).

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { FieldChecks, hasUnsafeCharacters, messages, signInNameForm } from '../http/fieldChecks';
import { fieldText, refuse, tooManyAttempts, validationFailed } from '../http/replies';
import {
  createKnownAddresses,
  limits,
  refusedByFailures,
  refusedByLimits,
} from '../limits/accountLimits';
import { clientAddress, createFailureCounter, createRateLimiter } from '../limits/counters';
import { createHashingSlots } from '../limits/hashingSlots';
import { createSlowDown } from '../limits/slowDown';
import { decoyHash, verifyPassword } from '../security/passwords';
import { recordAudit } from '../staff/audit';
import { issueToken, publicUser } from './accounts';

export const WRONG_CREDENTIALS = 'These credentials do not match our records.';
export const ACCOUNT_DISABLED =
  'This account has been disabled. Please contact support to have it enabled again.';
/** A cashier disabled by the shop's owner: only the owner can enable them again. */
export const CASHIER_DISABLED =
  "This account has been disabled by the shop's owner. Ask them to enable it again.";

/** What a user is told whose account is slowed down after many wrong passwords. */
export function accountSlowedDown(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  const when = minutes <= 1 ? 'a minute' : `${minutes} minutes`;
  return `Too many wrong passwords have been tried for this account. Please try again in ${when}.`;
}

export function signIn(ctx: ServiceContext) {
  const attempts = createRateLimiter(ctx, limits.signInAttempts);
  const failures = createFailureCounter(ctx, limits.signInFailures);
  const accountFailures = createFailureCounter(ctx, limits.accountFailures);
  const slowDown = createSlowDown(ctx, limits.accountSlowDown);
  const knownAddresses = createKnownAddresses(ctx);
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
    if (await refusedByLimits(reply, [[attempts, address]])) return reply;
    const user = await ctx.accounts.findBySignInName(name);
    // Wrong passwords count against the account found, however its name was spelt.
    const failureKey = `${address}\n${user === undefined ? name.toLowerCase() : `#${user.id}`}`;
    // Counted as wrong before the password is hashed, in one step with the check, so that
    // tries sent at the same moment cannot all pass it; the right password clears the count.
    if (await refusedByFailures(reply, failures, failureKey)) return reply;
    const account = user === undefined ? undefined : String(user.id);
    const stranger = user !== undefined && !(await knownAddresses.has(user.id, address));
    if (account !== undefined && stranger) {
      const usedUp = (await accountFailures.take(account)) > 0;
      const wait = await slowDown.take(account, usedUp);
      if (wait > 0) return tooManyAttempts(reply, wait, accountSlowedDown(wait));
    }

    // An account without a password yet (an invited cashier) is checked against the decoy:
    // refused as a wrong password is, in the same time.
    const hasPassword = user !== undefined && user.password_hash !== '';
    const stored = hasPassword ? user.password_hash : await decoyStored();
    const matches = await hashing.run(address, () => verifyPassword(password, stored));
    if (user === undefined || !hasPassword || !matches) {
      return refuse(reply, 401, WRONG_CREDENTIALS);
    }
    await failures.clear(failureKey);
    if (account !== undefined && stranger) {
      await accountFailures.clear(account);
      await slowDown.clear(account);
    }
    await knownAddresses.add(user.id, address);
    if (user.is_active !== 1) {
      const disabled = user.merchant_id !== null ? CASHIER_DISABLED : ACCOUNT_DISABLED;
      return validationFailed(reply, { username: [disabled] });
    }
    if (user.merchant_id !== null) {
      const merchant = await ctx.accounts.findUser(user.merchant_id);
      if (merchant?.is_active !== 1) {
        return validationFailed(reply, { username: [ACCOUNT_DISABLED] });
      }
      const token = await ctx.transaction(async (tx) => {
        await recordAudit(tx, merchant.id, user.id, 'sign_in');
        return issueToken(tx, user.id);
      });
      return { token, user: publicUser(user) };
    }
    return { token: await issueToken(ctx, user.id), user: publicUser(user) };
  };
}
