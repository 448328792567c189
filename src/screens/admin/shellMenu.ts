import type { ScreenName, TabName } from '../../app/navigator';
import type { Role } from '../../service/roles';
import type { TextKey } from '../../i18n/catalogs';
import type { IconName } from '../../ui/icons';

// What each role may see of the shell: its tabs and its drawer's entries, in one table each.
// The service refuses what a role may not use all the same; these keep it out of sight.

/** Who sees a tab or an entry: everyone, or only the roles named. */
export type SeenBy = 'everyone' | readonly Role[];

/** The owner's and the administrator's, not a cashier's: the settings, the subscription. */
const OWNERS_AND_ADMINS: readonly Role[] = ['admin', 'user'];

/** One of the shell's tabs: the bottom bar's label and icon, and the screen shown. */
export interface ShellTab {
  index: number;
  /** The label's key in the catalogs. */
  label: TextKey;
  icon: IconName;
  screen: TabName;
  seenBy: SeenBy;
}

/** The shell's four tabs, in order. */
export const SHELL_TABS: readonly ShellTab[] = [
  { index: 0, label: 'shell:tabs.home', icon: 'home', screen: 'HomeScreen', seenBy: 'everyone' },
  {
    index: 1,
    label: 'shell:tabs.subscription',
    icon: 'subscriptions',
    screen: 'SubscriptionScreen',
    seenBy: OWNERS_AND_ADMINS,
  },
  {
    index: 2,
    label: 'shell:tabs.payments',
    icon: 'payment',
    screen: 'MyTransactionScreen',
    seenBy: 'everyone',
  },
  {
    index: 3,
    label: 'shell:tabs.config',
    icon: 'tune',
    screen: 'MpesaConfigScreen',
    seenBy: OWNERS_AND_ADMINS,
  },
];

export type DrawerAction = { kind: 'tab'; tab: TabName } | { kind: 'push'; screen: ScreenName };

export interface DrawerEntry {
  /** The title's key in the catalogs. */
  title: TextKey;
  icon: IconName;
  seenBy: SeenBy;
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
    seenBy: ['user', 'cashier'],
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
    seenBy: OWNERS_AND_ADMINS,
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
  {
    title: 'staff:drawer.staff',
    icon: 'group',
    seenBy: ['user'],
    action: { kind: 'push', screen: 'StaffScreen' },
  },
  {
    title: 'staff:drawer.activity',
    icon: 'event',
    seenBy: ['user'],
    action: { kind: 'push', screen: 'ActivityScreen' },
  },
];

/**
 * Whether a user of `role` sees what `seenBy` names. Until the role is read (or for a role the
 * app does not know) the shell shows what administrators and owners both see, as it always
 * did; the service refuses the rest.
 */
export function isSeenBy(seenBy: SeenBy, role: Role | null): boolean {
  if (seenBy === 'everyone') return true;
  if (role === null) return OWNERS_AND_ADMINS.every((known) => seenBy.includes(known));
  return seenBy.includes(role);
}

/** The entries a user of `role` sees (null: a role not known, or not read yet). */
export function drawerEntriesFor(role: Role | null): DrawerEntry[] {
  return DRAWER_ENTRIES.filter((entry) => isSeenBy(entry.seenBy, role));
}

/** The tabs a user of `role` sees, in order. */
export function tabsFor(role: Role | null): ShellTab[] {
  return SHELL_TABS.filter((tab) => isSeenBy(tab.seenBy, role));
}

/** The place of a tab in the bottom bar. */
export function tabIndex(tab: TabName): number {
  const index = SHELL_TABS.findIndex((shown) => shown.screen === tab);
  if (index < 0) throw new RangeError(`${tab} is not a tab of the shell`);
  return index;
}
