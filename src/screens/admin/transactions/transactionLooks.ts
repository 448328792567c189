import type { TextKey } from '../../../i18n/catalogs';
import { subscriptionTransactionsCall, transactionsCall } from '../../../service/endpoints';
import type { ServiceCall } from '../../../service/serviceCall';

/**
 * What tells the two payments lists apart: the merchant's own payments (the Payments tab) and
 * the administrators' list of subscription payments. Everything else they do alike. Texts are
 * catalog keys, drawn in the language shown.
 */
export interface TransactionsLook {
  /**
   * The call that fetches the list; `since` names the version held, for a list the service
   * can send as what changed (`sendsChanges`).
   */
  call: (token: string, since?: string) => ServiceCall;
  /** Whether the list is asked for as what changed since the version held. */
  sendsChanges: boolean;
  /** The screen's own app bar, with a back arrow; none inside the shell. */
  appBarTitle: TextKey | null;
  /** The line with the count and the total of the full list (`count`, `total`). */
  countLine: TextKey;
  /** Small type beside the "Export" button, or larger type alone on its line. */
  exportButton: boolean;
  /** The six column headers, as they stand. */
  headers: readonly [TextKey, TextKey, TextKey, TextKey, TextKey, TextKey];
  /** Rows on alternating backgrounds, or a thin border around every cell. */
  lines: 'striped' | 'bordered';
  /** Each row's control for its details: a text button or a blue icon button, both "Info". */
  infoControl: 'text' | 'icon';
  /** Shown in the table's place when nothing passes the search; null draws the bare headers. */
  emptyText: TextKey | null;
  /** The header of a column naming the merchant who paid (name and e-mail), or none. */
  merchantHeader: TextKey | null;
}

export const paymentsLook: TransactionsLook = {
  call: transactionsCall,
  sendsChanges: true,
  appBarTitle: null,
  countLine: 'payments:payments.count',
  exportButton: true,
  headers: [
    'payments:payments.headers.id',
    'payments:payments.headers.amount',
    'payments:payments.headers.receipt',
    'payments:payments.headers.phone',
    'payments:payments.headers.date',
    'payments:payments.headers.actions',
  ],
  lines: 'striped',
  infoControl: 'text',
  emptyText: 'payments:payments.empty',
  merchantHeader: null,
};

/**
 * A cashier's Payments tab: the service lists only today's payments to them, so the count
 * says so; the report (refused to a cashier) is not offered.
 */
export const cashierPaymentsLook: TransactionsLook = {
  ...paymentsLook,
  countLine: 'staff:payments.count',
  exportButton: false,
  emptyText: 'staff:payments.empty',
};

export const subscriptionPaymentsLook: TransactionsLook = {
  call: subscriptionTransactionsCall,
  sendsChanges: false,
  appBarTitle: 'payments:subscriptions.title',
  countLine: 'payments:subscriptions.count',
  exportButton: false,
  headers: [
    'payments:subscriptions.headers.id',
    'payments:subscriptions.headers.amount',
    'payments:subscriptions.headers.receipt',
    'payments:subscriptions.headers.phone',
    'payments:subscriptions.headers.date',
    'payments:subscriptions.headers.actions',
  ],
  lines: 'bordered',
  infoControl: 'icon',
  emptyText: null,
  merchantHeader: 'payments:subscriptions.merchant',
};
