/*
 * Renders the signed-in home screen against a scripted server and checks how it lists earlier
 * prompts, when it reads that list again, and when it asks before sending a payment request.
 * `openHome` starts a test: it registers the answers, opens the screen and fills the module-level
 * `server`, `platform` and clock functions. `reads`, `sent` and `errorLines` look at those
 * variables when called, so they work only after `openHome` has assigned them. Tests then drive
 * the form through `requestPayment`, move time with `advance`, and count requests to tell a fresh
 * read from none.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HOME_REFRESH_MS } from '../../src/screens/admin/HomeScreen';
import { openScreen, settle } from '../support/screenHarness';
import {
  json,
  offSchema,
  type Handler,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../support/scriptedServer';
import { partial, signedInAs } from '../support/serviceAnswers';
import type { TestPlatform } from '../support/testPlatform';

// The home tab's list of the merchant's last prompts ("/prompts") and the question asked
// before a prompt that may charge a customer twice.

let server: ScriptedServer;
let platform: TestPlatform;
let advance: (ms: number) => Promise<void>;
let toBackground: () => Promise<void>;
let toForeground: () => Promise<void>;

/**
 * Without an offset the string is read as local time, so the screen's 09:29 for a prompt one
 * minute old holds in whatever time zone the tests run, as long as the screen formats in local
 * time too.
 */
const NOW = new Date('2026-03-14T09:30:00');
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

const USER = json(200, {
  ...signedInAs({ id: 7, name: 'Wanjiku Kamau', username: 'wanjiku', role_id: 2 }),
  subscription_status: 'yes',
  subscription_expiry: '2026-04-01T12:00:00',
  totals: { today: 150, week: 1200, month: 5000, year: 25000 },
});

/**
 * Shared by the whole file and not reset between tests, so no two calls of `listed` give the same
 * id.
 */
let nextId = 1;
/**
 * The defaults describe a waiting prompt for 20 made one minute before `NOW`. `fields` is spread
 * last, so a test names just what differs, and it may override the id as well.
 */
function listed(fields: Record<string, unknown>) {
  return {
    id: nextId++,
    phone: '254712345690',
    amount: 20,
    status: 'pending',
    receipt: null,
    reason: null,
    created_at: minutesAgo(1),
    ...fields,
  };
}
const prompts = (...items: unknown[]) => json(200, { prompts: items });

/** A handler that answers the n-th request (from 0) with `answers[n]`, the last one after. */
function inTurn(...answers: ScriptedAnswer[]): Handler {
  // The counter lives in the closure, so each `inTurn` call starts from its own first answer. With
  // three answers the indexes run 0, 1, 2, 2, 2…: the last answer repeats however often the screen
  // asks.
  let n = 0;
  return () => answers[Math.min(n++, answers.length - 1)]!;
}

async function openHome(list: ScriptedAnswer | Handler | null): Promise<void> {
  // The parentheses are needed because a statement that begins with a brace would be parsed as a
  // block. The handlers go in through `prepare`, whose own `server` parameter shadows the outer
  // variable.
  ({ server, platform, advance, toBackground, toForeground } = await openScreen('RootScreen', {
    credentials: { token: 'tok-9' },
    keyValue: { name: 'Wanjiku Kamau', username: 'wanjiku' },
    now: NOW,
    prepare: ({ server }) => {
      server.on('GET /user', USER);
      if (list !== null) server.on('GET /prompts', list);
      server.on('POST /stk', json(200, partial({ ResponseCode: '0', CustomerMessage: 'Sent.' })));
    },
  }));
  await waitFor(() => expect(screen.getByText('Status: Active')).toBeOnTheScreen());
  // The received count shows that the list was asked for, not that its answer is on screen yet,
  // hence the short settle that follows.
  await waitFor(() => expect(reads()).toBeGreaterThan(0));
  await settle(20);
}

const reads = () => server.received('GET /prompts').length;

function requestPayment(phone: string, amount: string) {
  fireEvent.changeText(screen.getByLabelText('Phone No'), phone);
  fireEvent.changeText(screen.getByLabelText('Amount'), amount);
  fireEvent.press(screen.getByText('Request Payment'));
}

/**
 * Bodies are compared as raw text because parsing would hide the difference between `35.0` and
 * `35`.
 */
const sent = () => server.received('POST /stk').map((r) => r.text);
const errorLines = () => platform.consoleLines.filter((l) => !l.startsWith('User Data: '));

describe('the last prompts under the form', () => {
  test('each shows its phone, amount and time, and how it ended', async () => {
    await openHome(
      prompts(
        listed({ amount: 20, created_at: minutesAgo(1) }),
        listed({ phone: '254722000111', amount: 150, status: 'paid', receipt: 'TLK4Q8ZP2M' }),
        listed({ amount: 70, status: 'cancelled', reason: 'The customer cancelled' }),
        listed({ phone: '254110000222', amount: 35, status: 'failed', reason: 'Wrong PIN' }),
        listed({ amount: 45, status: 'review', reason: 'M-Pesa has not said whether it was paid' }),
      ),
    );
    expect(screen.getByText('Recent requests')).toBeOnTheScreen();
    // `getByText` throws when a text matches twice, so each string must occur once. The row for 20
    // shows the stored 254712345690 as 0712345690, and 09:30 less one minute as 09:29.
    for (const text of [
      '0712345690 · KES 20 · 09:29',
      'Waiting…',
      '0722000111 · KES 150 · 09:29',
      'Paid',
      'TLK4Q8ZP2M',
      'Cancelled by the customer',
      '0110000222 · KES 35 · 09:29',
      'Not completed: Wrong PIN',
      'Not confirmed yet: M-Pesa has not said whether it was paid',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Only the two that surely took nothing are offered again.
    expect(screen.getAllByRole('button', { name: 'Try again' })).toHaveLength(2);
    expect(server.received('GET /prompts')[0]!.headers.authorization).toBe('Bearer tok-9');
  });

  test('"Try again" fills the form with that phone and amount; nothing goes out until pressed', async () => {
    await openHome(
      prompts(listed({ phone: '254110000222', amount: 35, status: 'failed', reason: 'Wrong PIN' })),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Phone No').props.value).toBe('0110000222');
    expect(screen.getByLabelText('Amount').props.value).toBe('35');
    // Gives a request sent too early time to reach the server; without the wait, the empty list
    // would prove little.
    await settle(50);
    expect(sent()).toEqual([]);
    fireEvent.press(screen.getByText('Request Payment'));
    await waitFor(() => expect(sent()).toEqual(['{"phone":"0110000222","amount":35.0}']));
  });

  test.each([
    ['missing (an older service)', { status: 404, body: 'Not Found' }],
    ['refused', json(401, { message: 'Unauthenticated.' })],
    ['failing', json(500, { error: 'Internal Server Error' })],
  ])('when the list is %s the form is as it always was, with no message', async (_, answer) => {
    // These answers must leave the console empty too, unlike a 200 whose body cannot be read,
    // which is logged in a later test.
    await openHome(answer);
    expect(screen.queryByText('Recent requests')).toBeNull();
    expect(screen.getByLabelText('Phone No')).toBeOnTheScreen();
    expect(errorLines()).toEqual([]);
  });

  test('a service without the list is not asked again, not even after a prompt', async () => {
    await openHome({ status: 404, body: 'Not Found' });
    requestPayment('0712345678', '100');
    expect(
      await screen.findByText('Sent. Tell client to check their phone and confirm with PIN.'),
    ).toBeOnTheScreen();
    await advance(HOME_REFRESH_MS * 3);
    // The single read is the one made on opening. With a working list, a sent prompt causes a
    // second read at once.
    expect(reads()).toBe(1);
  });
});

describe('reading the list', () => {
  test('after a prompt at once, then every 3 seconds while it waits; paid clears the amount', async () => {
    // One object serves several answers, and the paid one spreads it, so id, phone and amount stay
    // the same while the status changes. Phone and amount match what the form sends below.
    const waiting = listed({ phone: '254712345678', amount: 100 });
    await openHome(
      inTurn(
        prompts(),
        prompts(waiting),
        prompts(waiting),
        prompts({ ...waiting, status: 'paid', receipt: 'TLK4Q8ZP2M' }),
      ),
    );
    expect(reads()).toBe(1);
    await advance(HOME_REFRESH_MS * 2);
    // Nothing is waiting: the list is not read again.
    expect(reads()).toBe(1);
    requestPayment('0712345678', '100');
    await waitFor(() => expect(reads()).toBe(2));
    expect(await screen.findByText('Waiting…')).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount').props.value).toBe('100');
    // The extra 100 ms carries the clock past the timer instead of stopping exactly on it.
    await advance(HOME_REFRESH_MS + 100);
    await waitFor(() => expect(reads()).toBe(3));
    await advance(HOME_REFRESH_MS + 100);
    await waitFor(() => expect(reads()).toBe(4));
    expect(await screen.findByText('Paid')).toBeOnTheScreen();
    expect(screen.getByText('TLK4Q8ZP2M')).toBeOnTheScreen();
    // The amount goes, so that pressing again does not charge the customer again.
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    expect(screen.getByLabelText('Phone No').props.value).toBe('0712345678');
    await advance(HOME_REFRESH_MS * 3);
    // The fourth answer would repeat if asked for, so a count still at 4 shows that reading stops
    // once nothing is waiting.
    expect(reads()).toBe(4);
  });

  test('a paid prompt leaves a new amount typed since alone', async () => {
    const waiting = listed({ phone: '254712345678', amount: 100 });
    await openHome(inTurn(prompts(), prompts(waiting), prompts({ ...waiting, status: 'paid' })));
    requestPayment('0712345678', '100');
    await waitFor(() => expect(reads()).toBe(2));
    // The new amount must be typed before the clock moves, while the prompt for 100 is still
    // waiting. The field then holds 250 when the paid answer arrives, and is kept.
    fireEvent.changeText(screen.getByLabelText('Amount'), '250');
    await advance(HOME_REFRESH_MS + 100);
    expect(await screen.findByText('Paid')).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount').props.value).toBe('250');
  });

  test('a waiting prompt is not read for in the background; on the return at once', async () => {
    // The same answer is given each time, so the prompt stays pending and reading would go on but
    // for the move to the background.
    await openHome(prompts(listed({})));
    await advance(HOME_REFRESH_MS + 100);
    await waitFor(() => expect(reads()).toBe(2));
    await toBackground();
    await advance(HOME_REFRESH_MS * 3);
    expect(reads()).toBe(2);
    await toForeground();
    // The clock is not advanced after the return, so the third read does not come from waiting out
    // another interval.
    await waitFor(() => expect(reads()).toBe(3));
  });

  test('a list that cannot be read is written to the console and read again later', async () => {
    await openHome(
      inTurn(
        offSchema('a proxy’s page', { status: 200, body: '<html>' }),
        prompts(listed({ status: 'paid' })),
      ),
    );
    await waitFor(() => expect(errorLines()).toEqual([expect.stringMatching(/^Exception: /)]));
    // No waiting prompt is known at this point, so this read comes from the failure itself being
    // retried after one interval.
    await advance(HOME_REFRESH_MS + 100);
    expect(await screen.findByText('Paid')).toBeOnTheScreen();
  });
});

describe('asking before charging twice', () => {
  // The phone is shortened to its first four and last three digits: 0712345690 becomes 0712…690.
  const question = 'Send another request for KES 20 to 0712…690?';

  test.each([
    ['paid 2 minutes ago', { status: 'paid', created_at: minutesAgo(2) }],
    ['still waiting', { status: 'pending', created_at: minutesAgo(1) }],
    ['not confirmed yet', { status: 'review', created_at: minutesAgo(4) }],
  ])('the same phone and amount %s asks first; "Cancel" sends nothing', async (_, fields) => {
    await openHome(prompts(listed(fields)));
    // The form gets the 07 form while the list holds 254712345690, so the two spellings have to
    // count as the same phone.
    requestPayment('0712345690', '20');
    expect(await screen.findByLabelText(question)).toBeOnTheScreen();
    expect(screen.getByText(question)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    await settle(50);
    expect(sent()).toEqual([]);
    expect(screen.getByLabelText('Amount').props.value).toBe('20');
  });

  test('"Send again" sends the prompt', async () => {
    await openHome(prompts(listed({ status: 'paid', created_at: minutesAgo(2) })));
    requestPayment('254712345690', '20');
    await screen.findByText(question);
    fireEvent.press(screen.getByText('Send again'));
    // The phone goes out as typed, with 254, although the question showed it in the 07 form.
    await waitFor(() => expect(sent()).toEqual(['{"phone":"254712345690","amount":20.0}']));
    expect(screen.queryByText(question)).toBeNull();
  });

  // Apart from the first, these prompts are one minute old, and the last two differ from the typed
  // request in a single field, so that field alone explains the missing question. Together with
  // the case above, paid prompts ask at 2 minutes and no longer at 5.
  test.each([
    ['paid 5 minutes ago', { status: 'paid', created_at: minutesAgo(5) }],
    ['cancelled', { status: 'cancelled', reason: 'The customer cancelled' }],
    ['failed', { status: 'failed', reason: 'Wrong PIN' }],
    ['to another phone', { status: 'paid', phone: '254712345691' }],
    ['for another amount', { status: 'paid', amount: 21 }],
  ])('a prompt %s does not ask', async (_, fields) => {
    await openHome(prompts(listed(fields)));
    requestPayment('0712345690', '20');
    // Waiting for the request first matters: checked right after the press, the question could be
    // absent merely because it had not appeared yet.
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(screen.queryByText(/^Send another request/)).toBeNull();
  });

  test('without the list, a prompt sent from the screen minutes ago asks', async () => {
    await openHome({ status: 404, body: 'Not Found' });
    requestPayment('0712345690', '20');
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The first request has to be finished before the clock moves. With the list answering 404,
    // the screen can know of this prompt only from having sent it itself.
    await screen.findByText('Sent. Tell client to check their phone and confirm with PIN.');
    await advance(60_000);
    // The form is not filled again: phone and amount are still there from the first request, since
    // no paid answer has cleared the amount.
    fireEvent.press(screen.getByText('Request Payment'));
    expect(await screen.findByText(question)).toBeOnTheScreen();
    expect(sent()).toHaveLength(1);
  });
});
