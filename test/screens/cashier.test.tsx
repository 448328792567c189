/*
 * Opens the whole shell as a cashier or an owner and checks both what is drawn and which calls go
 * out. The scripted `/user` record decides the role: `role_id` 3 for the cashier, 2 for the owner.
 * `openShell` fills the shared `server` and `advance`, so it must run before a test reads either
 * or changes a route. `refusedCalls` then searches every request that server has received, which
 * lets a test prove that a screen kept quiet as well as that it looked right.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openScreen, resizeWindow, settle } from '../support/screenHarness';
import { json, signedInAs, type ScriptedServer } from '../support/scriptedServer';
import { payment } from './payments/support';

// A cashier at the owner's till: Home and Payments show what a cashier may use and ask for
// nothing the service refuses a cashier; and who sent each prompt, for cashiers and owners.

let server: ScriptedServer;
/**
 * Set by `openShell`. The test of the day's close opens its own screen and renews only `server`,
 * so there this still belongs to an earlier opening.
 */
let advance: (ms: number) => Promise<void>;

/**
 * No zone is given, so this is local time on the machine that runs the tests. Prompts are dated
 * back from it and stay minutes old in any zone.
 */
const NOW = new Date('2026-03-14T09:30:00');

/** "/user" as the service answers a cashier: the merchant named, today's total only. */
function cashierRecord(subscription: 'yes' | 'no' = 'yes') {
  // Only `user` is taken from the shared answer. Week, month and year are absent, not zero, so
  // Home has to cope without them.
  return {
    user: { ...signedInAs({ id: 12, name: 'Juma', role_id: 3 }).user },
    merchant: { id: 7, name: 'Duka la Amina' },
    subscription_status: subscription,
    subscription_expiry: '',
    totals: { today: 1234 },
  };
}

const ownerRecord = {
  ...signedInAs({ id: 7, name: 'Amina', role_id: 2 }),
  totals: { today: 1234, week: 5000, month: 20000, year: 90000 },
};

/** A prompt of the last minutes, sent by `sentBy` (none: an older service). */
function prompt(id: number, sentBy?: string) {
  // The id doubles as the age in minutes: prompt 3 dates from 09:27 and has receipt QCK3ABC123.
  // Without a sender the `sent_by` key is left out altogether.
  return {
    id,
    phone: '254712345678',
    amount: 250,
    status: 'paid',
    receipt: `QCK${id}ABC123`,
    reason: null,
    created_at: new Date(NOW.getTime() - id * 60_000).toISOString(),
    ...(sentBy === undefined ? {} : { sent_by: sentBy }),
  };
}

/** The calls a cashier is refused (403), by the path they go to. */
const REFUSED = /^\/(close|attention|mpesa-config|sub\/|stk\/sub|staff|audit|users|export)/;

async function openShell(record: object, prompts: object[] = []) {
  // The stored name is Juma even when the record is the owner's, so in the owner's tests the
  // viewer's name has to come from the `/user` answer.
  ({ server, advance } = await openScreen('RootScreen', {
    credentials: { token: 'tok-12' },
    keyValue: { name: 'Juma', username: 'juma' },
    now: NOW,
    // This `server` is the harness's argument. The outer one is assigned only once `openScreen`
    // resolves and until then holds the previous test's server, or none.
    prepare: ({ server }) => {
      server.on('GET /user', json(200, record));
      server.on('GET /prompts', json(200, { prompts }));
      server.on('GET /transactions', json(200, { transactions: [] }));
    },
  }));
  // Waits for a second read, since the shell and Home each make one, and then lets the answers be
  // drawn.
  await waitFor(() => expect(server.received('GET /user').length).toBeGreaterThan(1));
  await settle(60);
}

/**
 * Gives method and path as text, so a failed check against the empty list names the forbidden
 * call.
 */
const refusedCalls = () =>
  server.requests.filter((r) => REFUSED.test(r.path)).map((r) => `${r.method} ${r.path}`);

describe("a cashier's Home", () => {
  test("shows today's total, the prompt form and the links' button, without week, month, year or the close", async () => {
    await openShell(cashierRecord(), [prompt(1, 'Juma')]);
    expect(await screen.findByText('Today')).toBeOnTheScreen();
    expect(screen.getByText('KES 1234.0')).toBeOnTheScreen();
    for (const gone of ['This Week', 'This Month', 'This Year']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.getByText('Request Payment')).toBeOnTheScreen();
    expect(screen.getByText('Click Here to Request Payment instead')).toBeOnTheScreen();
    expect(screen.queryByText(/^No subscription/)).toBeNull();
    expect(screen.queryByTestId('today-close')).toBeNull();
    // Home and its refresh ask for nothing a cashier is refused.
    await advance(3200);
    // A further read proves that Home's refresh has run, so the check for refused calls covers the
    // refresh as well as the opening.
    expect(server.received('GET /user').length).toBeGreaterThan(2);
    expect(refusedCalls()).toEqual([]);
  });

  test('a shop whose subscription ended: the cashier is sent to the owner, not to pay it', async () => {
    await openShell(cashierRecord('no'));
    expect(
      await screen.findByText(
        "The shop's subscription has ended. Ask the shop's owner to renew it.",
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Subscribe')).toBeNull();
    expect(refusedCalls()).toEqual([]);
  });

  test("an owner keeps the four totals and the day's close", async () => {
    await openShell(ownerRecord);
    expect(await screen.findByText('This Year')).toBeOnTheScreen();
    expect(screen.getByText('This Week')).toBeOnTheScreen();
    // The counterpart of the cashier's test: Home does make this call for an owner, so its absence
    // for a cashier means something.
    await waitFor(() => expect(server.received('GET /close')).toHaveLength(1));
  });
});

describe("a cashier's Payments", () => {
  test("says the list is today's, offers no report, and shows who sent each prompt", async () => {
    await openShell(cashierRecord());
    // Takes the place of the empty list `openShell` scripted. The Payments tab has not been opened
    // yet, so this is the list it draws.
    server.on(
      'GET /transactions',
      json(200, {
        transactions: [payment(1, { sent_by: 'Juma' }), payment(2)],
      }),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Payments' }));
    expect(await screen.findByText('Today: 2 payments | Total: KES 30.0')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    // The second payment has no `sent_by` and gets no line at all.
    expect(screen.getAllByText('Sent by Juma')).toHaveLength(1);
    // The first Info button is that of the payment Juma sent.
    fireEvent.press(screen.getAllByRole('button', { name: /^Info/ })[0]!);
    expect(await screen.findByText('Transaction Details')).toBeOnTheScreen();
    // The dialog's line, and the card's under it.
    expect(screen.getByText('Sent by Juma')).toBeOnTheScreen();
    expect(screen.getAllByText('Sent by Juma', { includeHiddenElements: true })).toHaveLength(2);
    expect(refusedCalls()).toEqual([]);
  });

  test('an empty day says so', async () => {
    await openShell(cashierRecord());
    fireEvent.press(screen.getByRole('tab', { name: 'Payments' }));
    expect(await screen.findByText('No payments today yet.')).toBeOnTheScreen();
  });
});

describe('who sent each prompt', () => {
  test("Home's recent prompts name who sent them, where the service says, but for the viewer's own", async () => {
    // One prompt from someone else, one from the viewer and one with no sender: of the three, only
    // the first is named.
    await openShell(ownerRecord, [prompt(1, 'Juma'), prompt(2, 'Amina'), prompt(3)]);
    expect(await screen.findByText('QCK1ABC123')).toBeOnTheScreen();
    expect(screen.getByText('Sent by Juma')).toBeOnTheScreen();
    // Amina is the signed-in owner: her own prompts go without a name.
    expect(screen.getAllByText(/^Sent by /)).toHaveLength(1);
  });

  test("a cashier's Home names the owner's prompts, not the cashier's own", async () => {
    // The same two senders seen from the other side: now Juma is the viewer and Amina is named.
    await openShell(cashierRecord(), [prompt(1, 'Juma'), prompt(2, 'Amina')]);
    expect(await screen.findByText('Sent by Amina')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Sent by /)).toHaveLength(1);
  });

  test("an owner's Payments table names the sender under the phone", async () => {
    // A wide window makes Payments draw a table instead of cards. The size outlasts the test, so
    // the `finally` block puts the phone's size back even after a failure.
    await resizeWindow(1280, 800);
    try {
      await openShell(ownerRecord);
      server.on(
        'GET /transactions',
        json(200, { transactions: [payment(1, { sent_by: 'Juma' })] }),
      );
      fireEvent.press(screen.getByRole('tab', { name: 'Payments' }));
      // The column heading shows that the table is what was drawn.
      expect(await screen.findByText('Actions')).toBeOnTheScreen();
      expect(screen.getByText('Sent by Juma')).toBeOnTheScreen();
      expect(screen.getByText('254700000001')).toBeOnTheScreen();
    } finally {
      await resizeWindow(390, 844);
    }
  });

  test("the owner's day's close shows the day per person who sent prompts", async () => {
    // Opened without `openShell`, because the close needs an answer of its own and a later hour:
    // 18:30 UTC is 21:30 in Kenya, past the `close_at` of 21:00.
    ({ server } = await openScreen('RootScreen', {
      credentials: { token: 'tok-7' },
      keyValue: { name: 'Amina', username: 'amina' },
      now: new Date('2026-03-14T18:30:00Z'),
      prepare: ({ server }) => {
        server.on('GET /user', json(200, ownerRecord));
        server.on('GET /prompts', json(200, { prompts: [] }));
        // The figures agree: the people's 1 and 2 payments, 250 and 500, make up the 3 prompts
        // worth 750. The till payment of 1000 has no sender, so it counts in the total of 1750 but
        // under no person.
        server.on(
          'GET /close',
          json(200, {
            date: '2026-03-14',
            close_at: '21:00',
            ready: true,
            payments: {
              count: 4,
              total: 1750,
              by_source: {
                prompt: { count: 3, total: 750 },
                till: { count: 1, total: 1000 },
                link: { count: 0, total: 0 },
              },
            },
            recovered: { count: 0, total: 0 },
            attention: 0,
            by_cashier: [
              { id: null, name: 'Amina', count: 1, total: 250 },
              { id: 12, name: 'Juma', count: 2, total: 500 },
            ],
          }),
        );
      },
    }));
    const card = await screen.findByTestId('today-close');
    expect(within(card).getByText('By who sent the prompt')).toBeOnTheScreen();
    // The row with the viewer's own name reads "You", and a count of one takes the singular.
    expect(within(card).getByText('You: 1 payment, KES 250')).toBeOnTheScreen();
    expect(within(card).getByText('Juma: 2 payments, KES 500')).toBeOnTheScreen();
  });
});
