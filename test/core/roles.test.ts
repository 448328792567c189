/*
 * Pins how a user's role id becomes a role name and what each role then sees in the admin shell.
 * The first table sends raw JSON through parseJson and roleOf; the second hands such role names,
 * null included, to drawerEntriesFor and tabsFor. Entries and tabs hold text keys, so they are
 * compared after translation into English. The last tests tie the drawer's tab entries to
 * SHELL_TABS and fix the order of roleNames.
 */
import {
  DRAWER_ENTRIES,
  drawerEntriesFor,
  SHELL_TABS,
  tabIndex,
  tabsFor,
} from '../../src/screens/admin/shellMenu';
import { createTexts } from '../../src/i18n/texts';
import { roleNames } from '../../src/screens/admin/userRecords';
import { roleOf } from '../../src/service/roles';
import { parseJson } from '../../src/service/json';

// Only the numbers 1, 2 and 3 give a role here: 1.0 counts as 1, while the string "1", the number
// 4, null and a left-out field all give null.
test.each([
  ['{"role_id": 1}', 'admin'],
  ['{"role_id": 1.0}', 'admin'],
  ['{"role_id": 2}', 'user'],
  ['{"role_id": "1"}', null],
  ['{"role_id": 3}', 'cashier'],
  ['{"role_id": 4}', null],
  ['{"role_id": null}', null],
  ['{"name": "Amina"}', null],
  ['{}', null],
])('the user %s has the role %p', (text, role) => {
  expect(roleOf(parseJson(text) as never)).toBe(role);
});

/** The drawer's and tabs' names as an English phone shows them. */
const english = createTexts('en');

const ADMIN_DRAWER = [
  'Home',
  'Help',
  'Users',
  'Messages',
  'Subscription transactions',
  'Mpesa Config',
  'Send Payment Request',
  'Transactions',
];
const OWNER_DRAWER = [
  'Home',
  'Check a payment',
  'Help',
  'Mpesa Config',
  'Send Payment Request',
  'Transactions',
  'Needs attention',
  'Staff',
  'Activity',
];
const CASHIER_DRAWER = ['Home', 'Check a payment', 'Help', 'Send Payment Request', 'Transactions'];
/** Until the role is read: what administrators and owners both see. */
const UNREAD_DRAWER = ['Home', 'Help', 'Mpesa Config', 'Send Payment Request', 'Transactions'];
const EVERY_TAB = ['Home', 'Subscription', 'Payments', 'Config'];

test.each([
  ['an administrator', 'admin', ADMIN_DRAWER, EVERY_TAB],
  ['an owner', 'user', OWNER_DRAWER, EVERY_TAB],
  ['a cashier', 'cashier', CASHIER_DRAWER, ['Home', 'Payments']],
  ['a user whose role is not read yet', null, UNREAD_DRAWER, EVERY_TAB],
] as const)('%s sees these drawer entries and tabs', (_, role, drawer, tabs) => {
  expect(drawerEntriesFor(role).map((entry) => english.t(entry.title))).toEqual(drawer);
  expect(tabsFor(role).map((tab) => english.t(tab.label))).toEqual(tabs);
});

test('the drawer names the tabs it shows, each one of the shell', () => {
  // An entry whose action is not a tab adds an empty array, which flatMap drops; a tab entry adds
  // one pair, its own title and the label of the tab it opens.
  const tabs = DRAWER_ENTRIES.flatMap((entry) =>
    entry.action.kind === 'tab'
      ? [[english.t(entry.title), english.t(SHELL_TABS[tabIndex(entry.action.tab)]!.label)]]
      : [],
  );
  expect(tabs).toEqual([
    ['Home', 'Home'],
    ['Mpesa Config', 'Config'],
    ['Transactions', 'Payments'],
  ]);
});

test('the role drop-down lists the roles by id, in order', () => {
  expect([...roleNames]).toEqual([
    [1, 'Admin'],
    [2, 'User'],
    [3, 'Cashier'],
  ]);
});
