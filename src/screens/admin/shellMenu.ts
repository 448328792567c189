import type { ScreenName, TabName } from '../../app/navigator';
import type { Role } from '../../service/roles';
import type { TextKey } from '../../i18n/catalogs';
import type { IconName } from '../../ui/icons';

/** One of the shell's tabs: the bottom bar's label and icon, and the screen shown. */
export interface ShellTab {
  index: number;
  /** The label's key in the catalogs. */
  label: TextKey;
  icon: IconName;
  screen: TabName;
}

/** The shell's four tabs, in order. */
export const SHELL_TABS: readonly ShellTab[] = [
  { index: 0, label: 'shell:tabs.home', icon: 'home', screen: 'HomeScreen' },
  {
    index: 1,
    label: 'shell:tabs.subscription',
    icon: 'subscriptions',
    screen: 'SubscriptionScreen',
  },
  { index: 2, label: 'shell:tabs.payments', icon: 'payment', screen: 'MyTransactionScreen' },
  { index: 3, label: 'shell:tabs.config', icon: 'tune', screen: 'MpesaConfigScreen' },
];

export type DrawerAction = { kind: 'tab'; tab: TabName } | { kind: 'push'; screen: ScreenName };

export interface DrawerEntry {
  /** The title's key in the catalogs. */
  title: TextKey;
  icon: IconName;
  /** Who sees the entry: everyone, or only the roles named. */
  seenBy: 'everyone' | readonly Role[];
  action: DrawerAction;
}

/** The drawer's entries, top to bottom. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  {
    title: 'shell:drawer.home',
    icon: 'home',
    seenBy: 'everyone',
    action: { kind: 'tab', tab: 'HomeScreen' },
  },
  {
    title: 'check:drawer',
    icon: 'receipt',
    seenBy: ['user'],
    action: { kind: 'push', screen: 'CheckPaymentScreen' },
  },
  {
    title: 'shell:drawer.help',
    icon: 'help-center',
    seenBy: 'everyone',
    action: { kind: 'push', screen: 'HelpScreen' },
  },
  {
    title: 'shell:drawer.users',
    icon: 'group',
    seenBy: ['admin'],
    action: { kind: 'push', screen: 'UsersScreen' },
  },
  {
    title: 'shell:drawer.messages',
    icon: 'message',
    seenBy: ['admin'],
    action: { kind: 'push', screen: 'MessagesScreen' },
  },
  {
    title: 'shell:drawer.subscriptionTransactions',
    icon: 'book-online',
    seenBy: ['admin'],
    action: { kind: 'push', screen: 'SubscriptionsTransactionScreen' },
  },
  {
    title: 'shell:drawer.mpesaConfig',
    icon: 'payment',
    seenBy: 'everyone',
    action: { kind: 'tab', tab: 'MpesaConfigScreen' },
  },
  {
    title: 'shell:drawer.paymentRequest',
    icon: 'request-page',
    seenBy: 'everyone',
    action: { kind: 'push', screen: 'SendPaymentRequest' },
  },
  {
    title: 'shell:drawer.transactions',
    icon: 'attach-money',
    seenBy: 'everyone',
    action: { kind: 'tab', tab: 'MyTransactionScreen' },
  },
  {
    title: 'attention:title',
    icon: 'warning',
    seenBy: ['user'],
    action: { kind: 'push', screen: 'AttentionScreen' },
  },
];

/** The entries a user of `role` sees (null: a role not known, or not read yet). */
export function drawerEntriesFor(role: Role | null): DrawerEntry[] {
  return DRAWER_ENTRIES.filter(
    (entry) => entry.seenBy === 'everyone' || (role !== null && entry.seenBy.includes(role)),
  );
}

/** The place of a tab in the bottom bar. */
export function tabIndex(tab: TabName): number {
  const index = SHELL_TABS.findIndex((shown) => shown.screen === tab);
  if (index < 0) throw new RangeError(`${tab} is not a tab of the shell`);
  return index;
}
