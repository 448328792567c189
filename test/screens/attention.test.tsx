/*
 * Renders the attention screen and the drawer entry that leads to it, with a scripted server
 * answering their requests. openAttention() sets the answers, opens the screen and waits for its
 * header; the tests then press, wait for text, and look at what the server received. The drawer
 * tests open RootScreen instead, because the badge is read there before the attention screen
 * exists. The row constants are written in the service's field names and shared by many tests, so
 * a changed value there changes the expected lines, the counts and the translations together.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openScreen, settle, standIn } from '../support/screenHarness';
import {
  json,
  type ScriptedAnswer,
  type ScriptedServer,
  signedInAs,
} from '../support/scriptedServer';

/**
 * Set anew by each test when it opens its screen, so received() lists that test's requests alone.
 */
let server: ScriptedServer;

// Answers as GET /attention gives them: three lists of items, newest first.
const recoveredTill = {
  id: 'pe-41',
  kind: 'till',
  mpesa_receipt_number: 'QKT4ABCD12',
  amount: 1250,
  phonenumber: '2547 ***** 444',
  at: '2026-03-14T18:05:00+03:00',
  what: 'Recovered: M-Pesa did not notify us at the time. A payment to your till, found in M-Pesa’s list of payments.',
  how: 'pull',
};
/**
 * Covers the fallbacks of a recovered row: a null receipt reads "No receipt yet", and a sentence
 * the app has no translation for is shown as sent.
 */
const settledPrompt = {
  id: 'stk-88',
  kind: 'prompt',
  mpesa_receipt_number: null,
  amount: 300,
  phonenumber: '254712345999',
  at: '2026-03-14T09:30:00+03:00',
  what: 'A sentence the app does not know.',
  how: 'status',
};
/**
 * With how null the row leaves out its "How we know" line. The half shilling checks that an amount
 * keeps its decimals: KES 50.5, not 50.50.
 */
const undecidedPrompt = {
  id: 'stk-90',
  kind: 'prompt',
  mpesa_receipt_number: null,
  amount: 50.5,
  phonenumber: '254700000001',
  at: '2026-03-14T20:00:00+03:00',
  what: 'M-Pesa has not told us whether this prompt was paid. Ask the customer for the M-Pesa message, or check your M-Pesa statement; "Check again" asks M-Pesa now.',
  how: null,
};
/**
 * A null phone drops the phone line entirely, unlike the null receipt of a prompt, which gets a
 * line of its own.
 */
const conflict = {
  id: 'c2b-7',
  kind: 'till',
  mpesa_receipt_number: 'QKT9ZZZZ99',
  amount: 2000,
  phonenumber: null,
  at: '2026-03-13T12:00:00+03:00',
  what: 'M-Pesa told us about this receipt twice with different details (its TransID is on a payment of KES 1500). Compare it with your M-Pesa statement.',
  how: null,
};
/**
 * Two, one and one rows: the drawer's "4 to look at" is their sum.
 */
const lists = {
  recovered: [recoveredTill, settledPrompt],
  undecided: [undecidedPrompt],
  conflicts: [conflict],
};
const empty = { recovered: [], undecided: [], conflicts: [] };
/**
 * The screen also reads the day's close. Its close_at of 21:00 is the kept time that a refused
 * save has to put back.
 */
const close = {
  date: '2026-03-14',
  close_at: '21:00',
  ready: false,
  payments: {
    count: 0,
    total: 0,
    by_source: {
      prompt: { count: 0, total: 0 },
      till: { count: 0, total: 0 },
      link: { count: 0, total: 0 },
    },
  },
  recovered: { count: 0, total: 0 },
  attention: 0,
};

/**
 * The extra routes come in through `more`, which is called along with the two standing reads, so a
 * test names only what is special to it. Leaving deviceLanguage out gives the English texts the
 * other tests expect.
 */
async function openAttention(
  read: ScriptedAnswer,
  more: (server: ScriptedServer) => void = () => undefined,
  deviceLanguage?: string,
) {
  ({ server } = await openScreen('AttentionScreen', {
    credentials: { token: 'tok-att' },
    deviceLanguage,
    standIns: ['SendMessageScreen'],
    prepare: ({ server }) => {
      server.on('GET /attention', read);
      server.on('GET /close', json(200, close));
      more(server);
    },
  }));
  // The pattern takes the English or the Kiswahili title, so the same helper serves both
  // languages. It waits for the title alone; tests that need rows must wait for a row themselves.
  expect(
    await screen.findByRole('header', { name: /Needs attention|Yanayohitaji/ }),
  ).toBeOnTheScreen();
}

/** Every text of a row, top to bottom. */
function rowLines(id: string): string[] {
  // The pattern matches any text with at least one character. The cast holds as long as each text
  // has a single string as its child; a text put together from several pieces would come back as
  // an array and fail the comparison.
  const texts = within(screen.getByTestId(`row-${id}`)).getAllByText(/./);
  return texts.map((node) => node.props.children as string);
}

describe('the rows and their texts', () => {
  // Each table row gives the complete list of lines, and toEqual compares it whole, so a line that
  // is added, lost or moved fails the test. The times are the wall times in the items' own +03:00
  // offset: 18:05 stays 18:05.
  test.each([
    [
      'a till payment found by Pull',
      'pe-41',
      [
        'Recovered: M-Pesa did not notify us at the time',
        'KES 1,250',
        recoveredTill.what,
        'Receipt QKT4ABCD12',
        'Phone 2547 ***** 444',
        'Paid to your till · 14 Mar 2026, 18:05',
        'How we know: found in the payments M-Pesa lists for your short code',
        'What you can do: nothing: the payment is now in your payments and totals.',
      ],
    ],
    [
      'a prompt settled by Transaction Status, with a sentence the app does not know',
      'stk-88',
      [
        'Recovered: M-Pesa did not notify us at the time',
        'KES 300',
        'A sentence the app does not know.',
        'No receipt yet',
        'Phone 254712345999',
        'M-Pesa prompt · 14 Mar 2026, 09:30',
        "How we know: M-Pesa confirmed it when we asked for the transaction's status",
        'What you can do: nothing: the payment is now in your payments and totals.',
      ],
    ],
    [
      'a prompt nothing has decided',
      'stk-90',
      [
        'Not decided: we do not know yet whether the customer paid',
        'KES 50.5',
        undecidedPrompt.what,
        'No receipt yet',
        'Phone 254700000001',
        'M-Pesa prompt · 14 Mar 2026, 20:00',
        'What you can do: ask the customer for their M-Pesa message (it names the receipt), or press "Check again" to ask M-Pesa now. Hand over goods only once it is paid.',
      ],
    ],
    [
      'a receipt with two stories, without a phone',
      'c2b-7',
      [
        'Conflict: two different stories',
        'KES 2,000',
        conflict.what,
        'Receipt QKT9ZZZZ99',
        'Paid to your till · 13 Mar 2026, 12:00',
        "What you can do: compare the receipt with the customer's M-Pesa message and your M-Pesa statement, then write to us.",
        'Write to us',
      ],
    ],
  ])('%s', async (_, id, lines) => {
    await openAttention(json(200, lists));
    await screen.findByTestId(`row-${id}`);
    expect(rowLines(id)).toEqual(lines);
  });

  test('the sections come in order: undecided, recovered, conflicts; the read carries the token', async () => {
    await openAttention(json(200, lists));
    await screen.findByTestId('row-pe-41');
    // The answer names recovered first, yet the screen puts the undecided rows on top. The list
    // has to match exactly, so the title and the day's close heading are part of it.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Needs attention',
      'Not decided yet',
      'Recovered payments',
      'Two different stories',
      "Day's close",
    ]);
    expect(server.received('GET /attention')[0]!.headers.authorization).toBe('Bearer tok-att');
  });

  test('in Kiswahili a sentence the app knows is translated, another is shown as sent', async () => {
    await openAttention(json(200, lists), undefined, 'sw');
    await screen.findByTestId('row-pe-41');
    expect(rowLines('pe-41')).toContain(
      'Yamepatikana: M-Pesa haikutuarifu wakati huo. Malipo kwenye till yako, tuliyoyakuta kwenye orodha ya malipo ya M-Pesa.',
    );
    expect(rowLines('pe-41')).toContain('Yamelipwa kwenye till yako · 14 Mac 2026, 18:05');
    expect(rowLines('stk-88')).toContain('A sentence the app does not know.');
    expect(rowLines('stk-90')).toContain(
      'M-Pesa haijatuambia kama ombi hili lililipwa. Muombe mteja ujumbe wake wa M-Pesa, au angalia taarifa yako ya M-Pesa; "Angalia tena" inauliza M-Pesa sasa.',
    );
    // The detail inside the brackets is translated as well, apart from the sentence around it. Its
    // amount stays as the service wrote it, 1500 without a comma, while the row's own amount line
    // is formatted as KES 2,000.
    expect(rowLines('c2b-7')).toContain(
      'M-Pesa ilituambia kuhusu risiti hii mara mbili kwa maelezo tofauti (TransID yake iko kwenye malipo ya KES 1500). Ilinganishe na taarifa yako ya M-Pesa.',
    );
  });

  test('with nothing listed the screen says so', async () => {
    await openAttention(json(200, empty));
    expect(
      await screen.findByText(
        'Nothing needs your attention. Every payment M-Pesa told us about is in your books.',
      ),
    ).toBeOnTheScreen();
  });

  // A 404 is told apart from other refusals: it means the service has no such list, so the text
  // does not ask for another try. Other statuses are named in the message, and a dropped
  // connection has its own sentence.
  test.each([
    [
      'an older service (404)',
      { status: 404, body: 'no route' },
      'This service does not list payments that need attention yet.',
    ],
    [
      'a refusal',
      json(500, { message: 'boom' }),
      'Could not read what needs attention (status 500). Please try again.',
    ],
    [
      'no connection',
      { status: 200, drop: true },
      'No connection to Tembolia. Check your internet connection.',
    ],
  ])('%s is said in place of the lists', async (_, answer, text) => {
    // The table mixes answers of different shapes, which TypeScript does not see as one
    // ScriptedAnswer, hence the cast.
    await openAttention(answer as ScriptedAnswer);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('"Write to us" on a conflict opens the message screen', async () => {
    await openAttention(json(200, lists));
    // findByRole fails on more than one match, so this also shows that just the one conflict row,
    // and none of the other three, offers the button.
    fireEvent.press(await screen.findByRole('button', { name: 'Write to us' }));
    expect(await screen.findByText('SendMessageScreen stand-in')).toBeOnTheScreen();
  });
});

describe('"Check again"', () => {
  test('posts the check with the token, shows "Asking M-Pesa..." meanwhile, then the new lists', async () => {
    // Starts as an empty function because TypeScript cannot tell that the promise below assigns it
    // at once.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await openAttention(json(200, { ...empty, undecided: [undecidedPrompt] }), (server) =>
      server.on('POST /attention/check', {
        ...json(200, { ...empty, recovered: [recoveredTill] }),
        hold: held,
      }),
    );
    await screen.findByTestId('row-stk-90');
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    expect(await screen.findByText('Asking M-Pesa...')).toBeOnTheScreen();
    release();
    expect(await screen.findByTestId('row-pe-41')).toBeOnTheScreen();
    // The answer to the check replaces the lists and is not merged into them: the undecided row is
    // gone because the new answer no longer has it.
    expect(screen.queryByTestId('row-stk-90')).toBeNull();
    expect(await screen.findByText('Checked with M-Pesa just now.')).toBeOnTheScreen();
    const [check] = server.received('POST /attention/check');
    expect(check!.headers.authorization).toBe('Bearer tok-att');
    expect(check!.text).toBe('');
    // No body, so no Content-Type: the service refuses a JSON type with an empty body.
    expect(check!.headers['content-type']).toBeUndefined();
  });

  // The wait comes from Retry-After when there is one (42 gives "42 seconds") and is put as "in a
  // minute" when there is none. Other refusals name their status.
  test.each([
    [
      'a 429 with Retry-After',
      { ...json(429, { message: 'Too many checks.' }), headers: { 'Retry-After': '42' } },
      'M-Pesa was asked a moment ago. Please try again in 42 seconds.',
    ],
    [
      'a 429 without Retry-After',
      json(429, { message: 'Too many checks.' }),
      'M-Pesa was asked a moment ago. Please try again in a minute.',
    ],
    [
      'another refusal',
      json(503, { message: 'later' }),
      'Could not ask M-Pesa now (status 503). Please try again later.',
    ],
    [
      'a dropped connection',
      { status: 200, drop: true },
      'No connection to Tembolia. Check your internet connection.',
    ],
  ])('%s keeps the lists shown and says why', async (_, answer, text) => {
    await openAttention(json(200, lists), (server) =>
      server.on('POST /attention/check', answer as ScriptedAnswer),
    );
    await screen.findByTestId('row-pe-41');
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // A failed check must not cost the merchant the rows already read, and the button has to be
    // usable again for another try.
    expect(screen.getByTestId('row-pe-41')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Check again' })).toBeEnabled();
  });
});

describe("the day's close time", () => {
  test('shows the kept time; a choice is saved with PUT /settings', async () => {
    await openAttention(json(200, empty), (server) =>
      server.on(
        'PUT /settings',
        json(200, { message: 'Settings saved.', settings: { language: 'en' } }),
      ),
    );
    fireEvent.press(await screen.findByRole('combobox', { name: "Day's close at" }));
    fireEvent.press(await screen.findByRole('option', { name: '20:30' }));
    expect(await screen.findByText("Day's close set to 20:30.")).toBeOnTheScreen();
    const [save] = server.received('PUT /settings');
    // The body holds close_at and nothing else, so a choice here does not send other settings
    // along.
    expect(JSON.parse(save!.text)).toEqual({ close_at: '20:30' });
    expect(save!.headers.authorization).toBe('Bearer tok-att');
  });

  test('a refused save puts the kept time back and shows the field message', async () => {
    await openAttention(json(200, empty), (server) =>
      server.on(
        'PUT /settings',
        json(400, { validation_errors: { close_at: ['The close at field is invalid.'] } }),
      ),
    );
    fireEvent.press(await screen.findByRole('combobox', { name: "Day's close at" }));
    fireEvent.press(await screen.findByRole('option', { name: '22:00' }));
    expect(await screen.findByText('The close at field is invalid.')).toBeOnTheScreen();
    const field = screen.getByRole('combobox', { name: "Day's close at" });
    // Looked up inside the field, because 21:00 may also stand elsewhere on the screen, for
    // instance among the options. The 22:00 just chosen must have been taken back.
    expect(within(field).getByText('21:00')).toBeOnTheScreen();
  });
});

describe('the drawer entry', () => {
  test("a merchant's entry carries the count, read when the drawer opens", async () => {
    ({ server } = await openScreen('RootScreen', {
      credentials: { token: 'tok-att' },
      tabs: { HomeScreen: standIn('HomeScreen') },
      prepare: ({ server }) => {
        server.on('GET /user', json(200, signedInAs({ role_id: 2 })));
        server.on('GET /attention', json(200, lists));
      },
    }));
    await waitFor(() => expect(server.received('GET /user')).toHaveLength(1));
    // Gives a read made too early time to reach the server; without the pause the zero below would
    // prove little.
    await settle(20);
    expect(server.received('GET /attention')).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(
      await screen.findByRole('menuitem', { name: 'Needs attention, 4 to look at' }),
    ).toBeOnTheScreen();
    // The number is searched among hidden elements too, since the badge may be kept from screen
    // readers: the entry's accessible name already says the count.
    expect(screen.getByText('4', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Needs attention, 4 to look at' }));
    expect(await screen.findByRole('header', { name: 'Needs attention' })).toBeOnTheScreen();
  });

  // One list filled at a time, so a count that forgot one of the three would fail here, though a
  // sum over all of them might hide which.
  test.each([
    ['recovered', { ...empty, recovered: [recoveredTill] }],
    ['undecided', { ...empty, undecided: [undecidedPrompt] }],
    ['conflicts', { ...empty, conflicts: [conflict] }],
  ])('one row in "%s" alone shows the badge', async (_section, answer) => {
    ({ server } = await openScreen('RootScreen', {
      credentials: { token: 'tok-att' },
      tabs: { HomeScreen: standIn('HomeScreen') },
      prepare: ({ server }) => {
        server.on('GET /user', json(200, signedInAs({ role_id: 2 })));
        server.on('GET /attention', json(200, answer));
      },
    }));
    await waitFor(() => expect(server.received('GET /user')).toHaveLength(1));
    await settle(20);
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(
      await screen.findByRole('menuitem', { name: 'Needs attention, 1 to look at' }),
    ).toBeOnTheScreen();
  });

  test('coming back to the drawer from "Needs attention" reads the badge again', async () => {
    // Changed halfway through the test. The route below is given a function, so each request gets
    // the value of that moment and not the one from the start.
    let answer: object = empty;
    ({ server } = await openScreen('RootScreen', {
      credentials: { token: 'tok-att' },
      tabs: { HomeScreen: standIn('HomeScreen') },
      prepare: ({ server }) => {
        server.on('GET /user', json(200, signedInAs({ role_id: 2 })));
        server.on('GET /attention', () => json(200, answer));
      },
    }));
    await waitFor(() => expect(server.received('GET /user')).toHaveLength(1));
    await settle(20);
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Needs attention' }));
    await screen.findByRole('header', { name: 'Needs attention' });
    // Lets the screen's own read finish while the lists are still empty. The 1 seen later can then
    // only come from a read made after the answer changed.
    await settle(20);
    answer = { ...empty, recovered: [recoveredTill] };
    fireEvent.press(screen.getByLabelText('Back'));
    expect(
      await screen.findByRole('menuitem', { name: 'Needs attention, 1 to look at' }),
    ).toBeOnTheScreen();
  });

  test('with nothing to look at the entry has no badge', async () => {
    ({ server } = await openScreen('RootScreen', {
      credentials: { token: 'tok-att' },
      tabs: { HomeScreen: standIn('HomeScreen') },
      prepare: ({ server }) => {
        server.on('GET /user', json(200, signedInAs({ role_id: 2 })));
        server.on('GET /attention', json(200, empty));
      },
    }));
    await waitFor(() => expect(server.received('GET /user')).toHaveLength(1));
    await settle(20);
    fireEvent.press(screen.getByLabelText('Open menu'));
    // The read must have arrived and settled first; a look before that would find no badge simply
    // because no answer was in yet.
    await waitFor(() => expect(server.received('GET /attention')).toHaveLength(1));
    await settle(20);
    expect(screen.getByRole('menuitem', { name: 'Needs attention' })).toBeOnTheScreen();
  });
});
