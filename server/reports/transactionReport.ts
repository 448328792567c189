// A merchant's payments over a range of days, as the CSV file and the mail that carries it.

import type { Db } from '../db/database';
import type { Mail } from '../mail/mailer';
import { oneLine } from '../mail/text';
import { formatKes } from '../mpesa/amount';
import { displayTimestamp } from '../time/nairobi';
import { csvText } from './csv';
import { timestampBounds, type CalendarDay } from './reportDates';

interface PaymentRow {
  id: number;
  transaction_date: string;
  amount: number;
  mpesa_receipt_number: string | null;
  phonenumber: string | null;
}

export interface ReportRequest {
  /** The merchant's name, for the greeting. */
  name: string;
  to: string;
  first: CalendarDay;
  last: CalendarDay;
}

/** Reads one merchant's customer payments whose Nairobi day lies in a range, oldest first. */
export function paymentReader(db: Db) {
  const between = db.prepare(
    `SELECT id, transaction_date, amount, mpesa_receipt_number, phonenumber
       FROM transactions
      WHERE user_id = ? AND kind = 'payment' AND transaction_date BETWEEN ? AND ?
      ORDER BY transaction_date, id`,
  );
  return (userId: number, first: CalendarDay, last: CalendarDay): PaymentRow[] => {
    const { from, to } = timestampBounds(first, last);
    return between.all(userId, from, to) as PaymentRow[];
  };
}

function paymentsCsv(rows: PaymentRow[]): string {
  // The byte order mark tells spreadsheet programs the file is UTF-8.
  return `\uFEFF${csvText([
    ['ID', 'Date', 'Amount (KES)', 'Receipt', 'Phone'],
    ...rows.map((row) => [
      row.id,
      displayTimestamp(row.transaction_date),
      row.amount,
      row.mpesa_receipt_number,
      row.phonenumber,
    ]),
  ])}`;
}

export function reportMail(request: ReportRequest, rows: PaymentRow[]): Mail {
  const { first, last } = request;
  const period = first.text === last.text ? first.text : `${first.text} to ${last.text}`;
  const total = rows.reduce((sum, row) => sum + row.amount, 0);
  const greeting = oneLine(request.name);
  return {
    to: request.to,
    subject: `Your Tembolia payments report, ${period}`,
    text: [
      greeting ? `Hello ${greeting},` : 'Hello,',
      '',
      `Your payments report for ${period} (Nairobi time) is attached as a CSV file.`,
      '',
      `Payments: ${rows.length}`,
      `Total: ${formatKes(total)}`,
      '',
      'Tembolia',
      '',
    ].join('\n'),
    attachments: [
      {
        filename: `tembolia-payments-${first.text}-to-${last.text}.csv`,
        content: paymentsCsv(rows),
        contentType: 'text/csv; charset=utf-8',
      },
    ],
  };
}
