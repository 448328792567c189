import type { ScreenName, TabName } from '../../app/navigator';
import type { IconName } from '../../ui/icons';

/** One of the shell's tabs: the bottom bar's label and icon, and the screen shown. */
export interface ShellTab {
  index: number;
  label: string;
  icon: IconName;
  screen: TabName;
}

/** The shell's four tabs, in order. */
export const SHELL_TABS: readonly ShellTab[] = [
  { index: 0, label: 'Home', icon: 'home', screen: 'HomeScreen' },
  { index: 1, label: 'Subscription', icon: 'subscriptions', screen: 'SubscriptionScreen' },
  { index: 2, label: 'Payments', icon: 'payment', screen: 'MyTransactionScreen' },
  { index: 3, label: 'Config', icon: 'tune', screen: 'MpesaConfigScreen' },
];

export type DrawerAction = { kind: 'tab'; tab: number } | { kind: 'push'; screen: ScreenName };

export interface DrawerEntry {
  title: string;
  icon: IconName;
  adminOnly: boolean;
  action: DrawerAction;
}

/** The drawer's entries, top to bottom. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { title: 'Home', icon: 'home', adminOnly: false, action: { kind: 'tab', tab: 0 } },
  {
    title: 'Help',
    icon: 'help-center',
    adminOnly: false,
    action: { kind: 'push', screen: 'HelpScreen' },
  },
  {
    title: 'Users',
    icon: 'group',
    adminOnly: true,
    action: { kind: 'push', screen: 'UsersScreen' },
  },
  {
    title: 'Messages',
    icon: 'message',
    adminOnly: true,
    action: { kind: 'push', screen: 'MessagesScreen' },
  },
  {
    title: 'Subscription transactions',
    icon: 'book-online',
    adminOnly: true,
    action: { kind: 'push', screen: 'SubscriptionsTransactionScreen' },
  },
  { title: 'Mpesa Config', icon: 'payment', adminOnly: false, action: { kind: 'tab', tab: 3 } },
  {
    title: 'Send Payment Request',
    icon: 'request-page',
    adminOnly: false,
    action: { kind: 'push', screen: 'SendPaymentRequest' },
  },
  {
    title: 'Transactions',
    icon: 'attach-money',
    adminOnly: false,
    action: { kind: 'tab', tab: 2 },
  },
];

/** The entries a user sees: eight for an administrator, five for anyone else. */
export function drawerEntriesFor(administrator: boolean): DrawerEntry[] {
  return DRAWER_ENTRIES.filter((entry) => administrator || !entry.adminOnly);
}
