import {
  DRAWER_ENTRIES,
  drawerEntriesFor,
  SHELL_TABS,
  tabIndex,
} from '../../src/screens/admin/shellMenu';
import { createTexts } from '../../src/i18n/texts';
import { roleNames } from '../../src/screens/admin/userRecords';
import { roleOf } from '../../src/service/roles';
import { parseJson } from '../../src/service/json';

test.each([
  ['{"role_id": 1}', 'admin'],
  ['{"role_id": 1.0}', 'admin'],
  ['{"role_id": 2}', 'user'],
  ['{"role_id": "1"}', null],
  ['{"role_id": 3}', null],
  ['{"role_id": null}', null],
  ['{"name": "Amina"}', null],
  ['{}', null],
])('the user %s has the role %p', (text, role) => {
  expect(roleOf(parseJson(text) as never)).toBe(role);
});

/** The drawer's and tabs' names as an English phone shows them. */
const english = createTexts('en');

test("the drawer shows administrators every entry but the merchants' own", () => {
  const titles = (role: Parameters<typeof drawerEntriesFor>[0]) =>
    drawerEntriesFor(role).map((entry) => english.t(entry.title));
  const merchantsOwn = ['Check a payment', 'Needs attention'];
  expect(titles('admin')).toEqual(
    DRAWER_ENTRIES.map((entry) => english.t(entry.title)).filter(
      (title) => !merchantsOwn.includes(title),
    ),
  );
  const everyone = ['Home', 'Help', 'Mpesa Config', 'Send Payment Request', 'Transactions'];
  expect(titles('user')).toEqual([
    'Home',
    'Check a payment',
    'Help',
    'Mpesa Config',
    'Send Payment Request',
    'Transactions',
    'Needs attention',
  ]);
  expect(titles(null)).toEqual(everyone);
});

test('the drawer names the tabs it shows, each one of the shell', () => {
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
  ]);
});
