/*
 * Drives Home's "Show QR" from the typed amount to the closed code, with a scripted service and a
 * scripted live socket in place of the real ones. openHome brings Home to an active subscription
 * with a ready socket, showQr types an amount and presses the button, and tell pushes a payment
 * through the same socket. The first group checks what is asked of the service and what the answer
 * puts on the screen; the second checks which payments turn the code into "Paid". `opened` is
 * replaced by each openHome, so that must run before any other helper, while `lastId` runs on from
 * test to test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { LivePayment } from '../../protocol/live';
import { PAID_CLOSE_MS } from '../../src/screens/admin/qr/qrCounter';
import { openScreen, settle, type OpenedScreen } from '../support/screenHarness';
import type { ScriptedLiveSockets } from '../support/scriptedLiveSockets';
import { json, type ScriptedAnswer } from '../support/scriptedServer';
import { signedInAs } from '../support/serviceAnswers';

// "Show QR" on Home: the code for the amount typed (or for the till alone) on a white screen,
// and "Paid" when a payment of that amount reaches the till while it is shown.

const NOW = new Date('2026-03-14T09:30:00');

/**
 * The subscription has to be active at NOW: openHome waits for "Status: Active" before it goes on,
 * so an expiry before 14 March 2026 would stop every test here at that wait.
 */
const USER = json(200, {
  ...signedInAs({ id: 7, name: 'Wanjiku Kamau', username: 'wanjiku', role_id: 2 }),
  subscription_status: 'yes',
  subscription_expiry: '2026-04-01T12:00:00',
  totals: { today: 150, week: 1200, month: 5000, year: 25000 },
});

/** A PNG as the service sends it (the app only shows it, so its start is what matters). */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR and the rest of a QR code picture'),
]);
const PICTURE: ScriptedAnswer = {
  status: 200,
  headers: { 'Content-Type': 'image/png' },
  body: PNG,
};

let opened: OpenedScreen;
/**
 * Looked up through `opened` at each call, not kept, because every test opens a new platform with
 * sockets of its own.
 */
const sockets = () => opened.platform.liveSockets as ScriptedLiveSockets;

/**
 * The answer to POST /qr is the one thing tests vary; left out, it is the picture. The refusal
 * tests pass another answer and keep the rest of Home the same.
 */
async function openHome(qr: ScriptedAnswer = PICTURE): Promise<void> {
  opened = await openScreen('RootScreen', {
    credentials: { token: 'tok-9' },
    keyValue: { name: 'Wanjiku Kamau', username: 'wanjiku' },
    standIns: ['SendPaymentRequest', 'SubscriptionScreen'],
    now: NOW,
    prepare: ({ server }) => {
      server.on('GET /user', USER);
      server.on('GET /prompts', json(200, { prompts: [] }));
      server.on('POST /qr', qr);
    },
  });
  await waitFor(() => expect(screen.getByText('Status: Active')).toBeOnTheScreen());
  // The socket is made some time after Home opens, so it is waited for; the `!` on the next line
  // relies on this wait.
  await waitFor(() => expect(sockets().last).toBeDefined());
  const socket = sockets().last!;
  socket.open();
  // The live feed starts at id 40. tillPayment numbers its payments from 41 up, so each one told
  // later comes after this point.
  socket.tell({ type: 'ready', lastId: '40' });
  await settle();
}

/**
 * Only settles and does not wait for the picture, because for a refused amount or a failed answer
 * no picture comes. Tests that expect one wait for it themselves.
 */
async function showQr(amount: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Amount'), amount);
  fireEvent.press(screen.getByRole('button', { name: 'Show QR' }));
  await settle(30);
}

const asked = () => opened.server.received('POST /qr');
const picture = () => screen.queryByTestId('qr-picture');

let lastId = 40;
/**
 * Counts up before building, so after a call `lastId` is the number of the payment just made: the
 * first is id "41" with receipt SLK4H7Q41. `values` is spread last and wins, which is how a test
 * sets another amount, source or receipt.
 */
function tillPayment(values: Partial<LivePayment> = {}): LivePayment {
  lastId++;
  return {
    type: 'payment',
    id: String(lastId),
    paymentId: lastId,
    amount: 250,
    receipt: `SLK4H7Q${lastId}`,
    phone: '2547 ***** 126',
    firstName: 'JOHN',
    paidAt: '20260314093105',
    recordedAt: '2026-03-14T06:31:06.000Z',
    source: 'till',
    ...values,
  };
}

async function tell(payment: LivePayment): Promise<void> {
  sockets().last!.tell(payment);
  await settle();
}

describe('"Show QR"', () => {
  test('shows the code for the amount typed, large, with the amount and how to pay', async () => {
    await openHome();
    await showQr('250');
    await waitFor(() => expect(picture()).toBeOnTheScreen());
    expect(asked()).toHaveLength(1);
    // The amount goes out as a JSON number although the field holds the string "250". The whole
    // body is compared, so an additional field would fail here too.
    expect(asked()[0]!.text).toBe('{"amount":250}');
    expect(asked()[0]!.headers.authorization).toBe('Bearer tok-9');
    // The service's bytes, as the picture shows them.
    expect(picture()!.props.source).toEqual({
      uri: `data:image/png;base64,${PNG.toString('base64')}`,
    });
    expect(screen.getByText('KES 250')).toBeOnTheScreen();
    expect(screen.getByText('Scan with the M-PESA app to pay')).toBeOnTheScreen();
    expect(screen.getByLabelText('QR code to pay with M-PESA')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(picture()).toBeNull();
    // The amount stays typed for the next customer.
    expect(screen.getByLabelText('Amount').props.value).toBe('250');
  });

  test('with no amount typed, shows the till’s code and says the customer types the amount', async () => {
    await openHome();
    // Blanks count as nothing typed: the request has an empty object for its body, with no amount
    // of 0 or null in it.
    await showQr('  ');
    await waitFor(() => expect(picture()).toBeOnTheScreen());
    expect(asked()[0]!.text).toBe('{}');
    expect(screen.getByText('QR code of your Till or PayBill')).toBeOnTheScreen();
    expect(
      screen.getByText('No amount is in this code: the customer types the amount.'),
    ).toBeOnTheScreen();
  });

  // One value for each way to be wrong: 0 is just under the range, 250001 just over it, 12.5 is
  // not whole, 12a is not a number and -5 is negative.
  test.each(['0', '12.5', '250001', '12a', '-5'])(
    'an amount M-Pesa would not take (%s) is refused under the field, and nothing is asked',
    async (amount) => {
      await openHome();
      await showQr(amount);
      expect(screen.getByText('Enter whole shillings from 1 to 250,000')).toBeOnTheScreen();
      expect(picture()).toBeNull();
      // Leaves time for a request that might still be on its way; checked at once, an empty list
      // would prove little.
      await settle(50);
      expect(asked()).toEqual([]);
    },
  );

  // The first three rows show the service's own sentence, taken from `error` or from the
  // validation answer. The last two have no such sentence, so the app's own words are expected;
  // the HTML page comes with status 200, so the status alone cannot decide.
  test.each<[string, ScriptedAnswer, string]>([
    [
      'no M-Pesa settings',
      json(400, { error: 'Add your M-Pesa credentials on the Config tab first.' }),
      'Add your M-Pesa credentials on the Config tab first.',
    ],
    [
      'too many codes',
      json(429, {
        error: 'Too many QR codes asked for in a short time. Please wait a minute and try again.',
      }),
      'Too many QR codes asked for in a short time. Please wait a minute and try again.',
    ],
    [
      'an amount the service refuses',
      json(400, {
        message: 'The amount field must be between 1 and 250000.',
        validation_errors: { amount: ['The amount field must be between 1 and 250000.'] },
      }),
      'The amount field must be between 1 and 250000.',
    ],
    [
      'a page that is not a picture',
      {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
        body: '<p>Sign in to the Wi-Fi</p>',
      },
      'The QR code could not be made. Please try again.',
    ],
    [
      'no answer',
      { status: 0, drop: true },
      'The QR code could not be shown: no connection to Tembolia. Check your internet connection.',
    ],
  ])('a refusal (%s) closes the code and says why', async (_, answer, message) => {
    await openHome(answer);
    await showQr('250');
    // The message is awaited first, since the code closes only once the answer is in; the two
    // checks after it then look at the settled screen.
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(picture()).toBeNull();
    expect(screen.queryByText('Scan with the M-PESA app to pay')).toBeNull();
  });
});

describe('a payment while the code is shown', () => {
  test('of its amount to the till: "Paid" with the receipt, then the code closes by itself', async () => {
    await openHome();
    await showQr('250');
    await waitFor(() => expect(picture()).toBeOnTheScreen());
    await tell(tillPayment({ amount: 250 }));
    // Looks only inside the "Paid" view, so the same amount elsewhere on Home cannot satisfy the
    // checks.
    const paid = within(screen.getByTestId('qr-paid'));
    expect(paid.getByText('Paid')).toBeOnTheScreen();
    expect(paid.getByText('KES 250')).toBeOnTheScreen();
    expect(paid.getByText(`Receipt SLK4H7Q${lastId}`)).toBeOnTheScreen();
    expect(picture()).toBeNull();
    // Checks both sides of the closing time: 500 ms before it "Paid" still stands, and 600 ms
    // later, 100 ms past it, it is gone.
    await opened.advance(PAID_CLOSE_MS - 500);
    expect(screen.getByTestId('qr-paid')).toBeOnTheScreen();
    await opened.advance(600);
    expect(screen.queryByTestId('qr-paid')).toBeNull();
    expect(screen.queryByText('Scan with the M-PESA app to pay')).toBeNull();
  });

  test('of another amount, or by a prompt, leaves the code as it is', async () => {
    await openHome();
    await showQr('250');
    await waitFor(() => expect(picture()).toBeOnTheScreen());
    // Each payment misses on one point only: the first has the right source but 300 instead of
    // 250, the second the right amount but came by a prompt.
    await tell(tillPayment({ amount: 300 }));
    await tell(tillPayment({ amount: 250, source: 'prompt' }));
    // Goes a second past the closing time, so a close wrongly started by either payment would have
    // happened by now.
    await opened.advance(PAID_CLOSE_MS + 1000);
    expect(screen.queryByTestId('qr-paid')).toBeNull();
    expect(picture()).toBeOnTheScreen();
    expect(screen.getByText('Scan with the M-PESA app to pay')).toBeOnTheScreen();
  });

  test('the till’s code is paid by any amount to the till', async () => {
    await openHome();
    await showQr('');
    await waitFor(() => expect(picture()).toBeOnTheScreen());
    // The receipt is set by hand here, so the expected text does not depend on how many payments
    // earlier tests made.
    await tell(tillPayment({ amount: 1750, receipt: 'SLK4H7QX99' }));
    const paid = within(screen.getByTestId('qr-paid'));
    expect(paid.getByText('Paid')).toBeOnTheScreen();
    expect(paid.getByText('KES 1,750')).toBeOnTheScreen();
    expect(paid.getByText('Receipt SLK4H7QX99')).toBeOnTheScreen();
  });

  test('after the code was closed, nothing shows "Paid"', async () => {
    await openHome();
    await showQr('250');
    await waitFor(() => expect(picture()).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Would match the code in amount and source, so the closed code is the only reason left for
    // "Paid" to stay away.
    await tell(tillPayment({ amount: 250 }));
    expect(screen.queryByTestId('qr-paid')).toBeNull();
  });
});
