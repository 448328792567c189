import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { ScreenCatalog } from '../../src/app/catalog';
import type { TabName } from '../../src/app/navigator';
import { appScreens } from '../../src/screenMap';
import { ScreenFrame } from '../../src/ui/ScreenFrame';
import { openScreen, settle, standIn, type OpenOptions } from '../support/screenHarness';
import {
  json,
  offSchema,
  type ScriptedAnswer,
  type ScriptedServer,
  signedInAs,
} from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;
const tabStarts: string[] = [];

function tab(name: TabName) {
  function Tab() {
    useEffect(() => {
      tabStarts.push(name);
    }, []);
    return <Text>{`${name} body`}</Text>;
  }
  return Tab;
}

// The shell with stand-ins for the screens it leads to, so that its tests watch the shell alone.
const fullCatalog: ScreenCatalog = {
  stack: {
    ...appScreens.stack,
    HelpScreen: standIn('HelpScreen'),
    CheckPaymentScreen: standIn('CheckPaymentScreen'),
    UsersScreen: standIn('UsersScreen'),
    MessagesScreen: standIn('MessagesScreen'),
    SubscriptionsTransactionScreen: standIn('SubscriptionsTransactionScreen'),
    SendPaymentRequest: standIn('SendPaymentRequest'),
    SendMessageScreen: standIn('SendMessageScreen'),
    StaffScreen: standIn('StaffScreen'),
    ActivityScreen: standIn('ActivityScreen'),
  },
  tabs: {
    HomeScreen: tab('HomeScreen'),
    SubscriptionScreen: tab('SubscriptionScreen'),
    MyTransactionScreen: tab('MyTransactionScreen'),
    MpesaConfigScreen: tab('MpesaConfigScreen'),
  },
};

beforeEach(() => {
  tabStarts.length = 0;
});

/** The read of the user, with these account fields; a role that is no number is off-schema. */
function userAnswer(user: Record<string, unknown>): ScriptedAnswer {
  const answer = json(200, signedInAs(user));
  return typeof user.role_id === 'number' ? answer : offSchema('a role as text', answer);
}

/** Opens the shell, signed in, with the service answering the read of the user with `user`. */
async function startShell(user: ScriptedAnswer | null, options: OpenOptions = {}) {
  ({ server, platform } = await openScreen('RootScreen', {
    catalog: fullCatalog,
    credentials: { token: 'tok-5' },
    keyValue: { name: 'Wanjiku', username: 'wanjiku' },
    prepare: ({ server }) => {
      if (user) server.on('GET /user', user);
    },
    ...options,
  }));
}

/** Opens the shell and waits for its one read of the user. */
async function openShell(
  user: ScriptedAnswer = userAnswer({ id: 3, name: 'Wanjiku', role_id: 2 }),
) {
  await startShell(user);
  expect(await screen.findByLabelText('Open menu')).toBeOnTheScreen();
  await waitFor(() => expect(server.received('GET /user')).toHaveLength(1));
  await settle(20);
}

const ordinary = ['Home', 'Help', 'Mpesa Config', 'Send Payment Request', 'Transactions'];
/** A merchant's drawer: the entries everyone sees, and the merchant's own. */
const merchant = [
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
/** A cashier's drawer: what a cashier may use at the owner's till. */
const cashierEntries = ['Home', 'Check a payment', 'Help', 'Send Payment Request', 'Transactions'];
const everyEntry = [
  'Home',
  'Help',
  'Users',
  'Messages',
  'Subscription transactions',
  'Mpesa Config',
  'Send Payment Request',
  'Transactions',
];

function drawerEntries(): string[] {
  return screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);
}

function tabLabels(): string[] {
  return screen.getAllByRole('tab').map((item) => item.props.accessibilityLabel as string);
}

const everyTab = ['Home', 'Subscription', 'Payments', 'Config'];

/** A cashier's read of the user: the merchant named, today's total only. */
function cashierAnswer(merchantName = 'Duka la Amina'): ScriptedAnswer {
  return json(200, {
    ...signedInAs({ id: 12, name: 'Juma', role_id: 3 }),
    merchant: { id: 7, name: merchantName },
    subscription_expiry: '',
    totals: { today: 1234 },
  });
}

describe('drawer by role', () => {
  test.each([
    ['role_id 1', userAnswer({ id: 1, name: 'Admin', role_id: 1 }), everyEntry, everyTab],
    ['role_id 1.0', userAnswer({ id: 1, name: 'Admin', role_id: 1.0 }), everyEntry, everyTab],
    ['role_id "1"', userAnswer({ id: 1, name: 'Admin', role_id: '1' }), ordinary, everyTab],
    ['role_id 2', userAnswer({ id: 2, name: 'User', role_id: 2 }), merchant, everyTab],
    ['role_id 3', cashierAnswer(), cashierEntries, ['Home', 'Payments']],
  ])('a user with %s sees its entries and tabs', async (_, user, entries, tabs) => {
    await openShell(user);
    expect(tabLabels()).toEqual(tabs);
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(drawerEntries()).toEqual(entries);
  });

  test.each([
    ['an owner', userAnswer({ id: 2, name: 'Amina', role_id: 2 }), 'TEMBOLIA'],
    ['an administrator', userAnswer({ id: 1, name: 'Admin', role_id: 1 }), 'TEMBOLIA'],
    ['a cashier', cashierAnswer(), 'Duka la Amina · cashier'],
  ])('the app bar of %s says whose till it is', async (_, user, title) => {
    await startShell(user);
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
  });

  test('a tab chosen before the read that a cashier may not see gives way to Home', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await startShell({ ...cashierAnswer(), hold: held });
    fireEvent.press(await screen.findByRole('tab', { name: 'Config' }));
    expect(screen.getByText('MpesaConfigScreen body')).toBeOnTheScreen();
    release();
    expect(await screen.findByText('HomeScreen body')).toBeOnTheScreen();
    expect(tabLabels()).toEqual(['Home', 'Payments']);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  test('the read goes out with the token and the JSON marker, and is logged', async () => {
    await openShell(
      userAnswer({
        id: 1,
        name: 'Admin',
        email: 'admin@tembolia.co.ke',
        username: 'admin',
        role_id: 1,
      }),
    );
    const [request] = server.received('GET /user');
    expect(request!.headers.authorization).toBe('Bearer tok-5');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(platform.consoleLines).toEqual([
      'User Data: {id: 1, name: Admin, email: admin@tembolia.co.ke, username: admin, role_id: 1}',
    ]);
  });

  test('before the read has finished, an administrator sees the six entries', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await startShell({ ...userAnswer({ id: 1, role_id: 1 }), hold: held });
    await waitFor(() => expect(server.received('GET /user')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(drawerEntries()).toEqual(ordinary);
    release();
    await waitFor(() => expect(drawerEntries()).toEqual(everyEntry));
  });

  test('a refused read logs its status and body and keeps the six entries', async () => {
    await openShell(json(401, { message: 'Unauthenticated.' }));
    expect(platform.consoleLines).toEqual([
      'Error: Failed to fetch user. Status Code: 401',
      'Response Body: {"message":"Unauthenticated."}',
    ]);
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(drawerEntries()).toEqual(ordinary);
  });

  test('an answer whose "user" is not an object logs an exception', async () => {
    await openShell(offSchema('a user that is a text', json(200, { user: 'nobody' })));
    expect(platform.consoleLines).toHaveLength(1);
    expect(platform.consoleLines[0]).toMatch(/^Exception: /);
  });

  test('with no token stored the shell makes no read', async () => {
    await startShell(null, { credentials: {} });
    await waitFor(() => expect(platform.consoleLines).toEqual(['Error: Token is missing']));
    expect(server.requests).toHaveLength(0);
  });
});

describe('tabs', () => {
  test('only the selected tab exists; another tab starts afresh, the shown one is not restarted', async () => {
    await openShell();
    expect(screen.getByText('HomeScreen body')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Payments' }));
    expect(screen.getByText('MyTransactionScreen body')).toBeOnTheScreen();
    expect(screen.queryByText('HomeScreen body')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(tabStarts).toEqual(['HomeScreen', 'MyTransactionScreen', 'HomeScreen']);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  test.each([
    ['Transactions', 'MyTransactionScreen body'],
    ['Mpesa Config', 'MpesaConfigScreen body'],
  ])('the drawer entry %s shows its tab and closes the drawer', async (entry, body) => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText(entry));
    expect(screen.getByText(body)).toBeOnTheScreen();
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  test('a drawer entry that opens a screen leaves the drawer open underneath', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText('Help'));
    expect(await screen.findByText('HelpScreen stand-in')).toBeOnTheScreen();
    expect(screen.getAllByRole('menuitem', { includeHiddenElements: true }).length).toBe(9);
  });

  test('the floating button opens the message screen', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Write to us'));
    expect(await screen.findByText('SendMessageScreen stand-in')).toBeOnTheScreen();
  });
});

/** How each screen the shell leads to shows itself once open. */
const shownBy: Record<string, () => Promise<unknown>> = {
  'the Home tab': () => screen.findByText('Request payment to a Safaricom phone number'),
  'the Subscription tab': () => screen.findByRole('header', { name: 'Extend Your Subscription' }),
  'the Payments tab': () => screen.findByRole('button', { name: 'Export' }),
  "a cashier's Payments tab": () => screen.findByText(/^Today: \d+ payments? \| Total: KES /),
  'the Config tab': () => screen.findByRole('header', { name: 'M-Pesa Configuration' }),
  'the help screen': () => screen.findByRole('header', { name: 'Help' }),
  'the check screen': () => screen.findByLabelText('M-Pesa code or message'),
  'the users screen': () => screen.findByRole('header', { name: 'Users' }),
  'the messages screen': () => screen.findByRole('header', { name: 'Messages' }),
  'the subscription payments': () =>
    screen.findByRole('header', { name: 'Subscription transactions' }),
  'the payment request screen': () => screen.findByRole('header', { name: 'Send Payment Request' }),
  'the write-to-us screen': () => screen.findByRole('header', { name: 'Write to us' }),
  'the needs-attention screen': () => screen.findByRole('header', { name: 'Needs attention' }),
  'the staff screen': () => screen.findByRole('header', { name: 'Staff' }),
  'the activity screen': () => screen.findByRole('header', { name: 'Activity' }),
};

/** Waits for `shown`, and for the calls it makes on opening to be answered. */
async function expectShown(shown: string) {
  expect(await shownBy[shown]!()).toBeOnTheScreen();
  await settle(40);
}

const ordinaryWays: [string, string][] = [
  ['Home', 'the Home tab'],
  ['Check a payment', 'the check screen'],
  ['Help', 'the help screen'],
  ['Mpesa Config', 'the Config tab'],
  ['Send Payment Request', 'the payment request screen'],
  ['Transactions', 'the Payments tab'],
  ['Needs attention', 'the needs-attention screen'],
  ['Staff', 'the staff screen'],
  ['Activity', 'the activity screen'],
];
const cashierWays: [string, string][] = [
  ['Home', 'the Home tab'],
  ['Check a payment', 'the check screen'],
  ['Help', 'the help screen'],
  ['Send Payment Request', 'the payment request screen'],
  ['Transactions', "a cashier's Payments tab"],
];
const administratorWays: [string, string][] = [
  ['Home', 'the Home tab'],
  ['Help', 'the help screen'],
  ['Users', 'the users screen'],
  ['Messages', 'the messages screen'],
  ['Subscription transactions', 'the subscription payments'],
  ['Mpesa Config', 'the Config tab'],
  ['Send Payment Request', 'the payment request screen'],
  ['Transactions', 'the Payments tab'],
];
const tabWays: [string, string][] = [
  ['Subscription', 'the Subscription tab'],
  ['Payments', 'the Payments tab'],
  ['Config', 'the Config tab'],
  ['Home', 'the Home tab'],
];
const cashierTabWays: [string, string][] = [
  ['Payments', "a cashier's Payments tab"],
  ['Home', 'the Home tab'],
];

describe("the app's own screens", () => {
  test.each([
    ['an ordinary user', userAnswer({ id: 3, name: 'Wanjiku', role_id: 2 }), ordinaryWays, tabWays],
    [
      'an administrator',
      userAnswer({ id: 3, name: 'Wanjiku', role_id: 1 }),
      administratorWays,
      tabWays,
    ],
    ['a cashier', cashierAnswer(), cashierWays, cashierTabWays, true],
  ])(
    'for %s every drawer entry, tab and the floating button opens its screen',
    async (_, user, drawerWays, tabs, isCashier = false) => {
      ({ server } = await openScreen('RootScreen', {
        credentials: { token: 'tok-5' },
        keyValue: { name: 'Wanjiku', username: 'wanjiku' },
        prepare: ({ server }) => {
          server.on('GET /user', user);
        },
      }));
      await waitFor(() => expect(server.received('GET /user').length).toBeGreaterThan(0));
      await settle(50);
      fireEvent.press(screen.getByLabelText('Open menu'));
      await waitFor(() => expect(drawerEntries()).toEqual(drawerWays.map(([entry]) => entry)));
      for (const [entry, shown] of drawerWays) {
        if (screen.queryAllByRole('menuitem').length === 0) {
          fireEvent.press(screen.getByLabelText('Open menu'));
        }
        fireEvent.press(screen.getByRole('menuitem', { name: entry }));
        await expectShown(shown);
        // A pushed screen goes back to the shell, whose drawer is still open beneath it.
        if (screen.queryByLabelText('Open menu') === null) {
          fireEvent.press(screen.getByLabelText('Back'));
          expect(await screen.findByRole('menuitem', { name: entry })).toBeOnTheScreen();
        }
      }
      // The last entry may have opened a screen: its drawer is still open beneath it.
      const menu = screen.queryByLabelText('Close menu', { includeHiddenElements: true });
      if (menu) fireEvent.press(menu);
      await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
      for (const [tab, shown] of tabs) {
        fireEvent.press(screen.getByRole('tab', { name: tab }));
        await expectShown(shown);
        expect(screen.getByRole('tab', { name: tab })).toBeSelected();
      }
      fireEvent.press(screen.getByLabelText('Write to us'));
      await expectShown('the write-to-us screen');
      // A cashier's screens ask for nothing the service refuses a cashier.
      if (isCashier) {
        const refused = /^\/(close|attention|mpesa-config|sub\/|stk\/sub|staff|audit|users|export)/;
        expect(server.requests.filter((r) => refused.test(r.path)).map((r) => r.path)).toEqual([]);
      }
    },
  );
});

describe('the floating button', () => {
  /** A scrolling screen whose last line is a control at its right end. */
  function Scrolling() {
    return (
      <ScreenFrame>
        <Text>last control</Text>
      </ScreenFrame>
    );
  }

  const endPadding = () => {
    const scrolls = screen.UNSAFE_getAllByType(ScrollView);
    const style = StyleSheet.flatten(scrolls[scrolls.length - 1]!.props.contentContainerStyle);
    return style.paddingBottom as number;
  };

  test("a tab's scrolling body keeps room at its end for it; a pushed screen needs none", async () => {
    ({ server } = await openScreen('RootScreen', {
      credentials: { token: 'tok-5' },
      catalog: {
        stack: { ...fullCatalog.stack, HelpScreen: Scrolling },
        tabs: { ...fullCatalog.tabs, HomeScreen: Scrolling },
      },
      prepare: ({ server }) => {
        server.on('GET /user', userAnswer({ id: 3, name: 'Wanjiku', role_id: 2 }));
      },
    }));
    expect(await screen.findByText('last control')).toBeOnTheScreen();
    // The button is 56 high and stands 16 above the bottom bar.
    expect(endPadding()).toBeGreaterThanOrEqual(56 + 16 + 8);
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Help' }));
    await settle(50);
    expect(screen.queryByLabelText('Write to us')).toBeNull();
    expect(endPadding()).toBeLessThan(56);
  });
});

describe('drawer footer', () => {
  test('shows "Sign out" and the maker line with the support address', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
    expect(screen.getByText(`Corvane labs : ${platform.settings.supportEmail}`)).toBeOnTheScreen();
    expect(screen.getByText('Tembolia')).toBeOnTheScreen();
  });
});

describe('sign-out', () => {
  test.each([
    ['200', json(200, { message: 'Logged out' }), 'You have been logged out. Bye!', 'snack-info'],
    [
      '401',
      json(401, { message: 'Unauthenticated.' }),
      'Failed to log out. Please try again.',
      'snack-error',
    ],
    [
      'a dropped connection',
      { status: 0, drop: true },
      'An error occurred. Please try again.',
      'snack-error',
    ],
  ])(
    'with %s it ends on the login screen, signed out, with its message in its colour',
    async (_, answer, message, look) => {
      await openShell();
      server.on('POST /logout', answer);
      fireEvent.press(screen.getByLabelText('Log out'));
      expect(await screen.findByText('Welcome Back!')).toBeOnTheScreen();
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.getByTestId(look)).toBeOnTheScreen();
      // The login screen is all that is left on the stack.
      expect(screen.queryByLabelText('Log out', { includeHiddenElements: true })).toBeNull();
      expect(platform.credentialValues.values.has('token')).toBe(false);
      expect(platform.keyValueValues.values.get('name')).toBe('Wanjiku');
      expect(server.received('POST /logout')[0]!.headers.authorization).toBe('Bearer tok-5');
    },
  );

  test('a read of the user answered after sign-out writes nothing and shows nothing', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await startShell({ ...userAnswer({ id: 1, name: 'Admin', role_id: 1 }), hold: held });
    await waitFor(() => expect(server.received('GET /user')).toHaveLength(1));
    server.on('POST /logout', json(200, {}));
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(await screen.findByText('You have been logged out. Bye!')).toBeOnTheScreen();
    release();
    await settle(100);
    expect(platform.consoleLines).toEqual([]);
    expect(screen.getByText('You have been logged out. Bye!')).toBeOnTheScreen();
    expect(screen.getByText('Welcome Back!')).toBeOnTheScreen();
  });

  test('with no service at all it still signs out', async () => {
    await openShell();
    await server.stop();
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(await screen.findByText('An error occurred. Please try again.')).toBeOnTheScreen();
    expect(screen.getByText('Welcome Back!')).toBeOnTheScreen();
    expect(platform.credentialValues.values.has('token')).toBe(false);
  });

  test('the app bar reads "Signing out..." while the sign-out runs; the drawer entry signs out too', async () => {
    await openShell();
    let release: () => void = () => undefined;
    server.on('POST /logout', { ...json(200, {}), hold: new Promise<void>((r) => (release = r)) });
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText('Sign out'));
    // The app bar is under the open drawer, hidden from the screen reader.
    expect(
      await screen.findByText('Signing out...', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    release();
    expect(await screen.findByText('You have been logged out. Bye!')).toBeOnTheScreen();
  });
});
