// POST /sign-up: a new merchant account, signed in at once.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { FieldChecks, messages } from '../http/fieldChecks';
import { fieldText, validationFailed } from '../http/replies';
import { limits, refusedByLimits } from '../limits/accountLimits';
import { clientAddress, createRateLimiter } from '../limits/counters';
import { hashPassword } from '../security/passwords';
import { issueToken, publicUser, takenColumn } from './accounts';
import { MERCHANT_ROLE } from './roles';

export function signUp(ctx: ServiceContext) {
  const attempts = createRateLimiter(ctx, limits.signUpAttempts);

  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (await refusedByLimits(reply, [[attempts, clientAddress(request)]])) return reply;

    const body = request.body;
    const check = new FieldChecks(body);
    const name = check.text('name');
    const email = check.mailAddress('email')?.toLowerCase();
    // The app sends the e-mail address as the user name too; then it is kept in the same
    // (lower) case, and any complaint about it shows under "email".
    const typedUsername = fieldText(body, 'username') ?? fieldText(body, 'email');
    const sameAsEmail =
      typedUsername?.trim().toLowerCase() === fieldText(body, 'email')?.trim().toLowerCase();
    let username = check.userName('username', typedUsername);
    if (username !== undefined && sameAsEmail) username = username.toLowerCase();
    const password = fieldText(body, 'password');
    check.newPassword('password');
    if (password && password !== fieldText(body, 'password_confirmation')) {
      check.fail('password', messages.confirmed('password'));
    }
    if (email !== undefined && (await ctx.accounts.signInNameTaken(email, null))) {
      check.fail('email', messages.taken('email'));
    }
    if (username !== undefined && (await ctx.accounts.signInNameTaken(username, null))) {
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
      const { user, token } = await ctx.transaction(async (tx) => {
        const created = await tx.accounts.insertUser(
          { name, email, username, role_id: MERCHANT_ROLE, passwordHash },
          tx.now().toISOString(),
        );
        return { user: created, token: await issueToken(tx, created.id) };
      });
      return { token, name: user.name, username: user.username, user: publicUser(user) };
    } catch (error) {
      // Another sign-up took the address or the name while the password was being hashed.
      const taken = takenColumn(error);
      if (taken === null) throw error;
      const field = !sameAsEmail && taken === 'username' ? 'username' : 'email';
      return validationFailed(reply, { [field]: [messages.taken(field)] });
    }
  };
}
