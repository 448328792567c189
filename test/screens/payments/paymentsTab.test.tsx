import { fireEvent, screen } from '@testing-library/react-native';

import { resizeWindow, settle, type OpenedScreen } from '../../support/screenHarness';
import { json, offSchema, partial, type ScriptedAnswer } from '../../support/scriptedServer';
import {
  drawing,
  heldAnswers,
  listAnswer,
  listShown,
  nextRefresh,
  openDetails,
  openPayments,
  pager,
  payment,
  payments,
  rowBackground,
  typeSearch,
} from './support';

let opened: OpenedScreen;

const calls = () => opened.server.received('GET /transactions');

/** Answers each call with the next of `answers`; the last one stays. */
function inTurn(...answers: ScriptedAnswer[]) {
  return () => (answers.length > 1 ? answers.shift()! : answers[0]!);
}

describe('the start-up load', () => {
  test('shows the indicator, calls with the token alone, then the line, the table and the pager', async () => {
    const held = heldAnswers();
    opened = await openPayments(held.hold(listAnswer([payment(1), payment(2)])));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Search transactions...')).toBeNull();
    held.release();
    expect(await listShown('Count: 2 | Total: KES 30.0')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    const [call] = calls();
    expect(call!.headers.authorization).toBe('Bearer tok-7');
    expect(call!.headers['content-type']).toBeUndefined();
    for (const header of ['ID', 'Amount', 'Receipt', 'Phone', 'Date', 'Actions']) {
      expect(screen.getByText(header)).toBeOnTheScreen();
    }
    for (const cell of ['2', 'KES 20', 'TK000002', '254700000002']) {
      expect(screen.getByText(cell)).toBeOnTheScreen();
    }
    expect(screen.getAllByText('05 Mar 2024, 02:30 PM')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(2);
    expect(screen.getByText('Page 1 of 1')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Export' })).toBeOnTheScreen();
  });

  test('an empty answer: count and total of nothing, "No transactions found.", one page', async () => {
    opened = await openPayments(listAnswer([]));
    expect(await listShown('Count: 0 | Total: KES 0.0')).toBeOnTheScreen();
    expect(screen.getByText('No transactions found.')).toBeOnTheScreen();
    expect(screen.queryByText('Receipt')).toBeNull();
    expect(screen.getByLabelText('Search transactions...')).toBeOnTheScreen();
    expect(screen.getByText('Page 1 of 1')).toBeOnTheScreen();
    expect(pager().back).toBeDisabled();
    expect(pager().forward).toBeDisabled();
  });

  test('amounts, receipts, phones and dates as the cells show them', async () => {
    opened = await openPayments(
      offSchema(
        'amounts as text, a date of another form, fields missing',
        listAnswer([
          payment(1, { amount: 10 }),
          payment(2, { amount: '2.5', mpesa_receipt_number: null, transaction_date: '2024-03-05' }),
          { id: 3, amount: 'abc', transaction_date: null },
        ]),
      ),
    );
    expect(await listShown('Count: 3 | Total: KES 12.5')).toBeOnTheScreen();
    expect(screen.getByText('KES 10')).toBeOnTheScreen();
    expect(screen.getByText('KES 2.5')).toBeOnTheScreen();
    expect(screen.getByText('KES abc')).toBeOnTheScreen();
    // Receipt of 2 (null), receipt and phone of 3 (missing), dates of 2 and 3.
    expect(screen.getAllByText('N/A')).toHaveLength(5);
    expect(screen.getAllByText('05 Mar 2024, 02:30 PM')).toHaveLength(1);
    // The rows alternate: the first, third... very light grey, the others white.
    expect(rowBackground('KES 10')).toBe('#F5F5F5');
    expect(rowBackground('KES 2.5')).toBe('#FFFFFF');
    expect(rowBackground('KES abc')).toBe('#F5F5F5');
  });

  test('without a stored token the call goes unauthorised and its refusal shows', async () => {
    opened = await openPayments(json(401, { message: 'Unauthenticated.' }), { credentials: {} });
    expect(await listShown('Failed to load transactions')).toBeOnTheScreen();
    expect(screen.getByTestId('snack-error')).toBeOnTheScreen();
    // "Bearer " on the wire; the server reads it without the trailing blank.
    expect(calls()[0]!.headers.authorization).toBe('Bearer');
    expect(screen.getByText('Count: 0 | Total: KES 0.0')).toBeOnTheScreen();
  });

  test('a store that cannot be read: the call goes without a token, and the tab goes on', async () => {
    opened = await openPayments(json(401, { message: 'Unauthenticated.' }), {
      prepare: ({ platform }) => (platform.credentialValues.failReads = true),
    });
    expect(await listShown('Failed to load transactions')).toBeOnTheScreen();
    expect(opened.platform.consoleLines).toContain('Exception: Error: The store is not available');
    expect(calls()[0]!.headers.authorization).toBe('Bearer');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await nextRefresh(opened);
    expect(calls()).toHaveLength(2);
  });

  test('a failed start-up load clears the indicator', async () => {
    opened = await openPayments({ status: 0, drop: true });
    expect(await listShown('Check your internet connection')).toBeOnTheScreen();
    expect(screen.getByTestId('snack-error')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('No transactions found.')).toBeOnTheScreen();
  });
});

describe('paging', () => {
  test.each([
    [20, 'Page 1 of 1', 20, null],
    [21, 'Page 1 of 2', 20, 1],
    [45, 'Page 1 of 3', 20, 20],
  ])('%i records: %s, %i rows, then %p on the next page', async (count, first, rows, next) => {
    opened = await openPayments(listAnswer(payments(count)));
    expect(await listShown(first)).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(rows);
    expect(pager().back).toBeDisabled();
    if (next === null) {
      expect(pager().forward).toBeDisabled();
      return;
    }
    fireEvent.press(pager().forward);
    expect(screen.getByText(first.replace('Page 1', 'Page 2'))).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(next);
    expect(screen.getByText('TK000021')).toBeOnTheScreen();
    expect(pager().back).toBeEnabled();
  });

  test('on page 3 of 3 a search that leaves six records shows page 1 of 1 at once', async () => {
    opened = await openPayments(listAnswer(payments(45)));
    await listShown('Page 1 of 3');
    fireEvent.press(pager().forward);
    fireEvent.press(pager().forward);
    expect(screen.getByText('Page 3 of 3')).toBeOnTheScreen();
    await typeSearch('tk00004');
    expect(screen.getByText('Page 1 of 1')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(6);
    expect(pager().forward).toBeDisabled();
    // The page was brought into range and kept: without the search, page 1 again.
    await typeSearch('');
    expect(screen.getByText('Page 1 of 3')).toBeOnTheScreen();
  });
});

describe('the search', () => {
  test('narrows the table in any case; the count and total stay over the full list', async () => {
    opened = await openPayments(listAnswer(payments(25)));
    await listShown('Count: 25 | Total: KES 3250.0');
    await typeSearch('TK000012');
    expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(1);
    expect(screen.getByText('TK000012')).toBeOnTheScreen();
    await typeSearch('tk000012');
    expect(screen.getByText('TK000012')).toBeOnTheScreen();
    // Across the separator between the amount and the receipt.
    await typeSearch('130, tk');
    expect(screen.getByText('TK000013')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(1);
    await typeSearch('no such payment');
    expect(screen.getByText('No transactions found.')).toBeOnTheScreen();
    expect(screen.getByText('Count: 25 | Total: KES 3250.0')).toBeOnTheScreen();
    expect(screen.getByText('Page 1 of 1')).toBeOnTheScreen();
  });

  test.each([
    ['the local form', '0700000012', ['TK000012']],
    ['the local form with blanks', '0700 000 012', ['TK000012']],
    ['the international form with "+" and dashes', '+254-700-000-012', ['TK000012']],
    ['the number without its first digit', '700000012', ['TK000012']],
    ["a masked payer's visible end", '126', ['TK000030']],
    [
      "a masked payer's visible start, the local way",
      '07 ',
      ['TK000001', 'TK000002', 'TK000012', 'TK000030'],
    ],
    ['a whole number that agrees with a masked one', '0712 345 126', ['TK000030']],
    ['a whole number that does not', '0712 345 127', []],
    ['an amount with a point', '1.2', []],
  ])('a search for %s (%p) finds the payers by their number', async (_, query, receipts) => {
    const masked = payment(30, { phonenumber: '2547 ***** 126' });
    opened = await openPayments(listAnswer([payment(1), payment(2), payment(12), masked]));
    await listShown('Count: 4 | Total: KES 450.0');
    await typeSearch(query);
    for (const receipt of ['TK000001', 'TK000002', 'TK000012', 'TK000030']) {
      expect(screen.queryByText(receipt) !== null).toBe(receipts.includes(receipt));
    }
  });

  test('is applied again to each new list, and an unchanged answer redraws nothing', async () => {
    opened = await openPayments(inTurn(listAnswer(payments(25)), listAnswer(payments(35))));
    await listShown('Count: 25 | Total: KES 3250.0');
    await typeSearch('tk00002');
    // TK000020 to TK000025.
    expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(6);

    await nextRefresh(opened);
    expect(screen.getByText('Count: 35 | Total: KES 6300.0')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('tk00002')).toBeOnTheScreen();
    // TK000020 to TK000029.
    expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(10);

    const commits = drawing.commits;
    await nextRefresh(opened);
    await nextRefresh(opened);
    expect(calls()).toHaveLength(4);
    expect(drawing.commits).toBe(commits);
    expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(10);
  });
});

describe('the refresh', () => {
  test('comes every 5 seconds from the opening on, without waiting for the start-up load', async () => {
    const held = heldAnswers();
    opened = await openPayments(
      inTurn(held.hold(listAnswer(payments(3))), listAnswer(payments(2)), listAnswer(payments(4))),
    );
    await opened.advance(4900);
    expect(calls()).toHaveLength(1);
    await opened.advance(100);
    await settle(50);
    expect(calls()).toHaveLength(2);
    // The refresh answered first; the start-up load, answered last, wins.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    held.release();
    expect(await listShown('Count: 3 | Total: KES 60.0')).toBeOnTheScreen();
    await nextRefresh(opened);
    expect(screen.getByText('Count: 4 | Total: KES 100.0')).toBeOnTheScreen();
    // Silent refreshes never show the indicator.
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test.each([
    ['a refusal', { status: 500, body: 'down' }, 'Failed to load transactions'],
    ['another 2xx status', json(201, { transactions: [] }), 'Failed to load transactions'],
    ['a dropped connection', { status: 0, drop: true }, 'Check your internet connection'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'Check your internet connection'],
    ['no "transactions" list', json(200, { data: [] }), 'Check your internet connection'],
    [
      'an item that is no object',
      json(200, { transactions: [payment(1), 7] }),
      'Check your internet connection',
    ],
    [
      'malformed UTF-8',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: Buffer.from([0x7b, 0xff, 0x7d]),
      },
      'Check your internet connection',
    ],
  ])(
    '%s at a silent refresh shows its message and keeps the lists',
    async (_, failure, message) => {
      opened = await openPayments(
        inTurn(listAnswer(payments(2)), offSchema('a broken answer', failure as ScriptedAnswer)),
      );
      await listShown('Count: 2 | Total: KES 30.0');
      await typeSearch('tk000002');
      await nextRefresh(opened);
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.getByTestId('snack-error')).toBeOnTheScreen();
      expect(screen.getByText('Count: 2 | Total: KES 30.0')).toBeOnTheScreen();
      expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(1);
      // And at the next tick it tries again.
      await nextRefresh(opened);
      expect(calls()).toHaveLength(3);
    },
  );

  test('asks for what changed since the version it holds, and puts the new payments first', async () => {
    const versioned = (answer: ScriptedAnswer, headers: Record<string, string>) => ({
      ...answer,
      headers: { ...answer.headers, ...headers },
    });
    opened = await openPayments(
      inTurn(
        versioned(listAnswer([payment(2), payment(1)]), { 'List-Version': '7.5' }),
        versioned(listAnswer([payment(4), payment(3)]), {
          'List-Since': '7.5',
          'List-Version': '7.7',
        }),
        versioned(listAnswer([]), { 'List-Since': '7.7', 'List-Version': '7.7' }),
        // The service could not tell what changed: the whole list.
        versioned(listAnswer([payment(5), payment(3), payment(1)]), { 'List-Version': '7.9' }),
      ),
    );
    await listShown('Count: 2 | Total: KES 30.0');
    await typeSearch('tk00000');
    await nextRefresh(opened);
    expect(screen.getByText('Count: 4 | Total: KES 100.0')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(4);
    expect(screen.getByText('TK000004')).toBeOnTheScreen();
    const commits = drawing.commits;
    await nextRefresh(opened);
    expect(drawing.commits).toBe(commits);
    await nextRefresh(opened);
    expect(screen.getByText('Count: 3 | Total: KES 90.0')).toBeOnTheScreen();
    await nextRefresh(opened);
    expect(calls().map((call) => call.path)).toEqual([
      '/transactions?since=',
      '/transactions?since=7.5',
      '/transactions?since=7.7',
      '/transactions?since=7.7',
      '/transactions?since=7.9',
    ]);
  });

  test.each([
    ['as cards', 390],
    ['as a table', 1100],
  ])(
    'a new payment at the front keeps the drawing of the rows already shown (%s)',
    async (_, width) => {
      await resizeWindow(width, 844);
      try {
        opened = await openPayments(
          inTurn(listAnswer([payment(2), payment(1)]), listAnswer(payments(3).reverse())),
        );
        await listShown('Count: 2 | Total: KES 30.0');
        const drawn = [screen.getByText('TK000002'), screen.getByText('TK000001')];
        await nextRefresh(opened);
        expect(screen.getByText('Count: 3 | Total: KES 60.0')).toBeOnTheScreen();
        const receipts = screen.getAllByText(/^TK00000\d$/).map((node) => node.props.children);
        expect(receipts).toEqual(['TK000003', 'TK000002', 'TK000001']);
        // The same drawn texts, moved down, not others rewritten in their places.
        expect([screen.getByText('TK000002'), screen.getByText('TK000001')]).toEqual(drawn);
        expect(screen.getByText('TK000002')).toBe(drawn[0]);
      } finally {
        await resizeWindow(390, 844);
      }
    },
  );

  test('an answer that arrives after the tab has closed shows nothing, and no refresh follows', async () => {
    const held = heldAnswers();
    opened = await openPayments(held.hold({ status: 500, body: 'down' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(screen.getByText('Home body')).toBeOnTheScreen();
    held.release();
    await settle(100);
    expect(screen.queryByText('Failed to load transactions')).toBeNull();
    await opened.advance(15000);
    expect(calls()).toHaveLength(1);
  });
});

describe('the details dialog', () => {
  const records = [
    payment(1),
    { id: 2, amount: 100.0, phonenumber: '254722000222', transaction_date: '20240305143000' },
  ];
  // Record 2 leaves out its receipt and its time of recording: the dialog lists what there is.
  const recordsAnswer = json(200, partial({ transactions: records }));

  test('lists the keys the record has, as received; the share number outlives it', async () => {
    opened = await openPayments(recordsAnswer);
    await listShown('Count: 2 | Total: KES 110.0');
    await openDetails(1);
    expect(screen.getByText('Amount: 100')).toBeOnTheScreen();
    expect(screen.getByText('Phone: 254722000222')).toBeOnTheScreen();
    expect(screen.getByText('Date: 20240305143000')).toBeOnTheScreen();
    expect(screen.queryByText(/^Receipt:/)).toBeNull();
    const share = screen.getByLabelText('Enter phone number e.g 2547...');
    expect(share).toHaveProp('autoFocus', true);
    fireEvent.changeText(share, '254733000333');
    fireEvent.press(screen.getByText('Close'));
    await settle(20);
    expect(screen.queryByText('Transaction Details')).toBeNull();

    await openDetails(0);
    expect(screen.getByText('Receipt: TK000001')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('254733000333')).toBeOnTheScreen();
  });

  test.each([
    ['a blank number', '   ', false, 'Enter a phone number', []],
    ['a number with spaces around it', ' 254733000333 ', false, null, ['254733000333']],
    ['a local number with blanks and a dash', '0733 000-333', false, null, ['254733000333']],
    [
      'a launcher that cannot open it',
      '254733000333',
      true,
      'Could not open WhatsApp: Exception: Could not launch ',
      ['254733000333'],
    ],
  ])('Send to WhatsApp with %s', async (_, typed, refuse, message, numbers) => {
    opened = await openPayments(recordsAnswer, { refuseUrls: refuse });
    await listShown('Count: 2 | Total: KES 110.0');
    await openDetails(0);
    fireEvent.changeText(screen.getByLabelText('Enter phone number e.g 2547...'), typed);
    fireEvent.press(screen.getByText('Send to WhatsApp'));
    await settle(50);
    const links = numbers.map(
      (number) =>
        `https://wa.me/${number}?text=Transaction%20Details%3A%0AID%3A%201%0AAmount%3A%20KES%2010%0AReceipt%3A%20TK000001%0ADate%3A%2020240305143000`,
    );
    expect(opened.platform.openedUrls).toEqual(links);
    if (message !== null) {
      expect(screen.getByText(refuse ? message + links[0] : message)).toBeOnTheScreen();
      expect(screen.queryByTestId('snack-info')).toBeNull();
    }
    // The dialog stays open whatever the outcome.
    expect(screen.getByText('Transaction Details')).toBeOnTheScreen();
  });

  test('a launcher that fails shows the failure', async () => {
    opened = await openPayments(recordsAnswer, {
      prepare: ({ platform }) => {
        platform.urls.open = async () => {
          throw new Error('No activity found');
        };
      },
    });
    await listShown('Count: 2 | Total: KES 110.0');
    await openDetails(1);
    fireEvent.changeText(screen.getByLabelText('Enter phone number e.g 2547...'), '2547');
    fireEvent.press(screen.getByText('Send to WhatsApp'));
    expect(
      await screen.findByText('Could not open WhatsApp: Error: No activity found'),
    ).toBeOnTheScreen();
  });
});

describe('a payment recovered by reconciliation', () => {
  test('is tagged "Recovered" beside its receipt and in its details; an ordinary one is not', async () => {
    opened = await openPayments(listAnswer([payment(1), payment(2, { recovered: true })]));
    await listShown('Count: 2 | Total: KES 30.0');
    expect(screen.getAllByText('Recovered')).toHaveLength(1);
    expect(screen.getByText('TK000002')).toBeOnTheScreen();
    // Each row's details (the list behind is hidden): the recovered one's carries the tag too.
    for (const index of [0, 1]) {
      await openDetails(index);
      const recovered = screen.queryByText('Receipt: TK000002') !== null;
      expect(screen.queryAllByText('Recovered')).toHaveLength(recovered ? 1 : 0);
      fireEvent.press(screen.getByText('Close'));
      await settle(20);
    }
  });
});

describe('the way in and out', () => {
  test('"Export" opens the report screen; its back arrow comes back to the list', async () => {
    opened = await openPayments(listAnswer(payments(2)));
    await listShown('Count: 2 | Total: KES 30.0');
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    expect(await listShown('Export Transactions')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(50);
    expect(screen.getByText('Count: 2 | Total: KES 30.0')).toBeOnTheScreen();
  });

  test('the drawer entry "Transactions" shows the Payments tab', async () => {
    opened = await openPayments(listAnswer(payments(2)));
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText('Transactions'));
    expect(await listShown('Count: 2 | Total: KES 30.0')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Payments' })).toBeSelected();
  });
});
