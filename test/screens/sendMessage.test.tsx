import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openScreen, settle, type OpenOptions } from '../support/screenHarness';
import {
  json,
  type ScriptedAnswer,
  type ScriptedServer,
  signedInAs,
} from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;

async function openForm(answer?: ScriptedAnswer, options: OpenOptions = {}) {
  ({ server, platform } = await openScreen('SendMessageScreen', {
    credentials: { token: 'tok-msg' },
    ...options,
  }));
  if (answer) server.on('POST /send/message', answer);
  // A dialog may already stand over the screen, which hides it from the screen reader.
  expect(await screen.findByText('Write to us', { includeHiddenElements: true })).toBeOnTheScreen();
}

function fillIn(phone: string, subject: string, message: string) {
  fireEvent.changeText(screen.getByLabelText('Phone'), phone);
  fireEvent.changeText(screen.getByLabelText('Subject'), subject);
  fireEvent.changeText(screen.getByLabelText('Message'), message);
}

const sent = () => server.received('POST /send/message');
// Read under the message dialog too, where the form is hidden from the screen reader.
const value = (label: string) =>
  screen.getByLabelText(label, { includeHiddenElements: true }).props.value as string;

test('the message goes as a form: spaces as "+", "&" encoded, with the token and nothing else', async () => {
  await openForm(json(200, { message: 'Message sent.' }));
  fillIn('0712 345 678', 'Invoice & receipt', 'Hello there,\nthe STK push = failed & 50% lost');
  fireEvent.press(screen.getByText('Send'));
  expect(await screen.findByText('Message sent, we will get back to you in 24h')).toBeOnTheScreen();
  const [request] = sent();
  expect(request!.text).toBe(
    'phone=0712+345+678&subject=Invoice+%26+receipt' +
      '&message=Hello+there%2C%0Athe+STK+push+%3D+failed+%26+50%25+lost',
  );
  expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  expect(request!.headers.authorization).toBe('Bearer tok-msg');
  // A success empties the three fields; the next press sends them empty.
  expect([value('Phone'), value('Subject'), value('Message')]).toEqual(['', '', '']);
  fireEvent.press(screen.getByText('OK'));
  fireEvent.press(screen.getByText('Send'));
  await waitFor(() => expect(sent()).toHaveLength(2));
  expect(sent()[1]!.text).toBe('phone=&subject=&message=');
});

test('a 400 shows the first message of each field it names; the others show nothing', async () => {
  await openForm();
  server.on(
    'POST /send/message',
    json(400, {
      validation_errors: {
        subject: ['The subject field is required.'],
        message: ['The message field is required.'],
      },
    }),
  );
  fireEvent.press(screen.getByText('Send'));
  expect(await screen.findByText('The subject field is required.')).toBeOnTheScreen();
  expect(sent()[0]!.text).toBe('phone=&subject=&message=');
  server.on(
    'POST /send/message',
    json(400, {
      validation_errors: {
        phone: ['The phone field must be a valid phone number.', 'second'],
        subject: [],
        message: null,
      },
    }),
  );
  fillIn('abc', 'Hi', 'Body');
  fireEvent.press(screen.getByText('Send'));
  expect(
    await screen.findByText('The phone field must be a valid phone number.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText('The subject field is required.')).toBeNull();
  expect(screen.queryByText('The message field is required.')).toBeNull();
  expect(screen.queryByText('second')).toBeNull();
  expect([value('Phone'), value('Subject'), value('Message')]).toEqual(['abc', 'Hi', 'Body']);
});

test("typing in a field clears only that field's message", async () => {
  await openForm(
    json(400, {
      validation_errors: { phone: ['Phone is wrong.'], subject: ['Subject is missing.'] },
    }),
  );
  fireEvent.press(screen.getByText('Send'));
  expect(await screen.findByText('Phone is wrong.')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Phone'), '07');
  expect(screen.queryByText('Phone is wrong.')).toBeNull();
  expect(screen.getByText('Subject is missing.')).toBeOnTheScreen();
});

test.each([
  ['no connection', { status: 0, drop: true }],
  ['a 400 that is not JSON', { status: 400, body: 'Bad Request' }],
  ['a 400 without "validation_errors"', json(400, { message: 'Bad' })],
  ['a 400 whose message is not a text', json(400, { validation_errors: { phone: [7] } })],
])('%s shows the red network snack bar and keeps the fields', async (_, answer) => {
  await openForm(answer as ScriptedAnswer);
  fillIn('0712345678', 'Till', 'Help');
  fireEvent.press(screen.getByText('Send'));
  expect(
    await screen.findByText('Network error. Check your internet connection'),
  ).toBeOnTheScreen();
  expect(screen.getByTestId('snack-error')).toBeOnTheScreen();
  expect([value('Phone'), value('Subject'), value('Message')]).toEqual([
    '0712345678',
    'Till',
    'Help',
  ]);
  expect(screen.getByText('Send')).toBeOnTheScreen();
});

test('another status shows nothing and keeps the fields', async () => {
  await openForm(json(429, { message: 'Slow down' }));
  fillIn('0712345678', 'Till', 'Help');
  fireEvent.press(screen.getByText('Send'));
  await waitFor(() => expect(sent()).toHaveLength(1));
  await settle(50);
  expect(screen.getByText('Send')).toBeOnTheScreen();
  expect(screen.queryByText('Slow down')).toBeNull();
  expect(screen.queryByText('Info')).toBeNull();
  expect(value('Message')).toBe('Help');
});

test('a second press while sending sends nothing; the button reads "Sending message..."', async () => {
  let release: () => void = () => undefined;
  await openForm({ ...json(200, {}), hold: new Promise<void>((resolve) => (release = resolve)) });
  fillIn('0712345678', 'Till', 'Help');
  fireEvent.press(screen.getByText('Send'));
  expect(await screen.findByText('Sending message...')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Sending message...'));
  await settle(50);
  expect(sent()).toHaveLength(1);
  release();
  expect(await screen.findByText('Message sent, we will get back to you in 24h')).toBeOnTheScreen();
  expect(sent()).toHaveLength(1);
});

test('while the token is read a press sends nothing', async () => {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  await openForm(json(200, {}), {
    prepare: ({ platform }) => {
      platform.credentialValues.readGate = () => gate;
    },
  });
  expect(screen.getByText('Sending message...')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Sending message...'));
  await settle(50);
  expect(server.requests).toHaveLength(0);
  open();
  expect(await screen.findByText('Send')).toBeOnTheScreen();
});

test('a token that cannot be read is told in the dialog; a send then goes with "Bearer " alone', async () => {
  await openForm(json(200, {}), {
    prepare: ({ platform }) => {
      platform.credentialValues.failReads = true;
    },
  });
  expect(
    await screen.findByText('Error loading token: Error: The store is not available'),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
  fireEvent.press(await screen.findByText('Send'));
  await waitFor(() => expect(sent()).toHaveLength(1));
  // The blank after "Bearer" is trailing white space, which the server's parser drops.
  expect(sent()[0]!.headers.authorization).toBe('Bearer');
  expect(platform.consoleLines).toEqual([]);
});

test('Enter moves from phone to subject to message; the message takes new lines', async () => {
  await openForm();
  expect(screen.getByLabelText('Phone')).toHaveProp('returnKeyType', 'next');
  expect(screen.getByLabelText('Subject')).toHaveProp('returnKeyType', 'next');
  expect(screen.getByLabelText('Message')).toHaveProp('multiline', true);
  fireEvent(screen.getByLabelText('Message'), 'submitEditing');
  await settle(20);
  expect(server.requests).toHaveLength(0);
});

test('the shell\'s "Write to us" button opens the form; its back arrow returns', async () => {
  await openScreen('RootScreen', {
    credentials: { token: 'tok' },
    prepare: ({ server }) =>
      server.on('GET /user', json(200, signedInAs({ id: 1, name: 'A', role_id: 2 }))),
  });
  fireEvent.press(await screen.findByLabelText('Write to us'));
  expect(await screen.findByLabelText('Subject')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.queryByLabelText('Subject')).toBeNull());
  expect(screen.getByText('TEMBOLIA')).toBeOnTheScreen();
});
