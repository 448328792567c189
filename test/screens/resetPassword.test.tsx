import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { exact, openScreen, settle, type OpenOptions } from '../support/screenHarness';
import { json, type ScriptedAnswer, type ScriptedServer } from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;

const CODE_SENT = 'If an account exists for that address, we have sent a reset code to it.';
const REQUEST = 'Request Password reset code';
const codeScreenHeading = 'Validate your code recieved';

/** Opens the reset request screen; the service answers requests with `answer`. */
async function openReset(answer?: ScriptedAnswer, options: OpenOptions = {}) {
  ({ server, platform } = await openScreen('ResetPasswordScreen', options));
  if (answer) server.on('POST /password/reset', answer);
}

function requestCode(email: string) {
  fireEvent.changeText(screen.getByLabelText('Registered Email'), email);
  fireEvent.press(screen.getByText(REQUEST));
}

/** Waits until every request sent so far has been answered and the indicator is gone. */
async function answered(count = 1) {
  await waitFor(() => expect(server.received('POST /password/reset')).toHaveLength(count));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  await settle(20);
}

/** The console lines after the one address line of a single request. */
const failureLines = () => platform.consoleLines.slice(1);

test('the address goes out exactly as typed, in a form of its own with no token, even with one stored', async () => {
  await openReset(json(200, { message: CODE_SENT }), { credentials: { token: 'tok-9' } });
  requestCode(' Mama+Duka&Co@example.co.ke ');
  expect(await screen.findByText(codeScreenHeading)).toBeOnTheScreen();
  const [request] = server.received('POST /password/reset');
  expect(request!.text).toBe('email=+Mama%2BDuka%26Co%40example.co.ke+');
  expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  expect(request!.headers.authorization).toBeUndefined();
  expect(request!.rawHeaderNames.map((name) => name.toLowerCase())).not.toContain('authorization');
  expect(platform.consoleLines).toEqual([' Mama+Duka&Co@example.co.ke ']);
  expect(platform.credentialValues.reads).toBe(0);
});

test("a 200 opens the code screen; back there, the service's confirmation shows until a keystroke", async () => {
  await openReset(json(200, { message: CODE_SENT }));
  requestCode('owner@duka.co.ke');
  expect(await screen.findByText(codeScreenHeading)).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(await screen.findByText(CODE_SENT)).toBeOnTheScreen();
  expect(screen.queryByText(codeScreenHeading)).toBeNull();
  expect(screen.getByLabelText('Registered Email')).toHaveProp('value', 'owner@duka.co.ke');
  fireEvent.changeText(screen.getByLabelText('Registered Email'), 'owner@duka.co.k');
  expect(screen.queryByText(CODE_SENT)).toBeNull();
});

test("a 400 shows the service's words under the field, tied to it, until a keystroke", async () => {
  await openReset(
    json(400, {
      message: 'The email field is required.',
      validation_errors: { email: ['The email field is required.', 'second'] },
    }),
  );
  fireEvent.press(screen.getByText(REQUEST));
  expect(await screen.findByText('The email field is required.')).toBeOnTheScreen();
  // An empty field is sent all the same.
  expect(server.received('POST /password/reset')[0]!.text).toBe('email=');
  expect(screen.getByLabelText('Registered Email')).toHaveProp(
    'accessibilityHint',
    'The email field is required.',
  );
  expect(screen.queryByText(codeScreenHeading)).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Registered Email'), 'o');
  expect(screen.queryByText('The email field is required.')).toBeNull();
});

test('a new request does not empty the lines by itself', async () => {
  await openReset(json(400, { validation_errors: { email: ['The email must be valid.'] } }));
  requestCode('not-an-address');
  expect(await screen.findByText('The email must be valid.')).toBeOnTheScreen();
  server.on('POST /password/reset', json(500, {}));
  fireEvent.press(screen.getByText(REQUEST));
  await answered(2);
  expect(screen.getByText('The email must be valid.')).toBeOnTheScreen();
});

test.each([
  ['a null message, shown as nothing', { validation_errors: { email: [null] } }, false],
  ['no "email" entry', { validation_errors: { password: ['No.'] } }, true],
  ['no "validation_errors"', { message: 'Bad request' }, true],
  ['an empty "email" list', { validation_errors: { email: [] } }, true],
  ['a message that is not a text', { validation_errors: { email: [42] } }, true],
])('a 400 with %s shows no red line', async (_, body, logsFailure) => {
  await openReset(json(400, body));
  requestCode('a@b.co');
  await answered();
  expect(screen.queryByText('No.')).toBeNull();
  expect(screen.queryByText('Bad request')).toBeNull();
  expect(failureLines()).toHaveLength(logsFailure ? 1 : 0);
  expect(screen.queryByText(codeScreenHeading)).toBeNull();
});

test.each([
  ['500', json(500, { message: 'Server Error' }), false],
  ['201 with a message', json(201, { message: CODE_SENT }), false],
  ['404', { status: 404, body: 'Not Found' }, false],
  ['200 without "message"', json(200, { sent: true }), true],
  ['200 whose "message" is not a text', json(200, { message: 7 }), true],
  ['200 that is not JSON', { status: 200, body: '<html>ok</html>' }, true],
  ['200 in malformed UTF-8', { ...json(200, {}), body: Buffer.from([0x7b, 0xff, 0x7d]) }, true],
])('a %s leaves the screen as it was, the indicator stopped', async (_, answer, logsFailure) => {
  await openReset(answer);
  requestCode('owner@duka.co.ke');
  await answered();
  expect(screen.queryByText(codeScreenHeading)).toBeNull();
  expect(screen.queryByText(CODE_SENT)).toBeNull();
  expect(screen.queryByText('Server Error')).toBeNull();
  expect(screen.queryByText('Info')).toBeNull();
  expect(screen.getByLabelText('Registered Email')).toHaveProp('value', 'owner@duka.co.ke');
  expect(failureLines()).toHaveLength(logsFailure ? 1 : 0);
});

test('no connection stops the indicator and leaves only a console line', async () => {
  await openReset(undefined, { apiBaseUrl: 'http://127.0.0.1:9/api' });
  requestCode('owner@duka.co.ke');
  await waitFor(() => expect(platform.consoleLines).toHaveLength(2));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  expect(platform.consoleLines[0]).toBe('owner@duka.co.ke');
  expect(screen.queryByText(codeScreenHeading)).toBeNull();
});

test.each([
  ["the service's message", json(429, { message: 'Slow down.' }), 'Slow down.'],
  [
    'the usual message when it gives none',
    { status: 429, body: 'Too Many Requests' },
    'Too many attempts. Please try again later.',
  ],
])('too many requests show %s in the dialog', async (_, answer, message) => {
  await openReset(answer);
  requestCode('owner@duka.co.ke');
  expect(await screen.findByText('Info')).toBeOnTheScreen();
  expect(screen.getByText(message)).toBeOnTheScreen();
});

test('while a request is in flight the indicator shows and the button still sends', async () => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await openReset({ ...json(500, {}), hold: held });
  expect(screen.queryByLabelText('Loading')).toBeNull();
  requestCode('owner@duka.co.ke');
  expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
  fireEvent.press(screen.getByText(REQUEST));
  await waitFor(() => expect(server.received('POST /password/reset')).toHaveLength(2));
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  release();
  await answered(2);
});

test('Enter in the field sends the request', async () => {
  await openReset(json(200, { message: CODE_SENT }));
  fireEvent.changeText(screen.getByLabelText('Registered Email'), 'owner@duka.co.ke');
  expect(screen.getByLabelText('Registered Email')).toHaveProp('returnKeyType', 'done');
  fireEvent(screen.getByLabelText('Registered Email'), 'submitEditing');
  expect(await screen.findByText(codeScreenHeading)).toBeOnTheScreen();
});

test.each([
  [' Validate it here', codeScreenHeading],
  [' Login ', 'Welcome Back!'],
])('the link "%s" opens its screen on top', async (link, heading) => {
  await openReset();
  fireEvent.press(screen.getByText(link, exact));
  expect(await screen.findByText(heading)).toBeOnTheScreen();
  expect(screen.queryByText('Request password reset below')).toBeNull();
});

test('"Forgot your account?" opens the screen, whose back arrow returns to sign-in as it was', async () => {
  ({ server, platform } = await openScreen('LoginScreen'));
  fireEvent.changeText(screen.getByLabelText('Username or email'), 'owner@duka.co.ke');
  fireEvent.press(screen.getByText('Forgot your account?'));
  expect(await screen.findByText('Forgot your password ?')).toBeOnTheScreen();
  expect(screen.getByText('Request password reset below')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(await screen.findByText('Welcome Back!')).toBeOnTheScreen();
  expect(screen.getByLabelText('Username or email')).toHaveProp('value', 'owner@duka.co.ke');
  expect(server.requests).toHaveLength(0);
});
