// The administrators' user list: GET /users and PUT /users/:id (name, e-mail address, user
// name, role and whether the account is active; the body schema refuses any other field).
// A cashier works for one merchant, who made the account: an administrator can neither make
// another account a cashier nor a cashier another role.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { FieldChecks, messages } from '../http/fieldChecks';
import { isObject } from '../http/json';
import { refuse, validationFailed, type FieldErrors } from '../http/replies';
import type { ListedUser } from '../schemas/accounts';
import { listedUser, takenColumn } from './accounts';
import { ADMIN_ROLE, CASHIER_ROLE, MERCHANT_ROLE } from './roles';
import type { UserFields, UserRow } from './store';

export const NOT_A_CASHIER =
  'Only a merchant can add a cashier, from their staff. Choose Admin or User.';
export const STAYS_CASHIER = "A cashier's role cannot be changed: they work for their merchant.";

export const LAST_ADMIN =
  'At least one active administrator must remain. Make another user an active administrator first.';

/** The change a body asks for, or the faults found in it. */
async function readChange(
  ctx: ServiceContext,
  user: UserRow,
  body: unknown,
): Promise<{ change: UserFields } | { errors: FieldErrors }> {
  const userId = user.id;
  const fields = isObject(body) ? body : {};
  const check = new FieldChecks(fields);
  const name = check.text('name');
  const email = check.mailAddress('email')?.toLowerCase();
  const username = check.userName('username');
  const roleId = check.choice(
    'role_id',
    [ADMIN_ROLE, MERCHANT_ROLE, CASHIER_ROLE],
    messages.invalidChoice,
  );
  const isCashier = user.role_id === CASHIER_ROLE;
  if (roleId === CASHIER_ROLE && !isCashier) check.fail('role_id', NOT_A_CASHIER);
  else if (roleId !== undefined && roleId !== CASHIER_ROLE && isCashier) {
    check.fail('role_id', STAYS_CASHIER);
  }
  const isActive = check.choice('is_active', [0, 1], messages.zeroOrOne);
  if (email !== undefined && (await ctx.accounts.signInNameTaken(email, userId))) {
    check.fail('email', messages.taken('email'));
  }
  if (username !== undefined && (await ctx.accounts.signInNameTaken(username, userId))) {
    check.fail('username', messages.taken('username'));
  }
  if (
    check.failed ||
    name === undefined ||
    email === undefined ||
    username === undefined ||
    roleId === undefined ||
    isActive === undefined
  ) {
    return { errors: check.errors };
  }
  // A user name that is the e-mail address follows its case, as at sign-up.
  const sameAsEmail = username.toLowerCase() === email;
  return {
    change: {
      name,
      email,
      username: sameAsEmail ? email : username,
      role_id: roleId,
      is_active: isActive,
    },
  };
}

type UpdateOutcome =
  { status: 200; user: ListedUser } | { status: 400; errors: FieldErrors } | { status: 404 };

async function applyChange(
  ctx: ServiceContext,
  user: UserRow,
  change: UserFields,
): Promise<UpdateOutcome> {
  const staysActiveAdmin = change.role_id === ADMIN_ROLE && change.is_active === 1;
  const wasActiveAdmin = user.role_id === ADMIN_ROLE && user.is_active === 1;
  if (
    wasActiveAdmin &&
    !staysActiveAdmin &&
    (await ctx.accounts.activeAdminsOtherThan(user.id)) === 0
  ) {
    return {
      status: 400,
      errors: { [change.is_active === 1 ? 'role_id' : 'is_active']: [LAST_ADMIN] },
    };
  }
  const now = ctx.now().toISOString();
  await ctx.accounts.updateUser(user.id, change, now);
  // A disabled account's sessions end for good: enabling it again does not revive them.
  if (change.is_active === 0) await ctx.accounts.revokeTokensOf(user.id, now);
  // A disabled cashier's open live channels close now, on every instance.
  if (change.is_active === 0) await ctx.liveEvents.announceSignOut(user.id);
  return { status: 200, user: listedUser((await ctx.accounts.findListedUser(user.id))!) };
}

/** The lock that puts administrators' changes to accounts one after the other. */
const USER_CHANGES = 'user-changes';

export function listUsers(ctx: ServiceContext) {
  return async () => ({ users: (await ctx.accounts.listUsers()).map(listedUser) });
}

export function updateUser(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { id: given } = request.params as { id: string };
    const id = /^\d{1,15}$/.test(given) ? Number(given) : undefined;
    // Read, checked and written in one transaction, one change after the other: two
    // administrators who demote each other at the same moment cannot both succeed.
    let outcome: UpdateOutcome;
    try {
      outcome = await ctx.transaction(async (tx): Promise<UpdateOutcome> => {
        await tx.db.lock(USER_CHANGES);
        const user = id === undefined ? undefined : await tx.accounts.findUser(id);
        if (user === undefined) return { status: 404 };
        const read = await readChange(tx, user, request.body);
        if ('errors' in read) return { status: 400, errors: read.errors };
        return applyChange(tx, user, read.change);
      });
    } catch (error) {
      // A sign-up took the address or the name since it was checked.
      const taken = takenColumn(error);
      if (taken === null) throw error;
      outcome = { status: 400, errors: { [taken]: [messages.taken(taken)] } };
    }
    if (outcome.status === 404) return refuse(reply, 404, 'User not found.');
    if (outcome.status === 400) return validationFailed(reply, outcome.errors);
    if (outcome.user.is_active === 0) ctx.live.signOut(outcome.user.id);
    return { message: 'User updated.', user: outcome.user };
  };
}
