// What the settings check reads of a merchant's past prompts: those M-Pesa refused since the
// settings were last saved, newest first.

import type { Sql } from '../../db/sql';
import type { ResultCode } from '../prompts/resultCode';

export interface PastFailure {
  result_code: ResultCode | null;
  result_desc: string | null;
  transaction_type: string | null;
  created_at: string;
}

/** How many of the latest failures are looked at. */
const LOOKED_AT = 200;

export function settingsCheckStore(sql: Sql) {
  return {
    /**
     * The merchant's failed prompts since the settings were last saved. The result code is
     * kept as M-Pesa sent it (a number or a text; JSON on PostgreSQL), so it is compared by
     * the caller rather than in SQL.
     */
    failuresSinceSaved: (userId: number) =>
      sql.all<PastFailure>(
        `SELECT r.result_code, r.result_desc, r.transaction_type, r.created_at
           FROM stk_requests r
           JOIN mpesa_configs c ON c.user_id = r.user_id
          WHERE r.user_id = ? AND r.kind = 'payment' AND r.status = 'failed'
            AND r.result_code IS NOT NULL AND r.created_at >= c.updated_at
          ORDER BY r.id DESC
          LIMIT ${LOOKED_AT}`,
        [userId],
      ),
  };
}
