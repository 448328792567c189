// A merchant's payments over a range of days, as the CSV file and the mail that carries it, in
// the merchant's language.

import { textsIn, type Language, type Texts } from '../i18n/texts';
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
  language: Language;
}

function paymentsCsv(rows: ReportRow[], t: Texts): string {
  // The byte order mark tells spreadsheet programs the file is UTF-8.
  return `\uFEFF${csvText([
    [
      t('mail.report.column.id'),
      t('mail.report.column.date'),
      t('mail.report.column.amount'),
      t('mail.report.column.receipt'),
      t('mail.report.column.phone'),
    ],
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
  const t = textsIn(request.language);
  const period =
    first.text === last.text
      ? first.text
      : t('mail.report.period', { first: first.text, last: last.text });
  const total = rows.reduce((sum, row) => sum + row.amount, 0);
  const name = oneLine(request.name);
  return {
    to: request.to,
    subject: t('mail.report.subject', { period }),
    text: [
      name ? t('mail.report.helloName', { name }) : t('mail.report.hello'),
      '',
      t('mail.report.attached', { period }),
      '',
      t('mail.report.count', { count: rows.length }),
      t('mail.report.total', { amount: formatKes(total) }),
      '',
      'Tembolia',
      '',
    ].join('\n'),
    attachments: [
      {
        filename: `tembolia-payments-${first.text}-to-${last.text}.csv`,
        content: paymentsCsv(rows, t),
        contentType: 'text/csv; charset=utf-8',
      },
    ],
  };
}
