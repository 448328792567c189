// A merchant's payments over a range of days, as the CSV file and the mail that carries it.

import type { Mail } from '../mail/mailer';
import { oneLine } from '../mail/text';
import { formatKes } from '../mpesa/amount';
import { displayTimestamp } from '../time/nairobi';
import { csvText } from './csv';
import type { CalendarDay } from './reportDates';
import type { ReportRow } from './store';

export interface ReportRequest {
  /** The merchant's name, for the greeting. */
  name: string;
  to: string;
  first: CalendarDay;
  last: CalendarDay;
}

function paymentsCsv(rows: ReportRow[]): string {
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

export function reportMail(request: ReportRequest, rows: ReportRow[]): Mail {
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
