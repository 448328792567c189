// The merchant's audit log: who did what on the account. Written beside each action (sign-ins
// of staff, prompts, changes of the M-Pesa settings by field name only, staff invited, disabled
// or enabled, reports asked for); GET /audit reads it, newest first, 50 a page.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { actingFor, signedIn } from '../http/auth';
import type { AuditAction } from '../schemas/staff';
import { nairobiDisplay } from '../time/nairobi';

export const AUDIT_PAGE_SIZE = 50;

/** Adds an entry to the merchant's log, as done by the account `actorId`. */
export async function recordAudit(
  ctx: ServiceContext,
  merchantId: number,
  actorId: number,
  action: AuditAction,
  details: Record<string, unknown> = {},
): Promise<void> {
  await ctx.staff.addAuditEntry({
    merchantId,
    actorId,
    action,
    details,
    at: ctx.now().toISOString(),
  });
}

/** Adds an entry for what a signed-in request did, to the log of the merchant it acts for. */
export function auditRequest(
  ctx: ServiceContext,
  request: FastifyRequest,
  action: AuditAction,
  details: Record<string, unknown> = {},
): Promise<void> {
  return recordAudit(ctx, actingFor(request), signedIn(request).id, action, details);
}

function parsedDetails(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** GET /audit. */
export function showAudit(ctx: ServiceContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const merchantId = actingFor(request);
    const { page: asked } = request.query as { page?: string };
    const page = asked === undefined ? 1 : Number(asked);
    const count = await ctx.staff.auditCount(merchantId);
    const rows = await ctx.staff.auditPage(
      merchantId,
      AUDIT_PAGE_SIZE,
      (page - 1) * AUDIT_PAGE_SIZE,
    );
    return {
      entries: rows.map((row) => ({
        id: Number(row.id),
        at: nairobiDisplay(new Date(row.at)),
        actor: {
          id: row.actor_id === null ? null : Number(row.actor_id),
          name: row.actor_name ?? '',
          role_id: row.actor_role,
        },
        action: row.action,
        details: parsedDetails(row.details),
      })),
      page,
      pages: Math.max(1, Math.ceil(count / AUDIT_PAGE_SIZE)),
    };
  };
}
