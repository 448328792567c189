// POST /sign-up: a new merchant account, signed in at once.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { FieldChecks, MAX_TEXT_LENGTH, messages } from '../http/fieldChecks';
import { fieldText, validationFailed } from '../http/replies';
import { limits, refusedByLimits } from '../limits/accountLimits';
import { clientAddress, createRateLimiter } from '../limits/counters';
import { hashPassword } from '../security/passwords';
import { isUniqueClash, issueToken, publicUser } from './accounts';
import { MERCHANT_ROLE } from './roles';

export function signUp(ctx: ServiceContext) {
  const attempts = createRateLimiter({ ...limits.signUpAttempts, now: ctx.now });

  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (refusedByLimits(reply, [[attempts, clientAddress(request)]])) return reply;

    const body = request.body;
    const check = new FieldChecks(body);
    const name = check.text('name');
    const email = check.mailAddress('email')?.toLowerCase();
    // The app sends the e-mail address as the user name too; then it is kept in the same
    // (lower) case, and any complaint about it shows under "email".
    const typedUsername = fieldText(body, 'username') ?? fieldText(body, 'email');
    const sameAsEmail =
      typedUsername?.trim().toLowerCase() === fieldText(body, 'email')?.trim().toLowerCase();
    let username = check.text('username', MAX_TEXT_LENGTH, typedUsername);
    if (username !== undefined && sameAsEmail) username = username.toLowerCase();
    const password = fieldText(body, 'password');
    check.newPassword('password');
    if (password && password !== fieldText(body, 'password_confirmation')) {
      check.fail('password', messages.confirmed('password'));
    }
    if (email !== undefined && ctx.accounts.signInNameTaken(email, null)) {
      check.fail('email', messages.taken('email'));
    }
    if (username !== undefined && ctx.accounts.signInNameTaken(username, null)) {
      check.fail('username', messages.taken('username'));
    }
    if (sameAsEmail) {
      if (check.errors.email !== undefined) delete check.errors.username;
      else check.moveTo('username', 'email');
    }
    if (check.failed || !name || !email || !username || !password) {
      return validationFailed(reply, check.errors);
    }

    const passwordHash = await hashPassword(password, ctx.settings.scryptCost);
    try {
      const { user, token } = ctx.db.transaction(() => {
        const created = ctx.accounts.insertUser(
          { name, email, username, role_id: MERCHANT_ROLE, passwordHash },
          ctx.now().toISOString(),
        );
        return { user: created, token: issueToken(ctx, created.id) };
      })();
      return { token, name: user.name, username: user.username, user: publicUser(user) };
    } catch (error) {
      // Another sign-up took the address or the name while the password was being hashed.
      if (!isUniqueClash(error)) throw error;
      const field = !sameAsEmail && String(error).includes('users.username') ? 'username' : 'email';
      return validationFailed(reply, { [field]: [messages.taken(field)] });
    }
  };
}
