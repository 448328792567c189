import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openScreen, settle, type OpenOptions } from '../support/screenHarness';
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

const messages = [
  {
    id: 3,
    user_id: 7,
    name: 'Duka la Amina',
    email: 'amina@example.co.ke',
    subject: 'Invoice missing',
    phone: '0712345678',
    message: 'The invoice for May never came.',
    created_at: '2026-05-02 09:15:00',
  },
  {
    id: 2,
    user_id: 8,
    name: 'Baraka Stores',
    email: 'baraka@example.co.ke',
    subject: 'Till number',
    phone: '0722000111',
    message: 'Please send the INVOICE again, to 0712345678.',
    created_at: '2026-05-01 18:00:41',
  },
  {
    id: 1,
    user_id: 7,
    name: 'Duka la Amina',
    email: 'amina@example.co.ke',
    subject: 'Login trouble',
    phone: '+254 733 000 999',
    message: 'I cannot sign in from my phone.',
    created_at: '2026-04-30T07:00:00Z',
  },
];

async function openMessages(answer: ScriptedAnswer | null, options: OpenOptions = {}) {
  ({ server, platform } = await openScreen('MessagesScreen', {
    credentials: { token: 'tok-admin' },
    keyValue: { name: 'Admin', username: 'admin' },
    prepare: ({ server }) => {
      if (answer) server.on('GET /messages', answer);
    },
    ...options,
  }));
  expect(await screen.findByText('Messages')).toBeOnTheScreen();
}

async function loadedWith(count: number) {
  expect(await screen.findByText(`Total Messages: ${count}`)).toBeOnTheScreen();
}

const search = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Search messages...'), text);

const subjects = () =>
  ['Invoice missing', 'Till number', 'Login trouble'].filter(
    (subject) => screen.queryByText(subject) !== null,
  );

test('one read with the token; a card for each message with its values as received', async () => {
  await openMessages(json(200, { messages }));
  await loadedWith(3);
  const [request] = server.received('GET /messages');
  expect(request!.headers.authorization).toBe('Bearer tok-admin');
  expect(request!.headers['content-type']).toBe('application/json');
  expect(subjects()).toEqual(['Invoice missing', 'Till number', 'Login trouble']);
  expect(screen.getByText('Phone: 0712345678')).toBeOnTheScreen();
  expect(screen.getByText('Message: The invoice for May never came.')).toBeOnTheScreen();
  expect(screen.getByText('Date: 2026-05-02 09:15:00')).toBeOnTheScreen();
  expect(screen.getByText('Date: 2026-04-30T07:00:00Z')).toBeOnTheScreen();
  expect(screen.getByText('Phone: +254 733 000 999')).toBeOnTheScreen();
  await settle(50);
  expect(server.requests).toHaveLength(1);
  expect(platform.consoleLines).toEqual([]);
});

test.each([
  ['a word in capitals', 'INVOICE', ['Invoice missing', 'Till number']],
  ['a word of a message only', 'sign in', ['Login trouble']],
  ['a phone number', '0712345678', ['Till number']],
  ['a date', '2026-05', []],
  ['nothing', '', ['Invoice missing', 'Till number', 'Login trouble']],
])('a search for %s shows the messages whose subject or text holds it', async (_, text, shown) => {
  await openMessages(json(200, { messages }));
  await loadedWith(3);
  search(text);
  expect(subjects()).toEqual(shown);
  expect(screen.getByText(`Total Messages: ${shown.length}`)).toBeOnTheScreen();
});

test('clearing the search shows every message again', async () => {
  await openMessages(json(200, { messages }));
  await loadedWith(3);
  search('till');
  await loadedWith(1);
  search('');
  await loadedWith(3);
});

test('an empty list shows the count 0 and no card', async () => {
  await openMessages(json(200, { messages: [] }));
  await waitFor(() => expect(server.received('GET /messages')).toHaveLength(1));
  await settle(30);
  expect(screen.getByText('Total Messages: 0')).toBeOnTheScreen();
  expect(screen.queryByText(/^Phone: /)).toBeNull();
});

test('a message without subject or text keeps its card and is found by neither', async () => {
  await openMessages(
    offSchema(
      'fields missing or of another type',
      json(200, { messages: [{ subject: null, phone: '07', message: 42, created_at: null }] }),
    ),
  );
  await loadedWith(1);
  expect(screen.getByText('null')).toBeOnTheScreen();
  expect(screen.getByText('Message: 42')).toBeOnTheScreen();
  expect(screen.getByText('Date: null')).toBeOnTheScreen();
  search('4');
  await loadedWith(0);
});

test.each([
  ['no stored token', null, { credentials: {} }, 'Error: Token is missing'],
  [
    'a refusal',
    json(403, { message: 'No' }),
    {},
    'Error: Failed to fetch messages. Status Code: 403',
  ],
  [
    'a body that is not JSON',
    offSchema('a proxy’s page', { status: 200, body: 'oops' }),
    {},
    /^Exception: /,
  ],
  [
    'an answer without "messages"',
    offSchema('another answer', json(200, { items: [] })),
    {},
    /^Exception: .*"messages"/,
  ],
])('%s is only written to the console; the list stays empty', async (_, answer, options, line) => {
  await openMessages(answer as ScriptedAnswer | null, options);
  await waitFor(() => expect(platform.consoleLines).toHaveLength(1));
  expect(platform.consoleLines[0]).toMatch(line);
  expect(screen.getByText('Total Messages: 0')).toBeOnTheScreen();
  expect(screen.queryByText('Info')).toBeNull();
});

test('no token: nothing is asked of the service', async () => {
  await openMessages(json(200, { messages }), { credentials: {} });
  await waitFor(() => expect(platform.consoleLines).toEqual(['Error: Token is missing']));
  expect(server.requests).toHaveLength(0);
});

test('the back arrow closes the screen; opening it again loads afresh', async () => {
  await openScreen('RootScreen', {
    credentials: { token: 'tok' },
    prepare: ({ server: s }) => {
      server = s;
      s.on('GET /user', json(200, signedInAs({ id: 1, name: 'Admin', role_id: 1 })));
      s.on('GET /messages', json(200, { messages }));
    },
  });
  // The shell's read of the user (the Home tab reads it too) makes the entry appear.
  await waitFor(() => expect(server.received('GET /user').length).toBeGreaterThan(0));
  fireEvent.press(await screen.findByLabelText('Open menu'));
  fireEvent.press(await screen.findByText('Messages'));
  await loadedWith(3);
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.queryByText('Total Messages: 3')).toBeNull());
  fireEvent.press(screen.getByText('Messages'));
  await loadedWith(3);
  expect(server.received('GET /messages')).toHaveLength(2);
});
