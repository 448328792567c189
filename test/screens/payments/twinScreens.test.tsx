import { fireEvent, screen } from '@testing-library/react-native';

import {
  exact,
  openScreen,
  resizeWindow,
  settle,
  type OpenedScreen,
} from '../../support/screenHarness';
import {
  type Handler,
  json,
  offSchema,
  type ScriptedAnswer,
  signedInAs,
} from '../../support/scriptedServer';
import {
  cellBorder,
  heldAnswers,
  listAnswer,
  listShown,
  openDetails,
  openPayments,
  pager,
  payment,
  rowBackground,
  subscriptionPayment,
  type Row,
  shellCatalog,
  typeSearch,
} from './support';

// The merchant's Payments tab and the administrators' subscription payments are one list
// screen. These tests hold the two side by side: first what differs, then that the rest
// behaves alike on the same inputs.

interface Twin {
  name: string;
  route: string;
  /** Record `n` of this list, as the service sends it. */
  record: (n: number, fields?: Row) => Row;
  open: (answer: Handler | ScriptedAnswer) => Promise<OpenedScreen>;
  /** The screen's own app bar, with a back arrow; null inside the shell. */
  appBar: string | null;
  countLine: (count: number, total: string) => string;
  exportButton: boolean;
  headers: string[];
  /** The backgrounds of the first two rows. */
  rows: [string, string];
  /** Whether cells have a border. */
  bordered: boolean;
  /** "Info" as a text button (true) or as an icon button named so (false). */
  infoText: boolean;
  /** What an empty list shows: a text, or the headers alone. */
  empty: string | 'headers';
  /** The column naming the merchant who paid, or none. */
  merchantHeader: string | null;
}

const twins: Twin[] = [
  {
    name: 'the Payments tab',
    route: 'GET /transactions',
    record: payment,
    open: (answer) => openPayments(answer),
    appBar: null,
    countLine: (count, total) => `Count: ${count} | Total: KES ${total}`,
    exportButton: true,
    headers: ['ID', 'Amount', 'Receipt', 'Phone', 'Date', 'Actions'],
    rows: ['#F5F5F5', '#FFFFFF'],
    bordered: false,
    infoText: true,
    empty: 'No transactions found.',
    merchantHeader: null,
  },
  {
    name: 'the subscription payments',
    route: 'GET /sub/transactions',
    record: subscriptionPayment,
    open: (answer) =>
      openScreen('SubscriptionsTransactionScreen', {
        credentials: { token: 'tok-1' },
        prepare: ({ server }) => server.on('GET /sub/transactions', answer),
      }),
    appBar: 'Subscription transactions',
    countLine: (count, total) => `Transactions: ${count} , Total :KES ${total}`,
    exportButton: false,
    headers: ['ID', 'Amount', ' Receipt', 'Phone', ' Date', 'Actions'],
    rows: ['#FFFFFF', '#FFFFFF'],
    bordered: true,
    infoText: false,
    empty: 'headers',
    merchantHeader: 'Merchant',
  },
];

const infoButtons = () => screen.getAllByRole('button', { name: 'Info' });

describe.each(twins)('what differs: $name', (twin) => {
  test('its call, app bar, count line, headers, lines and "Info" control', async () => {
    const held = heldAnswers();
    const opened = await twin.open(held.hold(listAnswer([twin.record(1), twin.record(2)])));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // While loading, the screen's own app bar stays.
    if (twin.appBar !== null) expect(screen.getByText(twin.appBar)).toBeOnTheScreen();
    held.release();
    expect(await listShown(twin.countLine(2, '30.0'))).toBeOnTheScreen();
    expect(opened.server.received(twin.route)).toHaveLength(1);
    expect(opened.server.received(twin.route)[0]!.headers.authorization).toMatch(/^Bearer tok-/);

    if (twin.appBar === null) {
      expect(screen.queryByLabelText('Back')).toBeNull();
    } else {
      expect(screen.getByRole('header', { name: twin.appBar })).toBeOnTheScreen();
      expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    }
    expect(screen.queryAllByRole('button', { name: 'Export' })).toHaveLength(
      twin.exportButton ? 1 : 0,
    );
    for (const header of twin.headers) expect(screen.getByText(header, exact)).toBeOnTheScreen();
    expect([rowBackground('KES 10'), rowBackground('KES 20')]).toEqual(twin.rows);
    expect(cellBorder('KES 10') !== undefined).toBe(twin.bordered);
    expect(infoButtons()).toHaveLength(2);
    expect(screen.queryAllByText('Info')).toHaveLength(twin.infoText ? 2 : 0);
  });

  test('the merchant who paid, named on the administrators\' list only', async () => {
    await twin.open(
      offSchema(
        'the merchant named on both lists, and as an older service answered, without an e-mail',
        listAnswer([
          payment(1, { user_id: 4, name: 'Wanjiku Stores', email: 'wanjiku@example.co.ke' }),
          payment(2, { user_id: 5, name: 'Duka Moja', email: 'duka@example.co.ke' }),
          // As an older service answered: no e-mail address.
          payment(3, { user_id: 6, name: 'Kibanda' }),
        ]),
      ),
    );
    expect(await listShown(twin.countLine(3, '60.0'))).toBeOnTheScreen();
    const named = [
      'Wanjiku Stores (wanjiku@example.co.ke)',
      'Duka Moja (duka@example.co.ke)',
      'Kibanda',
    ];
    if (twin.merchantHeader === null) {
      expect(screen.queryByText('Merchant', exact)).toBeNull();
      for (const text of named) expect(screen.queryByText(text)).toBeNull();
    } else {
      expect(screen.getByText(twin.merchantHeader, exact)).toBeOnTheScreen();
      for (const text of named) expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  test('an empty list', async () => {
    await twin.open(listAnswer([]));
    expect(await listShown(twin.countLine(0, '0.0'))).toBeOnTheScreen();
    if (twin.empty === 'headers') {
      for (const header of twin.headers) expect(screen.getByText(header, exact)).toBeOnTheScreen();
      expect(screen.queryByText('No transactions found.')).toBeNull();
    } else {
      expect(screen.getByText(twin.empty)).toBeOnTheScreen();
      expect(screen.queryByText(twin.headers[2]!, exact)).toBeNull();
    }
    expect(screen.getByText('Page 1 of 1')).toBeOnTheScreen();
    expect(pager().back).toBeDisabled();
    expect(pager().forward).toBeDisabled();
  });
});

describe.each(twins)('on a phone: $name', (twin) => {
  // The test window is 750 wide, where the table fits.
  afterEach(() => resizeWindow(750, 1334));

  test.each([
    [390, 844],
    [360, 640],
  ])('at %i × %i each payment is a card: amount, receipt, phone, date and "Info"', async (w, h) => {
    await resizeWindow(w, h);
    await twin.open(listAnswer([twin.record(1), twin.record(2, { mpesa_receipt_number: null })]));
    expect(await listShown(twin.countLine(2, '30.0'))).toBeOnTheScreen();
    for (const header of twin.headers) expect(screen.queryByText(header, exact)).toBeNull();
    expect(screen.queryByRole('table')).toBeNull();
    for (const text of ['KES 10', 'TK000001', '254700000001', 'KES 20', 'N/A', '254700000002']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getAllByText('05 Mar 2024, 02:30 PM')).toHaveLength(2);
    // Each "Info" is named alike and told apart by its payment.
    expect(infoButtons().map((b) => b.props.accessibilityHint)).toEqual([
      'KES 10, receipt TK000001',
      'KES 20, receipt N/A',
    ]);
    expect(screen.getByText('Page 1 of 1')).toBeOnTheScreen();
    fireEvent.press(infoButtons()[1]!);
    expect(await screen.findByText('Amount: 20')).toBeOnTheScreen();
  });

  test('a wider window shows the table again, its "Info" described alike', async () => {
    await resizeWindow(390, 844);
    await twin.open(listAnswer([twin.record(1)]));
    expect(await listShown(twin.countLine(1, '10.0'))).toBeOnTheScreen();
    expect(screen.queryByText('Actions')).toBeNull();
    await resizeWindow(1280, 800);
    for (const header of twin.headers) expect(screen.getByText(header, exact)).toBeOnTheScreen();
    expect(infoButtons()).toHaveLength(1);
    expect(infoButtons()[0]).toHaveProp('accessibilityHint', 'KES 10, receipt TK000001');
  });
});

describe.each(twins)('what is alike: $name', (twin) => {
  test('search, total, paging and sharing on the same inputs', async () => {
    // Amounts as text, and a field the list does not show: the reader takes them as they come.
    const records = [
      twin.record(1, { amount: '2.5' }),
      twin.record(2, { amount: 'abc' }),
      ...Array.from({ length: 43 }, (_, i) => twin.record(3 + i)),
      twin.record(46, { name: 'Duka la Amina', mpesa_receipt_number: null }),
    ];
    const opened = await twin.open(
      offSchema('amounts as text and an unlisted field', listAnswer(records)),
    );
    expect(await listShown(twin.countLine(46, '10782.5'))).toBeOnTheScreen();
    expect(screen.getByText('Page 1 of 3')).toBeOnTheScreen();
    fireEvent.press(pager().forward);
    fireEvent.press(pager().forward);
    expect(screen.getByText('Page 3 of 3')).toBeOnTheScreen();
    expect(screen.getByText('KES 460')).toBeOnTheScreen();

    // Keys the table does not show are searched too.
    await typeSearch('duka la AMINA');
    expect(screen.getByText('Page 1 of 1')).toBeOnTheScreen();
    expect(infoButtons()).toHaveLength(1);
    expect(screen.getByText(twin.countLine(46, '10782.5'))).toBeOnTheScreen();

    await openDetails(0);
    expect(screen.getByText('Amount: 460')).toBeOnTheScreen();
    expect(screen.getByText('Receipt: N/A')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Enter phone number e.g 2547...'), '254711');
    fireEvent.press(screen.getByText('Send to WhatsApp'));
    await settle(50);
    expect(opened.platform.openedUrls).toEqual([
      'https://wa.me/254711?text=Transaction%20Details%3A%0AID%3A%2046%0AAmount%3A%20KES%20460%0AReceipt%3A%20null%0ADate%3A%2020240305143000',
    ]);
  });

  test('failures at a refresh, and a refresh every 5 seconds', async () => {
    let call = 0;
    const opened = await twin.open(() =>
      ++call === 1 ? listAnswer([twin.record(1)]) : json(503, { message: 'Down' }),
    );
    expect(await listShown(twin.countLine(1, '10.0'))).toBeOnTheScreen();
    await opened.advance(5000);
    expect(await screen.findByText('Failed to load transactions')).toBeOnTheScreen();
    expect(screen.getByText(twin.countLine(1, '10.0'))).toBeOnTheScreen();
    expect(
      screen.getByText(
        /^Could not refresh the list\. Last updated \d\d \w{3} \d{4}, \d\d:\d\d [AP]M\.$/,
      ),
    ).toBeOnTheScreen();
    await opened.advance(10000);
    expect(opened.server.received(twin.route)).toHaveLength(4);
  });
});

describe('the subscription payments in the shell', () => {
  test('an administrator opens them from the drawer; after the back arrow no call follows', async () => {
    const opened = await openScreen('RootScreen', {
      credentials: { token: 'tok-1' },
      catalog: shellCatalog,
      prepare: ({ server }) => {
        server.on('GET /user', json(200, signedInAs({ id: 1, name: 'Admin', role_id: 1 })));
        server.on('GET /sub/transactions', listAnswer([subscriptionPayment(1)]));
      },
    });
    await settle(50);
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText('Subscription transactions'));
    expect(await listShown('Transactions: 1 , Total :KES 10.0')).toBeOnTheScreen();
    await opened.advance(5000);
    expect(opened.server.received('GET /sub/transactions')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(50);
    await opened.advance(20000);
    expect(opened.server.received('GET /sub/transactions')).toHaveLength(2);
    // Back in the shell, its drawer still open underneath.
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
  });
});
