// A merchant's staff (cashiers: accounts with the merchant's id in users.merchant_id) and the
// merchant's audit log. Times are UTC ISO 8601 texts.

import type { Sql } from '../db/sql';
import { CASHIER_ROLE } from '../accounts/roles';

export interface StaffRow {
  id: number;
  name: string;
  email: string;
  is_active: number;
  /** 1 while no password is set (invited, not yet signed in). */
  invited: number;
  created_at: string;
  /** When the cashier last signed in (the newest token); null for never. */
  last_sign_in_at: string | null;
}

export interface AuditRow {
  id: number;
  at: string;
  actor_id: number | null;
  actor_name: string | null;
  actor_role: number | null;
  action: string;
  details: string;
}

export interface NewAuditEntry {
  merchantId: number;
  actorId: number;
  action: string;
  details: Record<string, unknown>;
  at: string;
}

const staffColumns = `u.id, u.name, u.email, u.is_active,
       CASE WHEN u.password_hash = '' THEN 1 ELSE 0 END AS invited, u.created_at,
       (SELECT MAX(t.created_at) FROM access_tokens t WHERE t.user_id = u.id) AS last_sign_in_at`;

export function staffStore(sql: Sql) {
  return {
    /** The merchant's cashiers, newest first. */
    staffOf: (merchantId: number) =>
      sql.all<StaffRow>(
        `SELECT ${staffColumns} FROM users u
          WHERE u.merchant_id = ? AND u.role_id = ${CASHIER_ROLE}
          ORDER BY u.created_at DESC, u.id DESC`,
        [merchantId],
      ),
    /** One of the merchant's cashiers, or undefined (another merchant's, or nobody's). */
    findStaff: (merchantId: number, id: number) =>
      sql.get<StaffRow>(
        `SELECT ${staffColumns} FROM users u
          WHERE u.id = ? AND u.merchant_id = ? AND u.role_id = ${CASHIER_ROLE}`,
        [id, merchantId],
      ),
    async setActive(id: number, isActive: boolean, now: string): Promise<void> {
      await sql.run('UPDATE users SET is_active = ?, updated_at = ? WHERE id = ?', [
        isActive ? 1 : 0,
        now,
        id,
      ]);
    },

    /** Takes back an invitation that could not be mailed (an account never used). */
    async removeInvited(id: number): Promise<void> {
      await sql.run(
        `DELETE FROM users WHERE id = ? AND role_id = ${CASHIER_ROLE} AND password_hash = ''`,
        [id],
      );
    },
    async addAuditEntry(entry: NewAuditEntry): Promise<void> {
      await sql.run(
        `INSERT INTO audit_log (merchant_id, actor_id, action, details, at)
         VALUES (@merchantId, @actorId, @action, @details, @at)`,
        { ...entry, details: JSON.stringify(entry.details) },
      );
    },
    /** A page of the merchant's audit log, newest first. */
    auditPage: (merchantId: number, limit: number, offset: number) =>
      sql.all<AuditRow>(
        `SELECT a.id, a.at, a.actor_id, u.name AS actor_name, u.role_id AS actor_role, a.action,
                a.details
           FROM audit_log a LEFT JOIN users u ON u.id = a.actor_id
          WHERE a.merchant_id = @merchantId
          ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
        { merchantId, limit, offset },
      ),
    auditCount: async (merchantId: number) =>
      Number(
        (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log WHERE merchant_id = ?', [
          merchantId,
        ]))!.n,
      ),
  };
}

export type StaffStore = ReturnType<typeof staffStore>;
