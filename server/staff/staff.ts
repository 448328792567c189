// A merchant's staff: GET /staff lists their cashiers, POST /staff invites one (an account
// without a password, and a mail saying how to set one: the app's "Forgot password" with
// this address), PUT /staff/:id disables or enables one. Disabling ends every session of the
// cashier at once: their tokens are revoked in the database, which every instance reads, and
// their open live channels are closed on every instance (see live/hub.ts).

import type { FastifyReply, FastifyRequest } from 'fastify';

import { actingMerchant, takenColumn } from '../accounts/accounts';
import { CASHIER_ROLE } from '../accounts/roles';
import type { ServiceContext } from '../context';
import { actingFor, signedIn } from '../http/auth';
import { FieldChecks, messages } from '../http/fieldChecks';
import { refuse, validationFailed } from '../http/replies';
import { textsIn, type Language } from '../i18n/texts';
import { MAIL_FAILED } from '../mail/deliver';
import type { Mail } from '../mail/mailer';
import type { StaffItem } from '../schemas/staff';
import { nairobiDisplay } from '../time/nairobi';
import { recordAudit } from './audit';
import type { StaffRow } from './store';

export function staffItem(row: StaffRow): StaffItem {
  return {
    id: Number(row.id),
    name: row.name,
    email: row.email,
    is_active: Number(row.is_active),
    invited: Number(row.invited) === 1,
    created_at: nairobiDisplay(new Date(row.created_at)),
    last_sign_in_at:
      row.last_sign_in_at === null ? '' : nairobiDisplay(new Date(row.last_sign_in_at)),
  };
}

/** The invitation, in the merchant's language. */
export function invitationMail(
  to: string,
  name: string,
  merchant: string,
  language: Language,
): Mail {
  const t = textsIn(language);
  return {
    to,
    subject: t('mail.staffInvite.subject', { merchant }),
    text: [
      t('mail.staffInvite.hello', { name }),
      '',
      t('mail.staffInvite.intro', { merchant }),
      '',
      t('mail.staffInvite.howTo', { email: to }),
      '',
      t('mail.staffInvite.ignore', { merchant }),
      '',
      t('mail.resetCode.signature'),
    ].join('\n'),
  };
}

/** GET /staff. */
export function listStaff(ctx: ServiceContext) {
  return async (request: FastifyRequest) => ({
    staff: (await ctx.staff.staffOf(actingFor(request))).map(staffItem),
  });
}

/** POST /staff: 201 with the new cashier, the invitation mailed. */
export function inviteStaff(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const owner = signedIn(request);
    const checks = new FieldChecks(request.body);
    const name = checks.text('name');
    const email = checks.mailAddress('email')?.toLowerCase();
    if (email !== undefined && (await ctx.accounts.signInNameTaken(email, null))) {
      checks.fail('email', messages.taken('email'));
    }
    if (checks.failed || name === undefined || email === undefined) {
      return validationFailed(reply, checks.errors);
    }
    let row: StaffRow;
    try {
      row = await ctx.transaction(async (tx) => {
        const made = await tx.accounts.insertUser(
          {
            name,
            email,
            username: email,
            role_id: CASHIER_ROLE,
            passwordHash: '',
            merchantId: owner.merchantId,
          },
          tx.now().toISOString(),
        );
        return (await tx.staff.findStaff(owner.merchantId, made.id))!;
      });
    } catch (error) {
      // Another account took the address since it was checked.
      if (takenColumn(error) === null) throw error;
      return validationFailed(reply, { email: [messages.taken('email')] });
    }
    const merchant = await actingMerchant(ctx, request);
    try {
      await ctx.mailer.send(invitationMail(email, name, merchant.name, merchant.language));
    } catch (error) {
      // Taken back, so that the owner can simply invite again.
      ctx.log.error(`The invitation of cashier #${row.id} could not be mailed: ${String(error)}`);
      await ctx.staff.removeInvited(row.id);
      return refuse(reply, 502, MAIL_FAILED);
    }
    await recordAudit(ctx, owner.merchantId, owner.id, 'staff_invited', { staff_id: row.id, name });
    return reply.code(201).send({ staff: staffItem(row) });
  };
}

/** PUT /staff/:id. */
export function changeStaff(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const owner = signedIn(request);
    const { id: given } = request.params as { id: string };
    const id = /^\d{1,15}$/.test(given) ? Number(given) : undefined;
    const found = id === undefined ? undefined : await ctx.staff.findStaff(owner.merchantId, id);
    if (found === undefined) return refuse(reply, 404, 'Not found.');
    const isActive = (request.body as { is_active?: unknown }).is_active;
    if (typeof isActive !== 'boolean') {
      return validationFailed(reply, { is_active: ['The is active field must be true or false.'] });
    }
    const row = await ctx.transaction(async (tx) => {
      const now = tx.now().toISOString();
      await tx.staff.setActive(found.id, isActive, now);
      // A disabled account's sessions end for good: enabling it again does not revive them.
      if (!isActive) {
        await tx.accounts.revokeTokensOf(found.id, now);
        await tx.liveEvents.announceSignOut(found.id);
      }
      await recordAudit(
        tx,
        owner.merchantId,
        owner.id,
        isActive ? 'staff_enabled' : 'staff_disabled',
        {
          staff_id: found.id,
          name: found.name,
        },
      );
      return (await tx.staff.findStaff(owner.merchantId, found.id))!;
    });
    if (!isActive) ctx.live.signOut(found.id);
    return { staff: staffItem(row) };
  };
}
