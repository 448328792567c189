import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { HOME_REFRESH_MS } from '../../src/screens/admin/HomeScreen';
import { LABEL_FADE_MS } from '../../src/ui/BusyButton';
import { exact, openScreen, settle, standIn, type OpenOptions } from '../support/screenHarness';
import {
  json,
  offSchema,
  partial,
  type Handler,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

// The home tab, on the real shell. The shell reads "/user" once when it opens; every other
// read of "/user" is the home tab's.

let server: ScriptedServer;
let platform: TestPlatform;
let advance: (ms: number) => Promise<void>;

const NOW = new Date('2026-03-14T09:30:00');

function record(values: Record<string, unknown> = {}) {
  return {
    user: {
      id: 7,
      name: 'Wanjiku Kamau',
      email: 'wanjiku@example.co.ke',
      username: 'wanjiku',
      role_id: 2,
    },
    subscription_status: 'yes',
    subscription_expiry: '2026-04-01T12:00:00',
    totals: { today: 150, week: 1200, month: 5000.5, year: 25000 },
    ...values,
  };
}

const userAnswer = (values: Record<string, unknown> = {}) => json(200, record(values));

/** An answer the service never sends (a field left out or of another type), for the reader. */
const oddUserAnswer = (values: Record<string, unknown>) =>
  offSchema('the reader copes with odd fields', userAnswer(values));

/** Opens the shell on its home tab, signed in as Wanjiku, with "/user" answered by `user`. */
async function openHome(
  user: ScriptedAnswer | Handler = userAnswer(),
  options: OpenOptions = {},
): Promise<void> {
  ({ server, platform, advance } = await openScreen('RootScreen', {
    credentials: { token: 'tok-9' },
    keyValue: { name: 'Wanjiku Kamau', username: 'wanjiku' },
    standIns: ['SendPaymentRequest', 'SubscriptionScreen'],
    now: NOW,
    prepare: ({ server }) => void server.on('GET /user', user),
    ...options,
  }));
}

/** The home tab's reads of the user so far (the shell's one read left out). */
const homeReads = () => Math.max(server.received('GET /user').length - 1, 0);

/** Waits until the home tab has made its first read and drawn its answer. */
async function firstReadDone(): Promise<void> {
  await waitFor(() => expect(server.received('GET /user')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  await settle(20);
}

/** Fills the payment form and presses "Request Payment". */
function requestPayment(phone: string, amount: string) {
  fireEvent.changeText(screen.getByLabelText('Phone No'), phone);
  fireEvent.changeText(screen.getByLabelText('Amount'), amount);
  fireEvent.press(screen.getByText('Request Payment'));
}

/** Whether a face of the request button (its label, or its loading label) is drawn. */
function faceShown(text: string): boolean {
  return screen.queryByText(text, { includeHiddenElements: true }) !== null;
}

/** How opaque a face of the request button is drawn: the opacity of the face that holds it. */
function faceOpacity(text: string): number {
  for (
    let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text, {
      includeHiddenElements: true,
    });
    node;
    node = node.parent
  ) {
    const opacity = StyleSheet.flatten(node.props.style)?.opacity;
    if (typeof opacity === 'number') return opacity;
  }
  return 1;
}

/** A handler that answers the n-th request (from 0) with `answers[n]`, the last one after. */
function inTurn(...answers: ScriptedAnswer[]): Handler {
  let n = 0;
  return () => answers[Math.min(n++, answers.length - 1)]!;
}

/** A promise to hold an answer back with, and its release. */
function held() {
  let release: () => void = () => undefined;
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { hold, release };
}

describe('greeting', () => {
  test.each([
    ['11:59', 'Wanjiku Kamau', 'Good morning, Wanjiku!'],
    ['12:00', 'Wanjiku Kamau', 'Good afternoon, Wanjiku!'],
    ['17:59', 'Wanjiku Kamau', 'Good afternoon, Wanjiku!'],
    ['18:00', 'Wanjiku Kamau', 'Good evening, Wanjiku!'],
    ['00:00', 'Otieno', 'Good morning, Otieno!'],
    ['09:30', '', 'Good morning, !'],
    ['09:30', ' Achieng', 'Good morning, !'],
  ])('at %s with the name %p it reads %p', async (time, name, expected) => {
    await openHome(userAnswer(), {
      now: new Date(`2026-03-14T${time}:00`),
      keyValue: { name, username: 'u' },
    });
    expect(await screen.findByText(expected, exact)).toBeOnTheScreen();
  });

  test('follows the clock: noon passing turns the morning into the afternoon', async () => {
    await openHome(userAnswer(), { now: new Date('2026-03-14T11:59:58') });
    expect(await screen.findByText('Good morning, Wanjiku!')).toBeOnTheScreen();
    await advance(HOME_REFRESH_MS + 500);
    expect(await screen.findByText('Good afternoon, Wanjiku!')).toBeOnTheScreen();
  });
});

describe('subscription line', () => {
  test.each([
    ['10 days 20 hours away', 'yes', '2026-03-25T05:30:00', 'Active: Mar 25, 2026 [10 days left]'],
    ['23 hours away', 'yes', '2026-03-15T08:30:00', 'Active: Mar 15, 2026 [0 days left]'],
    ['1 day away', 'yes', '2026-03-15T09:30:00', 'Active: Mar 15, 2026 [1 days left]'],
    ['3 days 12 hours ago', 'no', '2026-03-10T21:30:00', 'Expired: Mar 10, 2026 [3 days ago]'],
    ['a date alone', 'yes', '2026-03-20', 'Active: Mar 20, 2026 [5 days left]'],
    [
      'a blank before the time',
      'yes',
      '2026-03-20 09:30:00.250',
      'Active: Mar 20, 2026 [6 days left]',
    ],
    ['not a date', 'yes', 'next week', 'Active: next week'],
    ['not a date, expired', 'no', '31/12/2026', 'Expired: 31/12/2026'],
    ['empty', 'yes', '', 'No subscription. Subscribe now.'],
    ['absent', 'no', null, 'No subscription. Subscribe now.'],
  ])('an expiry %s: status %p and expiry %p give the line %p', async (_, status, expiry, line) => {
    const values = { subscription_status: status, subscription_expiry: expiry };
    await openHome(expiry === null ? oddUserAnswer(values) : userAnswer(values));
    await firstReadDone();
    expect(screen.getByText(line, exact)).toBeOnTheScreen();
  });

  test('a zone designator is honoured: the count is of whole days from now', async () => {
    const inTenDays = new Date(NOW.getTime() + (10 * 24 + 20) * 3600_000).toISOString();
    await openHome(userAnswer({ subscription_expiry: inTenDays }));
    await firstReadDone();
    expect(screen.getByText(/^Active: Mar 2[45], 2026 \[10 days left\]$/)).toBeOnTheScreen();
  });
});

describe('status and what it opens', () => {
  test('only "yes" shows the payment form', async () => {
    await openHome(userAnswer({ subscription_status: 'yes' }));
    await firstReadDone();
    expect(screen.getByText('Status: Active')).toBeOnTheScreen();
    expect(screen.getByLabelText('Phone No')).toBeOnTheScreen();
    expect(screen.queryByText('Your account is inactive. Subscribe below')).toBeNull();
  });

  test.each([['Yes'], ['active'], [''], [null]])(
    'a status of %p shows the inactive block, whose "Subscribe" opens the subscription screen',
    async (status) => {
      const values = { subscription_status: status };
      await openHome(status === null ? oddUserAnswer(values) : userAnswer(values));
      await firstReadDone();
      expect(screen.getByText('Status: Inactive')).toBeOnTheScreen();
      expect(screen.getByText('Your account is inactive. Subscribe below')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Phone No')).toBeNull();
      fireEvent.press(screen.getByText('Subscribe'));
      expect(await screen.findByText('SubscriptionScreen stand-in')).toBeOnTheScreen();
    },
  );

  test('before the first answer the status is loading, not inactive', async () => {
    const { hold, release } = held();
    await openHome({ ...userAnswer(), hold });
    await waitFor(() => expect(server.received('GET /user')).toHaveLength(2));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText('Status: Loading...')).toBeOnTheScreen();
    for (const text of [
      'Status: Inactive',
      'No subscription. Subscribe now.',
      'Your account is inactive. Subscribe below',
      'Request Payment',
    ]) {
      expect(screen.queryByText(text)).toBeNull();
    }
    release();
    await waitFor(() => expect(screen.getByText('Status: Active')).toBeOnTheScreen());
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('the green button opens the payment-request screen; the loop goes on beneath it', async () => {
    await openHome();
    await firstReadDone();
    fireEvent.press(screen.getByText('Click Here to Request Payment instead'));
    expect(await screen.findByText('SendPaymentRequest stand-in')).toBeOnTheScreen();
    const before = homeReads();
    await advance(HOME_REFRESH_MS + 200);
    await waitFor(() => expect(homeReads()).toBe(before + 1));
  });
});

describe('totals', () => {
  /** The four amounts, Today to This Year: the only texts of the tab that begin "KES ". */
  const totals = () => screen.getAllByText(/^KES /).map((text) => text.props.children);

  test('read "KES --" until an answer carries totals, then the numbers received', async () => {
    const { hold, release } = held();
    await openHome({ ...userAnswer(), hold });
    await waitFor(() => expect(server.received('GET /user')).toHaveLength(2));
    expect(totals()).toEqual(['KES --', 'KES --', 'KES --', 'KES --']);
    release();
    await waitFor(() =>
      expect(totals()).toEqual(['KES 150.0', 'KES 1200.0', 'KES 5000.5', 'KES 25000.0']),
    );
  });

  test('an answer without "totals" keeps "KES --"; null and absent values count as 0', async () => {
    await openHome(
      inTurn(
        oddUserAnswer({ totals: undefined }),
        oddUserAnswer({ totals: undefined }),
        oddUserAnswer({ totals: { today: null, week: 2.25 } }),
      ),
    );
    await firstReadDone();
    expect(totals()).toEqual(['KES --', 'KES --', 'KES --', 'KES --']);
    await advance(HOME_REFRESH_MS + 200);
    await waitFor(() => expect(totals()).toEqual(['KES 0.0', 'KES 2.25', 'KES 0.0', 'KES 0.0']));
  });

  test('an answer without "totals" keeps the totals shown before', async () => {
    await openHome(inTurn(userAnswer(), userAnswer(), oddUserAnswer({ totals: undefined })));
    await firstReadDone();
    await advance(HOME_REFRESH_MS + 200);
    await waitFor(() => expect(homeReads()).toBe(2));
    await settle(20);
    expect(totals()).toEqual(['KES 150.0', 'KES 1200.0', 'KES 5000.5', 'KES 25000.0']);
  });
});

describe('refresh loop', () => {
  test('reads again 3 seconds after each read has ended, never while one is out', async () => {
    const slow = held();
    await openHome(
      inTurn(
        userAnswer(),
        userAnswer(),
        { ...userAnswer({ totals: { ...record().totals, today: 300 } }), hold: slow.hold },
        userAnswer({ totals: { ...record().totals, today: 450 } }),
      ),
    );
    await firstReadDone();
    expect(homeReads()).toBe(1);
    await advance(HOME_REFRESH_MS - 200);
    expect(homeReads()).toBe(1);
    await advance(300);
    await waitFor(() => expect(homeReads()).toBe(2));
    // A slow read: nothing more goes out while it is in flight, however long it takes.
    await advance(10_000);
    expect(homeReads()).toBe(2);
    slow.release();
    expect(await screen.findByText('KES 300.0')).toBeOnTheScreen();
    // The pause is counted from the end of that read.
    await advance(HOME_REFRESH_MS - 200);
    expect(homeReads()).toBe(2);
    await advance(300);
    await waitFor(() => expect(homeReads()).toBe(3));
    expect(await screen.findByText('KES 450.0')).toBeOnTheScreen();
    expect(server.received('GET /user').at(-1)!.headers.authorization).toBe('Bearer tok-9');
  });

  test.each([
    ['a dropped connection', { status: 0, drop: true }],
    ['a body that is not JSON', offSchema('a proxy’s page', { status: 200, body: '<html>' })],
    ['a total that is not a number', oddUserAnswer({ totals: { today: '5' } })],
  ])(
    'a first cycle that fails with %s clears the indicator, logs it and the loop goes on',
    async (_, failure) => {
      await openHome(inTurn(failure, failure, userAnswer()));
      await waitFor(() => expect(homeReads()).toBe(1));
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
      await waitFor(() =>
        expect(platform.consoleLines.some((l) => /^Exception: /.test(l))).toBe(true),
      );
      expect(screen.getAllByText('KES --')).toHaveLength(4);
      await advance(HOME_REFRESH_MS + 200);
      await waitFor(() => expect(screen.getByText('Status: Active')).toBeOnTheScreen());
      expect(homeReads()).toBe(2);
    },
  );

  test('a failed read is written to the console as "Exception: " and its description', async () => {
    // The shell reads only "user" and takes this answer; the home tab fails on the total.
    await openHome(oddUserAnswer({ totals: { today: 'a lot' } }));
    await waitFor(() => expect(homeReads()).toBe(1));
    await waitFor(() =>
      expect(platform.consoleLines.filter((l) => !l.startsWith('User Data: '))).toEqual([
        'Exception: JsonTypeError: "totals"."today" is not a number',
      ]),
    );
  });

  test('a status other than 200 is ignored silently and what is shown stays', async () => {
    await openHome(inTurn(userAnswer(), userAnswer(), json(401, { message: 'Unauthenticated.' })));
    await firstReadDone();
    await advance(HOME_REFRESH_MS + 200);
    await waitFor(() => expect(homeReads()).toBe(2));
    await settle(20);
    expect(screen.getByText('Status: Active')).toBeOnTheScreen();
    expect(screen.getByText('KES 150.0')).toBeOnTheScreen();
    expect(platform.consoleLines.filter((l) => !l.startsWith('User Data: '))).toEqual([]);
  });

  test('a bad status after a good expiry keeps the new expiry and stops there', async () => {
    await openHome(
      inTurn(
        userAnswer(),
        userAnswer(),
        oddUserAnswer({ subscription_expiry: '2026-05-01T12:00:00', subscription_status: 5 }),
      ),
    );
    await firstReadDone();
    await advance(HOME_REFRESH_MS + 200);
    await waitFor(() => expect(screen.getByText(/^Active: May 1, 2026/)).toBeOnTheScreen());
    expect(screen.getByText('KES 150.0')).toBeOnTheScreen();
    expect(platform.consoleLines.at(-1)).toMatch(/^Exception: .*subscription_status/);
  });

  test('with no token stored it reads nothing, and the indicator clears', async () => {
    await openHome(userAnswer(), { credentials: {} });
    await waitFor(() => expect(platform.consoleLines).toContain('Error: Token is missing'));
    await advance(HOME_REFRESH_MS * 3);
    expect(server.received('GET /user')).toHaveLength(0);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Status: Could not be read')).toBeOnTheScreen();
    expect(screen.queryByText('Status: Inactive')).toBeNull();
  });

  test('stops when another tab is chosen, also with a read in flight', async () => {
    const slow = held();
    await openHome(inTurn(userAnswer(), userAnswer(), { ...userAnswer(), hold: slow.hold }), {
      tabs: { SubscriptionScreen: standIn('SubscriptionScreen') },
    });
    await firstReadDone();
    await advance(HOME_REFRESH_MS + 200);
    await waitFor(() => expect(homeReads()).toBe(2));
    fireEvent.press(screen.getByRole('tab', { name: 'Subscription' }));
    expect(await screen.findByText('SubscriptionScreen stand-in')).toBeOnTheScreen();
    slow.release();
    await settle(50);
    await advance(HOME_REFRESH_MS * 4);
    expect(homeReads()).toBe(2);
    expect(platform.consoleLines.filter((l) => !l.startsWith('User Data: '))).toEqual([]);
  });
});

describe('payment form', () => {
  test.each([
    ['', '', 'Enter a valid phone number', 'Enter a valid amount'],
    ['071234567', '100', 'Phone number must be at least 10 digits', null],
    ['0712345678', '', null, 'Enter a valid amount'],
    ['', '50', 'Enter a valid phone number', null],
  ])(
    'phone %p and amount %p are refused under the fields, and nothing is sent',
    async (phone, amount, phoneMessage, amountMessage) => {
      await openHome();
      await firstReadDone();
      requestPayment(phone, amount);
      await settle(20);
      for (const message of [
        'Enter a valid phone number',
        'Phone number must be at least 10 digits',
        'Enter a valid amount',
      ]) {
        const expected = message === phoneMessage || message === amountMessage;
        expect(screen.queryByText(message) !== null).toBe(expected);
      }
      expect(server.received('POST /stk')).toHaveLength(0);
    },
  );

  test('messages show only on pressing, stay while typing, and go at the next press', async () => {
    await openHome();
    await firstReadDone();
    fireEvent.changeText(screen.getByLabelText('Phone No'), '0712');
    expect(screen.queryByText('Phone number must be at least 10 digits')).toBeNull();
    fireEvent.press(screen.getByText('Request Payment'));
    expect(await screen.findByText('Phone number must be at least 10 digits')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Phone No'), '0712345678');
    expect(screen.getByText('Phone number must be at least 10 digits')).toBeOnTheScreen();
    server.on('POST /stk', json(200, partial({ ResponseCode: '0', CustomerMessage: 'OK.' })));
    fireEvent.changeText(screen.getByLabelText('Amount'), '10');
    fireEvent.press(screen.getByText('Request Payment'));
    await waitFor(() => expect(server.received('POST /stk')).toHaveLength(1));
    expect(screen.queryByText('Phone number must be at least 10 digits')).toBeNull();
  });

  test('the phone field drops everything but digits, typed or pasted', async () => {
    await openHome();
    await firstReadDone();
    fireEvent.changeText(screen.getByLabelText('Phone No'), '+254 712-345 678x');
    expect(screen.getByLabelText('Phone No').props.value).toBe('254712345678');
  });

  test.each([['12a'], ['abc'], ['1.2.3'], ['   '], ['1e999'], ['0x10'], ['1e3'], ['5E2']])(
    'an amount of %p passes the form but is refused with a snack bar; nothing is sent',
    async (amount) => {
      await openHome();
      await firstReadDone();
      requestPayment('0712345678', amount);
      expect(await screen.findByText('Please enter a valid amount')).toBeOnTheScreen();
      expect(server.received('POST /stk')).toHaveLength(0);
      expect(screen.getByText('Request Payment')).toBeOnTheScreen();
      expect(screen.getByLabelText('Amount').props.value).toBe(amount);
    },
  );

  test('the prompt goes out as {"phone":"0712345678","amount":100.0}, with the token', async () => {
    await openHome();
    await firstReadDone();
    server.on('POST /stk', json(200, partial({ ResponseCode: '0', CustomerMessage: 'Accepted.' })));
    requestPayment('0712345678', '100');
    await waitFor(() => expect(server.received('POST /stk')).toHaveLength(1));
    const [request] = server.received('POST /stk');
    expect(request!.text).toBe('{"phone":"0712345678","amount":100.0}');
    expect(request!.headers.authorization).toBe('Bearer tok-9');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  const RULE = 'Enter whole shillings from 1 to 250,000';

  test('the amount field says its rule under it', async () => {
    await openHome();
    await firstReadDone();
    expect(screen.getByText(RULE)).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount')).toHaveProp('accessibilityHint', RULE);
  });

  test.each([[' 2.5 '], ['0'], ['-5'], ['.5'], ['250001'], ['0.0']])(
    'an amount of %p is refused in red under the field with the rule; nothing is sent',
    async (amount) => {
      await openHome();
      await firstReadDone();
      const colour = () => StyleSheet.flatten(screen.getByText(RULE).props.style).color;
      const noteColour = colour();
      requestPayment('0712345678', amount);
      await settle(20);
      // The same words, now the field's message: in the error colour.
      expect(colour()).not.toBe(noteColour);
      expect(server.received('POST /stk')).toHaveLength(0);
      expect(screen.getByLabelText('Amount').props.value).toBe(amount);
      expect(screen.getByRole('button', { name: 'Request Payment' })).toBeEnabled();
    },
  );

  test.each([
    ['254712345678', ' 250000 ', '{"phone":"254712345678","amount":250000.0}'],
    ['0712345678', '1', '{"phone":"0712345678","amount":1.0}'],
    ['0712345678', '7.0', '{"phone":"0712345678","amount":7.0}'],
    ['0712345678', '+7', '{"phone":"0712345678","amount":7.0}'],
  ])('phone %p and amount %p go out as %s', async (phone, amount, body) => {
    await openHome();
    await firstReadDone();
    server.on('POST /stk', json(200, partial({ ResponseCode: '0' })));
    requestPayment(phone, amount);
    await waitFor(() => expect(server.received('POST /stk')).toHaveLength(1));
    expect(server.received('POST /stk')[0]!.text).toBe(body);
  });

  test('while a prompt is out the button reads "Processing..." and is disabled; then the form is as it was', async () => {
    await openHome();
    await firstReadDone();
    const { hold, release } = held();
    server.on('POST /stk', {
      ...json(200, partial({ ResponseCode: '0', CustomerMessage: 'Sent.' })),
      hold,
    });
    requestPayment('0712345678', '250');
    await waitFor(() => expect(server.received('POST /stk')).toHaveLength(1));
    const busy = screen.getByRole('button', { name: 'Processing...' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    fireEvent(screen.getByLabelText('Amount'), 'submitEditing');
    await settle(50);
    expect(server.received('POST /stk')).toHaveLength(1);
    release();
    expect(
      await screen.findByText('Sent. Tell client to check their phone and confirm with PIN.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Request Payment' })).toBeEnabled();
    expect(screen.getByLabelText('Phone No').props.value).toBe('0712345678');
    expect(screen.getByLabelText('Amount').props.value).toBe('250');
  });

  test('the label and "Processing..." cross-fade in 300 ms, both ways', async () => {
    await openHome(userAnswer(), { animationsInJs: true });
    await firstReadDone();
    const { hold, release } = held();
    server.on('POST /stk', {
      ...json(200, partial({ ResponseCode: '0', CustomerMessage: 'Sent.' })),
      hold,
    });
    const pressed = Date.now();
    requestPayment('0712345678', '250');
    // Both are drawn as the fade begins: the label whole, the loading label not yet.
    expect(faceOpacity('Request Payment')).toBe(1);
    expect(faceOpacity('Processing...')).toBe(0);
    expect(screen.getByRole('button', { name: 'Processing...' })).toBeOnTheScreen();
    await waitFor(() => expect(faceOpacity('Processing...')).toBe(1));
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(LABEL_FADE_MS - 20);
    await waitFor(() => expect(faceShown('Request Payment')).toBe(false));

    release();
    await screen.findByText('Sent. Tell client to check their phone and confirm with PIN.');
    await waitFor(() => expect(faceShown('Processing...')).toBe(false));
    expect(faceOpacity('Request Payment')).toBe(1);
    expect(screen.getByRole('button', { name: 'Request Payment' })).toBeEnabled();
  });

  test('when the system asks for less motion, the labels change at once', async () => {
    await openHome(userAnswer(), { animationsInJs: true, reducedMotion: true });
    await firstReadDone();
    const { hold, release } = held();
    server.on('POST /stk', {
      ...json(200, partial({ ResponseCode: '0', CustomerMessage: 'Sent.' })),
      hold,
    });
    requestPayment('0712345678', '250');
    expect(faceShown('Request Payment')).toBe(false);
    expect(faceOpacity('Processing...')).toBe(1);
    release();
    await screen.findByText('Sent. Tell client to check their phone and confirm with PIN.');
    expect(faceShown('Processing...')).toBe(false);
    expect(faceOpacity('Request Payment')).toBe(1);
  });

  test('Enter in the amount field sends the prompt', async () => {
    await openHome();
    await firstReadDone();
    server.on('POST /stk', json(200, partial({ ResponseCode: '0' })));
    fireEvent.changeText(screen.getByLabelText('Phone No'), '0712345678');
    fireEvent.changeText(screen.getByLabelText('Amount'), '40');
    fireEvent(screen.getByLabelText('Amount'), 'submitEditing');
    await waitFor(() => expect(server.received('POST /stk')).toHaveLength(1));
  });
});
