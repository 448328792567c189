// The prompts payers asked for on the payment-link page, each under the unguessable id of the
// page that shows how it stands.

import type { Sql } from '../db/sql';
import type { PromptStatus } from '../mpesa/prompts/store';

/** A payer's prompt as its page shows it. */
export interface PayerPrompt {
  merchantId: number;
  merchantName: string;
  amount: number;
  reason: string;
  /** 2547XXXXXXXX. */
  phone: string;
  status: PromptStatus;
  resultCode: number | null;
  resultDesc: string | null;
  /** M-Pesa's receipt number once the payment is recorded with one. */
  receipt: string | null;
  /** UTC ISO 8601. */
  createdAt: string;
}

export function payLinkStore(sql: Sql) {
  return {
    async addPrompt(stkRequestId: number, publicId: string, reason: string): Promise<void> {
      await sql.run(
        'INSERT INTO pay_link_prompts (stk_request_id, public_id, reason) VALUES (?, ?, ?)',
        [stkRequestId, publicId, reason],
      );
    },
    findPrompt: (publicId: string) =>
      sql.get<PayerPrompt>(
        `SELECT r.user_id AS "merchantId", u.name AS "merchantName", r.amount, p.reason, r.phone,
                r.status, r.result_code AS "resultCode", r.result_desc AS "resultDesc",
                t.mpesa_receipt_number AS receipt, r.created_at AS "createdAt"
           FROM pay_link_prompts p
           JOIN stk_requests r ON r.id = p.stk_request_id
           JOIN users u ON u.id = r.user_id
           LEFT JOIN transactions t ON t.stk_request_id = r.id
          WHERE p.public_id = ?`,
        [publicId],
      ),
  };
}

export type PayLinkStore = ReturnType<typeof payLinkStore>;
