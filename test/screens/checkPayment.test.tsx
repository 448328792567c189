/*
 * Types text into the check form and compares the outcome shown with what the scripted service
 * answered. The code found in the text decides which payment is asked for; an amount and time in
 * the text are then held against the payment that comes back. `SMS` and the default of `found`
 * agree, so a test alters one side and looks for the line that difference brings. `openCheck`
 * scripts the answer and sets `server` and `platform`, so it comes before `check`, which fills in
 * the form and presses the button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { colors } from '../../src/theme/colors';
import { openScreen, settle, type OpenOptions } from '../support/screenHarness';
import { json, type ScriptedAnswer, type ScriptedServer } from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;

/**
 * The same code heads the message, is the payment's receipt and is built into the route, so a
 * request for another code would not count as one to `ROUTE`.
 */
const CODE = 'TLK4Q8ZP2M';
const ROUTE = `GET /payments/check?code=${CODE}`;
/**
 * The date is day first: 2/1/27 is 2 January 2027. The balance at the end is a second amount,
 * which must not be taken for the payment.
 */
const SMS =
  'TLK4Q8ZP2M Confirmed. Ksh200.00 received from JOHN DOE 254712345678 on 2/1/27 at 10:15 AM. New M-PESA balance is Ksh15,230.00.';

/** A payment of KES 200 as the service finds it; `answer`: more of the answer beside it. */
function found(
  fields: Record<string, unknown> = {},
  answer: Record<string, unknown> = {},
): ScriptedAnswer {
  // `fields` comes last inside the payment and so overrides its defaults, while `answer` stands
  // before `payment` and cannot replace it. The two times fit together: 10:15:00 in Kenya is
  // 07:15:00 UTC, and the payment was recorded two seconds later.
  return json(200, {
    found: true,
    ...answer,
    payment: {
      id: 31,
      amount: 200,
      receipt: CODE,
      phone: '2547****5678',
      firstName: 'JOHN',
      paidAt: '20270102101500',
      recordedAt: '2027-01-02T07:15:02.000Z',
      source: 'till',
      ...fields,
    },
  });
}

/**
 * Without an answer the route stays unscripted. `options` is spread last, so a `prepare` or
 * credentials given there replace the ones here.
 */
async function openCheck(answer?: ScriptedAnswer, options: OpenOptions = {}) {
  ({ server, platform } = await openScreen('CheckPaymentScreen', {
    credentials: { token: 'tok-5' },
    prepare: ({ server }) => {
      if (answer !== undefined) server.on(ROUTE, answer);
    },
    ...options,
  }));
  expect(await screen.findByText('Check a payment')).toBeOnTheScreen();
  await settle(30);
}

async function check(text: string) {
  // The text goes in as one change, as a paste would.
  fireEvent.changeText(screen.getByLabelText('M-Pesa code or message'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Check' }));
  await settle(30);
}

test('a code that was paid shows "Paid" with the amount, time, payer and how it came', async () => {
  await openCheck(found());
  // The whole message is given, so the form has to pick the code out of it.
  await check(SMS);
  expect(await screen.findByText('Paid')).toBeOnTheScreen();
  expect(screen.getByText('KES 200')).toBeOnTheScreen();
  expect(screen.getByText('Paid at 2 Jan 2027, 10:15')).toBeOnTheScreen();
  expect(screen.getByText('From JOHN 2547****5678')).toBeOnTheScreen();
  expect(screen.getByText('Paid to your till')).toBeOnTheScreen();
  expect(
    screen.getByText("The amount and time in the message match M-Pesa's record."),
  ).toBeOnTheScreen();
  expect(screen.queryByText(/The message says/)).toBeNull();
  // The check is made in the signed-in user's name, with the stored token.
  const [request] = server.received(ROUTE);
  expect(request?.headers.authorization).toBe('Bearer tok-5');
});

test('an edited amount is called out loud, in the error colour', async () => {
  await openCheck(found());
  // Only the payment's amount changes; code, time and balance stay. The text now claims 2,000
  // against the 200 that was paid.
  await check(SMS.replace('Ksh200.00', 'Ksh2,000.00'));
  const line = await screen.findByText('The message says KES 2,000, M-Pesa paid KES 200');
  expect(line).toHaveStyle({ fontWeight: '700', color: colors.error });
  // The payment itself is real, so "Paid" stays beside the warning about the text.
  expect(screen.getByText('Paid')).toBeOnTheScreen();
  expect(
    screen.getByText('This message has been edited. Do not hand over goods for it.'),
  ).toBeOnTheScreen();
});

test("a time more than a few minutes from M-Pesa's is called out too", async () => {
  await openCheck(found());
  // 11:40 against 10:15 is 85 minutes apart. The amount still agrees, so no line about it may
  // appear.
  await check(SMS.replace('10:15 AM', '11:40 AM'));
  expect(
    await screen.findByText('The message says 2 Jan 2027, 11:40, M-Pesa paid at 2 Jan 2027, 10:15'),
  ).toBeOnTheScreen();
  expect(screen.queryByText(/The message says KES/)).toBeNull();
});

test.each([
  ['prompt', 'Came by an M-Pesa prompt'],
  ['link', 'Paid through your payment link'],
])('a payment that came by %s says so', async (source, words) => {
  // Without a first name the "From" line holds the number alone, shown just as the service sent
  // it.
  await openCheck(found({ source, firstName: null, phone: '254712345678' }));
  await check(CODE);
  expect(await screen.findByText(words)).toBeOnTheScreen();
  expect(screen.getByText('From 254712345678')).toBeOnTheScreen();
  // A code alone states nothing to compare.
  expect(screen.queryByText(/match M-Pesa's record|The message says/)).toBeNull();
});

test('a code typed in lower case is asked in capitals', async () => {
  await openCheck(found());
  // `ROUTE` has the code in capitals without spaces, so the one request it receives proves that
  // the text was both trimmed and raised to capitals.
  await check(' tlk4q8zp2m ');
  expect(await screen.findByText('Paid')).toBeOnTheScreen();
  expect(server.received(ROUTE)).toHaveLength(1);
});

test('a code not found says "Not found" and not to hand over goods', async () => {
  await openCheck(json(200, { found: false }));
  // The message itself looks complete, yet the service's answer decides the outcome.
  await check(SMS);
  expect(await screen.findByText('Not found')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'No payment with this code has reached your till. Do not hand over goods yet.',
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Paid')).toBeNull();
});

// `mpesa` stands beside the payment in the answer, `recovered` inside it. The first row needs both
// for "just now"; `recovered` alone gives the shorter note.
test.each([
  [
    'recorded just now, M-Pesa asked',
    { mpesa: 'found' },
    { recovered: true },
    'Recovered just now: M-Pesa had not notified us of this payment. It is now in your payments.',
  ],
  ['recovered before', {}, { recovered: true }, 'Recovered: M-Pesa did not notify us at the time.'],
  ['told at the time', {}, {}, null],
])('a payment %s: its note', async (_, answer, payment, note) => {
  // The row lists the answer's fields before the payment's, while `found` takes them the other way
  // round.
  await openCheck(found(payment, answer));
  await check(CODE);
  expect(await screen.findByText('Paid')).toBeOnTheScreen();
  if (note === null) expect(screen.queryByText(/Recovered/)).toBeNull();
  else expect(screen.getByText(note)).toBeOnTheScreen();
});

test.each([
  ['not found', 'M-Pesa was asked too: it has no payment with this code to your till.'],
  ['no answer', 'M-Pesa did not answer in time. Check again in a minute.'],
  ['not asked', 'M-Pesa could not be asked just now. Check again in a minute.'],
  [
    'shared',
    'M-Pesa has this payment to a short code that other accounts here use too, so it was not added to your payments.',
  ],
])('not found, M-Pesa asked ("%s"): says what M-Pesa said', async (mpesa, words) => {
  // The words are chosen by the `mpesa` value. The service's own English message is sent along to
  // prove that it is not shown in their place.
  await openCheck(json(200, { found: false, mpesa, message: 'In English from the service.' }));
  await check(CODE);
  expect(await screen.findByText('Not found')).toBeOnTheScreen();
  expect(screen.getByText(words)).toBeOnTheScreen();
  expect(
    screen.getByText(
      'No payment with this code has reached your till. Do not hand over goods yet.',
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByText('In English from the service.')).toBeNull();
});

test('text without a code asks nothing and says what a code looks like', async () => {
  await openCheck(found());
  // It reads like a payment message, with amount, name and time, but no word in it is ten letters
  // and digits long.
  await check('Confirmed. You have received Ksh 200.00 from JOHN on 2/1/27 at 10:15 AM');
  expect(
    await screen.findByText(
      'There is no M-Pesa code in this text. An M-Pesa code is 10 letters and digits, such as TLK4Q8ZP2M.',
    ),
  ).toBeOnTheScreen();
  // Counts requests of every kind, so the text was turned down before anything was sent.
  expect(server.requests).toHaveLength(0);
});

// Only the 429 has its own message shown. The plain bodies of the 404 and the 500 are replaced by
// the app's words, and the dropped connection has no answer to quote.
test.each([
  [
    "too many checks: the service's message",
    {
      status: 429,
      headers: { 'content-type': 'application/json; charset=utf-8', 'retry-after': '40' },
      body: JSON.stringify({
        message: 'Too many checks in a short time. Please wait a minute and try again.',
      }),
    },
    'Too many checks in a short time. Please wait a minute and try again.',
  ],
  [
    'an older service without the call',
    { status: 404, body: 'Not Found' },
    'Checking a payment is not available on this service yet.',
  ],
  [
    'a dropped connection',
    { status: 503, drop: true },
    'Could not reach the service. Check your internet connection and try again.',
  ],
  ['a service error', { status: 500, body: 'oops' }, 'The check did not work. Please try again.'],
] as const)('%s', async (_, answer, message) => {
  // `as const` makes the rows readonly literals, hence the cast to the type `openCheck` takes.
  await openCheck(answer as ScriptedAnswer);
  await check(SMS);
  expect(await screen.findByText(message)).toBeOnTheScreen();
  // A failed check must give no verdict either way: "Not found" here would tell the seller
  // something the service never said.
  expect(screen.queryByText(/^(Paid|Not found)$/)).toBeNull();
});

test('an edit clears the last outcome, which was of other text', async () => {
  await openCheck(found());
  await check(SMS);
  expect(await screen.findByText('Paid')).toBeOnTheScreen();
  // Another code is typed but Check is not pressed, so it is the edit alone that removes the old
  // "Paid", which could otherwise be read as the verdict on the new code.
  fireEvent.changeText(screen.getByLabelText('M-Pesa code or message'), 'TLB7XK2Q9R');
  await waitFor(() => expect(screen.queryByText('Paid')).toBeNull());
  expect(platform.consoleLines).toEqual([]);
});
