import { subscriptionTransactionsCall, transactionsCall } from '../../../service/endpoints';
import type { ServiceCall } from '../../../service/serviceCall';

/**
 * What tells the two payments lists apart: the merchant's own payments (the Payments tab) and
 * the administrators' list of subscription payments. Everything else they do alike.
 */
export interface TransactionsLook {
  /** The call that fetches the list. */
  call: (token: string) => ServiceCall;
  /** The screen's own app bar, with a back arrow; none inside the shell. */
  appBarTitle: string | null;
  /** The line with the count and the total of the full list. */
  countLine: (count: number, total: string) => string;
  /** Small type beside the "Export" button, or larger type alone on its line. */
  exportButton: boolean;
  /** The six column headers, as they stand. */
  headers: readonly [string, string, string, string, string, string];
  /** Rows on alternating backgrounds, or a thin border around every cell. */
  lines: 'striped' | 'bordered';
  /** Each row's control for its details: a text button or a blue icon button, both "Info". */
  infoControl: 'text' | 'icon';
  /** Shown in the table's place when nothing passes the search; null draws the bare headers. */
  emptyText: string | null;
  /** The header of a column naming the merchant who paid (name and e-mail), or none. */
  merchantHeader: string | null;
}

export const paymentsLook: TransactionsLook = {
  call: transactionsCall,
  appBarTitle: null,
  countLine: (count, total) => `Count: ${count} | Total: KES ${total}`,
  exportButton: true,
  headers: ['ID', 'Amount', 'Receipt', 'Phone', 'Date', 'Actions'],
  lines: 'striped',
  infoControl: 'text',
  emptyText: 'No transactions found.',
  merchantHeader: null,
};

export const subscriptionPaymentsLook: TransactionsLook = {
  call: subscriptionTransactionsCall,
  appBarTitle: 'Subscription transactions',
  countLine: (count, total) => `Transactions: ${count} , Total :KES ${total}`,
  exportButton: false,
  headers: ['ID', 'Amount', ' Receipt', 'Phone', ' Date', 'Actions'],
  lines: 'bordered',
  infoControl: 'icon',
  emptyText: null,
  merchantHeader: 'Merchant',
};
