// Reconciliation's own settings, beside the six M-Pesa settings: the initiator Transaction
// Status is asked as (name and password; the password sealed like the other secrets and shown
// back only as the mask) and the nominated number Pull Transactions registers a short code
// with. GET and PUT /mpesa-config/reconciliation.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../../context';
import { actingFor } from '../../http/auth';
import { auditRequest } from '../../staff/audit';
import { FieldChecks, hasUnsafeCharacters } from '../../http/fieldChecks';
import { refuse, validationFailed } from '../../http/replies';
import { normalisePhone } from '../phone';

/**
 * Does two jobs: GET shows it in place of a password, and PUT takes it back as "unchanged". A form
 * sent back untouched therefore does not store the mask as the password.
 */
const MASK = '••••••••';
export const RECONCILIATION_SAVED = 'Reconciliation settings saved';

/**
 * Holds the password opened, so it is for calling M-Pesa with; an answer to the app has to mask it
 * first.
 */
export interface OpenReconcileSettings {
  initiatorName: string;
  initiatorPassword: string;
  /** 2547XXXXXXXX, or "". */
  nominatedNumber: string;
}

/**
 * Reads the merchant's row and opens the sealed password. A missing row and null columns alike
 * come out as "", which a reconciliation round takes as "not set".
 */
export async function openReconcileSettings(
  ctx: ServiceContext,
  userId: number,
): Promise<OpenReconcileSettings> {
  const stored = await ctx.reconciliation.readSettings(userId);
  let password = '';
  if (stored?.initiator_password_enc) {
    try {
      password = ctx.secrets.open(stored.initiator_password_enc);
    } catch {
      // The password stays "" and nothing is thrown, so a round can still pull payments and only
      // Transaction Status is left out, as if no initiator were set.
      ctx.log.warn(
        `The initiator password of user ${userId} cannot be opened with the current key`,
      );
    }
  }
  return {
    initiatorName: stored?.initiator_name ?? '',
    initiatorPassword: password,
    nominatedNumber: stored?.nominated_number ?? '',
  };
}

export function showReconcileSettings(ctx: ServiceContext) {
  return async (request: FastifyRequest) => {
    const settings = await openReconcileSettings(ctx, actingFor(request));
    // A stored password that cannot be opened shows as "", the same as none, which tells the
    // merchant to enter it again.
    return {
      initiator_name: settings.initiatorName,
      initiator_password: settings.initiatorPassword === '' ? '' : MASK,
      nominated_number: settings.nominatedNumber,
    };
  };
}

/**
 * Printable ASCII from "!" to "~", without the space: "api_user1" passes, "api user" does not.
 */
const INITIATOR = /^[\x21-\x7e]{1,100}$/;

export function storeReconcileSettings(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const merchantId = actingFor(request);
    const checks = new FieldChecks(request.body);
    // The name and number are trimmed, and one that comes to "" is saved as null. A PUT replaces
    // both, so a blank clears what was stored.
    const name = (checks.raw('initiator_name') ?? '').trim();
    // Not trimmed, since blanks at either end may belong to the password.
    const password = checks.raw('initiator_password') ?? '';
    const nominated = (checks.raw('nominated_number') ?? '').trim();
    for (const field of ['initiator_name', 'initiator_password', 'nominated_number']) {
      const value = checks.value(field);
      if (value !== undefined && typeof value !== 'string') {
        checks.fail(field, `The ${field.replace(/_/g, ' ')} must be text.`);
      }
    }
    if (name !== '' && !INITIATOR.test(name)) {
      checks.fail(
        'initiator_name',
        'The initiator name must be up to 100 letters, digits or signs, without blanks.',
      );
    }
    // Blank and the mask skip the checks because neither is stored; both mean "keep the old one"
    // further down.
    if (
      password !== '' &&
      password !== MASK &&
      (password.length > 200 || hasUnsafeCharacters(password))
    ) {
      checks.fail('initiator_password', 'The initiator password must be up to 200 characters.');
    }
    // Here "" means no number was given and null means the number was refused, so the two must
    // stay apart: only null fails the field.
    const phone = nominated === '' ? '' : normalisePhone(nominated);
    if (phone === null) {
      checks.fail(
        'nominated_number',
        'Enter the nominated number as a Safaricom number, e.g. 0712345678.',
      );
    }
    // Every field is checked before this answer, so the merchant sees all the mistakes at once and
    // nothing has been written yet.
    if (checks.failed) return validationFailed(reply, checks.errors);
    // The old row is needed twice: for its sealed password when that is kept, and to tell which
    // fields changed.
    const stored = await ctx.reconciliation.readSettings(merchantId);
    if (stored === undefined) {
      return refuse(reply, 409, 'Save the M-Pesa settings first.');
    }
    const keep = password === '' || password === MASK;
    // A kept password is carried over still sealed, without being opened, so saving the other
    // fields works even when the current key cannot open it.
    const saved = await ctx.reconciliation.saveSettings(merchantId, {
      initiator_name: name === '' ? null : name,
      initiator_password_enc: keep ? stored.initiator_password_enc : ctx.secrets.seal(password),
      nominated_number: phone === '' ? null : phone,
    });
    if (!saved) return refuse(reply, 409, 'Save the M-Pesa settings first.');
    // Only the names of changed fields go to the audit, not their values. Null counts as "", so
    // leaving an unset name blank is no change, while a newly typed password is listed even if it
    // equals the old one.
    const fields = [
      ...(name === (stored.initiator_name ?? '') ? [] : ['initiator_name']),
      ...(keep ? [] : ['initiator_password']),
      ...(phone === (stored.nominated_number ?? '') ? [] : ['nominated_number']),
    ];
    if (fields.length > 0) await auditRequest(ctx, request, 'config_changed', { fields });
    return { message: RECONCILIATION_SAVED };
  };
}
