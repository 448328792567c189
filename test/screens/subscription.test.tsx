import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SUBSCRIPTION_REFRESH_MS } from '../../src/screens/admin/SubscriptionScreen';
import { exact, openScreen, pressBack, settle, type OpenOptions } from '../support/screenHarness';
import {
  json,
  offSchema,
  partial,
  signedInAs,
  type Handler,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;
let advance: (ms: number) => Promise<void>;

const active = (expiry = '2027-01-31 23:59:59') =>
  json(200, { ...signedInAs(), subscription_status: 'yes', subscription_expiry: expiry });
const inactive = json(200, { ...signedInAs(), subscription_status: 'no', subscription_expiry: '' });

/** Opens the subscription screen on its own, signed in; the service answers "/user" with `user`. */
async function openSubscription(
  user: ScriptedAnswer | Handler = inactive,
  options: OpenOptions = {},
): Promise<void> {
  ({ server, platform, advance } = await openScreen('SubscriptionScreen', {
    credentials: { token: 'tok-4' },
    keyValue: { name: 'Amina Noor', username: 'amina' },
    standIns: ['RootScreen'],
    prepare: ({ server }) => void server.on('GET /user', user),
    ...options,
  }));
}

const reads = () => server.received('GET /user').length;

function held() {
  let release: () => void = () => undefined;
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { hold, release };
}

/** Answers the n-th request (from 0) with `answers[n]`, and the last one after that. */
function inTurn(...answers: ScriptedAnswer[]): Handler {
  let n = 0;
  return () => answers[Math.min(n++, answers.length - 1)]!;
}

function pay(phone: string) {
  fireEvent.changeText(screen.getByLabelText('Enter Safaricom Phone Number'), phone);
  fireEvent.press(screen.getByText('Pay Now'));
}

describe('status card', () => {
  test('an active subscription shows its expiry exactly as the service sent it', async () => {
    await openSubscription(active('2027-01-31T23:59:59.000000Z'));
    expect(await screen.findByText('Your subscription is active!')).toBeOnTheScreen();
    expect(screen.getByText('Expiry Date: 2027-01-31T23:59:59.000000Z')).toBeOnTheScreen();
    expect(screen.getByText('Subscribe to Tembolia')).toBeOnTheScreen();
  });

  test('with no subscription the expiry is empty after the colon', async () => {
    await openSubscription(inactive);
    await waitFor(() => expect(reads()).toBe(1));
    await settle(20);
    expect(screen.getByText('No active subscription.')).toBeOnTheScreen();
    expect(screen.getByText('Expiry Date: ', exact)).toBeOnTheScreen();
  });

  test.each([
    [
      '"subscription_status" absent',
      offSchema('no status', json(200, { subscription_expiry: '2027-05-05' })),
    ],
    [
      '"subscription_status" null',
      offSchema('a null status', json(200, { subscription_status: null })),
    ],
    [
      '"subscription_status" not a text',
      offSchema('a status that is no text', json(200, { subscription_status: true })),
    ],
    ['a body that is not JSON', offSchema('a proxy’s page', { status: 200, body: 'yes' })],
    ['a dropped connection', { status: 0, drop: true }],
  ])('%s is logged as an exception and changes nothing', async (_, failure) => {
    await openSubscription(inTurn(active(), failure));
    expect(await screen.findByText('Your subscription is active!')).toBeOnTheScreen();
    await advance(SUBSCRIPTION_REFRESH_MS);
    await waitFor(() => expect(platform.consoleLines).toHaveLength(1));
    expect(platform.consoleLines[0]).toMatch(/^Exception: \S/);
    expect(screen.getByText('Your subscription is active!')).toBeOnTheScreen();
    expect(screen.getByText('Expiry Date: 2027-01-31 23:59:59')).toBeOnTheScreen();
  });

  test('another status is logged with its code', async () => {
    await openSubscription(json(401, { message: 'Unauthenticated.' }));
    await waitFor(() =>
      expect(platform.consoleLines).toEqual(['Error: Failed to fetch users. Status Code: 401']),
    );
    // No answer gave a status: the screen says so, never "No active subscription.".
    expect(
      await screen.findByText('Your subscription status could not be read.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('No active subscription.')).toBeNull();
  });

  test('with no token stored each read only logs "Error: Token is missing"', async () => {
    await openSubscription(inactive, { credentials: {} });
    await waitFor(() => expect(platform.consoleLines).toEqual(['Error: Token is missing']));
    await advance(SUBSCRIPTION_REFRESH_MS * 2);
    expect(platform.consoleLines).toEqual([
      'Error: Token is missing',
      'Error: Token is missing',
      'Error: Token is missing',
    ]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('refresh', () => {
  test('reads at once and every 3 seconds, with the token', async () => {
    await openSubscription(inTurn(inactive, inactive, active()));
    await waitFor(() => expect(reads()).toBe(1));
    await advance(SUBSCRIPTION_REFRESH_MS - 100);
    expect(reads()).toBe(1);
    await advance(100);
    await waitFor(() => expect(reads()).toBe(2));
    await advance(SUBSCRIPTION_REFRESH_MS);
    await waitFor(() => expect(reads()).toBe(3));
    expect(await screen.findByText('Your subscription is active!')).toBeOnTheScreen();
    const [first] = server.received('GET /user');
    expect(first!.headers.authorization).toBe('Bearer tok-4');
    expect(first!.headers['content-type']).toBe('application/json');
  });

  test('reads do not wait for each other; each answer applies as it arrives', async () => {
    const slow = held();
    await openSubscription(inTurn({ ...inactive, hold: slow.hold }, active('2027-02-02')));
    await waitFor(() => expect(reads()).toBe(1));
    await advance(SUBSCRIPTION_REFRESH_MS);
    await waitFor(() => expect(reads()).toBe(2));
    expect(await screen.findByText('Your subscription is active!')).toBeOnTheScreen();
    await advance(SUBSCRIPTION_REFRESH_MS);
    await waitFor(() => expect(reads()).toBe(3));
    // The first read answers last, and its older answer is shown.
    slow.release();
    expect(await screen.findByText('No active subscription.')).toBeOnTheScreen();
    expect(screen.getByText('Expiry Date: ', exact)).toBeOnTheScreen();
  });

  test('the timer ends with the screen; an answer in flight then changes nothing', async () => {
    const slow = held();
    await openSubscription(inTurn(inactive, { ...active(), hold: slow.hold }));
    await waitFor(() => expect(reads()).toBe(1));
    await advance(SUBSCRIPTION_REFRESH_MS);
    await waitFor(() => expect(reads()).toBe(2));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
    slow.release();
    await settle(50);
    await advance(SUBSCRIPTION_REFRESH_MS * 3);
    expect(reads()).toBe(2);
    expect(platform.consoleLines).toEqual([]);
  });
});

describe('plans', () => {
  test('a drop-down of the 100 plans, 5 KES a day; the first is chosen', async () => {
    await openSubscription();
    const field = screen.getByRole('combobox', { name: 'Subscription plan' });
    expect(within(field).getByText('5 KES - 1 day(s)')).toBeOnTheScreen();
    expect(field).toBeCollapsed();
    fireEvent.press(field);
    // Each opening draws the menu afresh, the field with it.
    expect(screen.getByRole('combobox', { name: 'Subscription plan' })).toBeExpanded();
    const options = await screen.findAllByRole('option');
    expect(options).toHaveLength(100);
    const labels = options.map((o) => o.props.accessibilityLabel as string);
    expect(labels.slice(0, 3)).toEqual([
      '5 KES - 1 day(s)',
      '10 KES - 2 day(s)',
      '15 KES - 3 day(s)',
    ]);
    expect(labels[99]).toBe('500 KES - 100 day(s)');
    expect(options[0]).toBeSelected();
  });

  test.each([
    [null, '{"phone":"0712345678","amount":5}'],
    ['25 KES - 5 day(s)', '{"phone":"0712345678","amount":25}'],
    ['500 KES - 100 day(s)', '{"phone":"0712345678","amount":500}'],
  ])('with the plan %p chosen the prompt goes out as %s', async (plan, body) => {
    await openSubscription();
    server.on('POST /stk/sub', json(200, partial({ ResponseCode: '0', CustomerMessage: 'OK' })));
    if (plan) {
      fireEvent.press(screen.getByRole('combobox', { name: 'Subscription plan' }));
      fireEvent.press(await screen.findByRole('option', { name: plan }));
      const field = screen.getByRole('combobox', { name: 'Subscription plan' });
      await waitFor(() => expect(field).toBeCollapsed());
      expect(within(field).getByText(plan)).toBeOnTheScreen();
    }
    pay('  0712345678 ');
    await waitFor(() => expect(server.received('POST /stk/sub')).toHaveLength(1));
    const [request] = server.received('POST /stk/sub');
    expect(request!.text).toBe(body);
    expect(request!.headers.authorization).toBe('Bearer tok-4');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(await screen.findByText('OK', exact)).toBeOnTheScreen();
    // The phone and the plan stay for another try.
    expect(screen.getByLabelText('Enter Safaricom Phone Number').props.value).toBe('  0712345678 ');
  });
});

describe('"Pay Now"', () => {
  test.each([[''], ['   ']])(
    'with the phone %p it asks for the number and sends nothing',
    async (phone) => {
      await openSubscription();
      pay(phone);
      expect(await screen.findByText('Please enter your phone number')).toBeOnTheScreen();
      await settle(20);
      expect(server.received('POST /stk/sub')).toHaveLength(0);
      expect(screen.getByRole('button', { name: 'Pay Now' })).toBeEnabled();
    },
  );

  test('the number is not checked on the screen: letters go to the service as typed', async () => {
    await openSubscription();
    server.on('POST /stk/sub', json(400, { error: 'Bad Request - Invalid PhoneNumber' }));
    pay('07one');
    expect(
      await screen.findByText(
        'The phone number you entered is invalid. Please check and try again.',
      ),
    ).toBeOnTheScreen();
    expect(server.received('POST /stk/sub')[0]!.text).toBe('{"phone":"07one","amount":5}');
  });

  test('one payment at a time: the button reads "Processing..." and is disabled meanwhile', async () => {
    await openSubscription();
    const { hold, release } = held();
    server.on('POST /stk/sub', {
      ...json(200, partial({ ResponseCode: '0', CustomerMessage: 'Sent' })),
      hold,
    });
    pay('0712345678');
    await waitFor(() => expect(server.received('POST /stk/sub')).toHaveLength(1));
    const busy = screen.getByRole('button', { name: 'Processing...' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    await settle(50);
    expect(server.received('POST /stk/sub')).toHaveLength(1);
    release();
    expect(await screen.findByText('Sent', exact)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeEnabled();
  });
});

describe('after paying', () => {
  test('the new expiry shows beside "Pay Now" once the payment is recorded', async () => {
    let user = active('2027-01-31 23:59:59');
    await openSubscription(() => user);
    expect(await screen.findByText('Expiry Date: 2027-01-31 23:59:59')).toBeOnTheScreen();
    server.on('POST /stk/sub', json(200, partial({ ResponseCode: '0', CustomerMessage: 'Sent' })));
    pay('0712345678');
    const waiting = 'Waiting for your payment: enter your M-Pesa PIN on your phone.';
    expect(await screen.findByText(waiting)).toBeOnTheScreen();
    // A read before M-Pesa has confirmed changes nothing.
    await advance(SUBSCRIPTION_REFRESH_MS);
    await settle(20);
    expect(screen.getByText(waiting)).toBeOnTheScreen();

    user = active('2027-02-05 23:59:59');
    await advance(SUBSCRIPTION_REFRESH_MS);
    const paid = await screen.findByText(
      'Payment received. Your subscription now runs to Feb 5, 2027.',
    );
    expect(screen.queryByText(waiting)).toBeNull();
    expect(screen.getByText('Expiry Date: 2027-02-05 23:59:59')).toBeOnTheScreen();
    // It stands right under the button, where the merchant pressed.
    type Node = { type: unknown; props: { children?: unknown } };
    const texts = (
      screen.UNSAFE_root.findAll(
        (node: Node) => node.type === 'Text' && typeof node.props.children === 'string',
      ) as Node[]
    ).map((node) => node.props.children as string);
    expect(texts.indexOf(paid.props.children as string)).toBe(texts.indexOf('Pay Now') + 1);
  });

  test('a refused prompt awaits no payment', async () => {
    await openSubscription(active());
    server.on('POST /stk/sub', json(400, { error: 'Bad Request - Invalid PhoneNumber' }));
    pay('0712345678');
    expect(
      await screen.findByText(
        'The phone number you entered is invalid. Please check and try again.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/^Waiting for your payment/)).toBeNull();
  });
});

describe('back arrow', () => {
  const shellUser = json(200, {
    ...signedInAs({ id: 5, name: 'Amina Noor' }),
    subscription_status: 'no',
    subscription_expiry: '',
  });

  async function openShell() {
    ({ server, platform, advance } = await openScreen('RootScreen', {
      credentials: { token: 'tok-4' },
      keyValue: { name: 'Amina Noor', username: 'amina' },
      prepare: ({ server }) => void server.on('GET /user', shellUser),
    }));
    expect(await screen.findByText('Your account is inactive. Subscribe below')).toBeOnTheScreen();
  }

  const shells = () =>
    screen.queryAllByLabelText('Log out', { includeHiddenElements: true }).length;

  test("shown as a tab it stands under the shell's bar alone: one bar, no back arrow", async () => {
    await openShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Subscription' }));
    expect(await screen.findByText('Extend Your Subscription')).toBeOnTheScreen();
    expect(screen.queryByText('Subscribe to Tembolia')).toBeNull();
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'TEMBOLIA',
      'Extend Your Subscription',
    ]);
    expect(screen.queryByLabelText('Back')).toBeNull();
    // The bottom bar leads home.
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(await screen.findByText('Your account is inactive. Subscribe below')).toBeOnTheScreen();
    expect(shells()).toBe(1);
    // Home has read the user again; Back from the one shell leaves the app.
    await waitFor(() => expect(server.received('GET /user').length).toBeGreaterThanOrEqual(4));
    await settle(50);
    expect(await pressBack()).toEqual({ leftApp: true });
  });

  test('pushed by "Subscribe", it leaves one new shell on the stack', async () => {
    await openShell();
    fireEvent.press(screen.getByText('Subscribe'));
    expect(await screen.findByText('Subscribe to Tembolia')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByText('Subscribe to Tembolia')).toBeNull());
    await waitFor(() => expect(server.received('GET /user').length).toBeGreaterThanOrEqual(5));
    expect(shells()).toBe(1);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    // Only the new shell polls: no further read of the old one's home tab.
    const reads = server.received('GET /user').length;
    await advance(9000);
    expect(server.received('GET /user').length - reads).toBeLessThanOrEqual(3);
    expect(await pressBack()).toEqual({ leftApp: true });
  });
});
