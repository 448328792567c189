// The administrators' user list: GET /users and PUT /users/:id (name, e-mail address, user
// name, role and whether the account is active; nothing else of an account is changed here).

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServiceContext } from '../context';
import type { Auth } from '../http/auth';
import { refuse, validationFailed } from '../http/replies';
import {
  ADMIN_ROLE,
  findUser,
  listedUser,
  MERCHANT_ROLE,
  revokeTokensOf,
  signInNameTaken,
  type UserRow,
} from './accounts';
import { FieldChecks, messages } from '../http/fieldChecks';

const EDITABLE = ['name', 'email', 'username', 'role_id', 'is_active'] as const;

export const LAST_ADMIN =
  'At least one active administrator must remain. Make another user an active administrator first.';

interface UserChange {
  name: string;
  email: string;
  username: string;
  role_id: number;
  is_active: number;
}

function oneOf(value: unknown, allowed: readonly number[]): number | undefined {
  return typeof value === 'number' && allowed.includes(value) ? value : undefined;
}

/** The change a body asks for, or the faults found in it. */
function readChange(
  ctx: ServiceContext,
  userId: number,
  body: unknown,
): { change: UserChange } | { errors: FieldChecks } {
  const fields = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const check = new FieldChecks(fields);
  for (const field of Object.keys(fields)) {
    if (!(EDITABLE as readonly string[]).includes(field)) {
      check.fail(field, messages.notAllowed(field));
    }
  }
  const name = check.text('name');
  const email = check.mailAddress('email')?.toLowerCase();
  const username = check.text('username');
  const choice = (field: string, allowed: readonly number[], refusal: string) => {
    if (fields[field] === undefined || fields[field] === null) {
      check.fail(field, messages.required(field));
      return undefined;
    }
    const value = oneOf(fields[field], allowed);
    if (value === undefined) check.fail(field, refusal);
    return value;
  };
  const roleId = choice('role_id', [ADMIN_ROLE, MERCHANT_ROLE], messages.invalidChoice('role_id'));
  const isActive = choice('is_active', [0, 1], messages.zeroOrOne('is_active'));
  if (email !== undefined && signInNameTaken(ctx.db, email, userId)) {
    check.fail('email', messages.taken('email'));
  }
  if (username !== undefined && signInNameTaken(ctx.db, username, userId)) {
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
    return { errors: check };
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

function activeAdminsOtherThan(ctx: ServiceContext, userId: number): number {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM users WHERE role_id = ? AND is_active = 1 AND id != ?')
    .get(ADMIN_ROLE, userId) as { n: number };
  return row.n;
}

function updateUser(ctx: ServiceContext, reply: FastifyReply, user: UserRow, change: UserChange) {
  const staysActiveAdmin = change.role_id === ADMIN_ROLE && change.is_active === 1;
  const wasActiveAdmin = user.role_id === ADMIN_ROLE && user.is_active === 1;
  if (wasActiveAdmin && !staysActiveAdmin && activeAdminsOtherThan(ctx, user.id) === 0) {
    return validationFailed(reply, {
      [change.is_active === 1 ? 'role_id' : 'is_active']: [LAST_ADMIN],
    });
  }
  ctx.db
    .prepare(
      `UPDATE users SET name = ?, email = ?, username = ?, role_id = ?, is_active = ?, updated_at = ?
        WHERE id = ?`,
    )
    .run(
      change.name,
      change.email,
      change.username,
      change.role_id,
      change.is_active,
      ctx.now().toISOString(),
      user.id,
    );
  // A disabled account's sessions end for good: enabling it again does not revive them.
  if (change.is_active === 0) revokeTokensOf(ctx, user.id);
  return { message: 'User updated.', user: listedUser(findUser(ctx.db, user.id)!) };
}

export function registerUsers(api: FastifyInstance, ctx: ServiceContext, auth: Auth): void {
  api.get('/users', { preHandler: auth.adminOnly }, async () => {
    const rows = ctx.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[];
    return { users: rows.map(listedUser) };
  });

  api.put<{ Params: { id: string } }>(
    '/users/:id',
    { preHandler: auth.adminOnly },
    async (request, reply) => {
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
      // Read, checked and written in one transaction: two administrators who demote each
      // other at the same moment cannot both succeed.
      return ctx.db.transaction(() => {
        const user = id === undefined ? undefined : findUser(ctx.db, id);
        if (user === undefined) return refuse(reply, 404, 'User not found.');
        const read = readChange(ctx, user.id, request.body);
        if ('errors' in read) return validationFailed(reply, read.errors.errors);
        return updateUser(ctx, reply, user, read.change);
      })();
    },
  );
}
