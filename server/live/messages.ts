// A live_events row as the message an app is told (see protocol/live.ts).

import type { LiveEvent } from '../../protocol/live';
import type { LiveEventRow } from './store';

export function liveMessage(row: LiveEventRow): LiveEvent {
  if (row.type === 'payment') {
    return {
      type: 'payment',
      id: String(row.id),
      paymentId: Number(row.transaction_id),
      amount: Number(row.amount),
      receipt: row.mpesa_receipt_number,
      phone: row.phonenumber,
      firstName: row.payer_first_name,
      paidAt: row.paid_at ?? '',
      recordedAt: row.recorded_at,
      source: row.payment_source ?? 'till',
    };
  }
  return {
    type: 'prompt',
    id: String(row.id),
    promptId: Number(row.stk_request_id),
    status: row.status ?? 'failed',
    reason: row.reason,
    amount: Number(row.prompt_amount),
    phone: row.prompt_phone ?? '',
    source: row.prompt_source ?? 'app',
    recordedAt: row.recorded_at,
  };
}
