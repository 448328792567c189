import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { colors } from '../../src/theme/colors';
import { exact, openScreen, settle, type OpenOptions } from '../support/screenHarness';
import { json, type ScriptedAnswer, type ScriptedServer } from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;

const INVALID = 'Invalid Code. Confirm or resend and try again';
const REFUSED = 'This reset code is invalid or has expired.';
const CHANGED = 'Your password has been changed. You can now sign in.';
const successHeading = 'Password Changed Successfully!';

/** Opens the code screen; the service answers password changes with `answer`. */
async function openCodeScreen(answer?: ScriptedAnswer, options: OpenOptions = {}) {
  ({ server, platform } = await openScreen('CodeValidateScreen', options));
  if (answer) answerWith(answer);
}

function answerWith(answer: ScriptedAnswer) {
  server.on('POST /reset', answer);
}

const codeField = () => screen.getByLabelText('Enter code');
const passwordField = () => screen.getByLabelText('Enter new password');

function fillIn(code: string, password: string) {
  fireEvent.changeText(codeField(), code);
  fireEvent.changeText(passwordField(), password);
}

const pressChange = () => fireEvent.press(screen.getByText('Change Password'));

/** Waits until `count` requests have been answered and the indicator is gone. */
async function answered(count = 1) {
  await waitFor(() => expect(server.received('POST /reset')).toHaveLength(count));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  await settle(20);
}

test('code and password go out exactly as typed, with no token even when one is stored', async () => {
  await openCodeScreen(json(200, { message: CHANGED }), { credentials: { token: 'tok-3' } });
  fillIn(' abcd-EFGH ', ' new pass&word=1 ');
  pressChange();
  expect(await screen.findByText(successHeading)).toBeOnTheScreen();
  const [request] = server.received('POST /reset');
  expect(request!.text).toBe('token=+abcd-EFGH+&password=+new+pass%26word%3D1+');
  expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  expect(request!.rawHeaderNames.map((name) => name.toLowerCase())).not.toContain('authorization');
  expect(platform.credentialValues.reads).toBe(0);
  // Nothing typed reaches the console.
  expect(platform.consoleLines).toEqual([]);
});

test('the success screen goes back to the code screen as it was', async () => {
  await openCodeScreen(json(200, {}));
  fillIn('123456', 'a-new-password');
  pressChange();
  expect(await screen.findByText(successHeading)).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(await screen.findByText('Validate your code recieved')).toBeOnTheScreen();
  expect(codeField()).toHaveProp('value', '123456');
  expect(passwordField()).toHaveProp('value', 'a-new-password');
});

test('the new password is hidden as it is typed, with no control to show it', async () => {
  await openCodeScreen();
  fireEvent.changeText(passwordField(), 'secret-pass');
  expect(passwordField()).toHaveProp('secureTextEntry', true);
  expect(passwordField()).toHaveProp('autoComplete', 'new-password');
  expect(codeField()).toHaveProp('secureTextEntry', false);
  expect(codeField().props.keyboardType).toBeUndefined();
  expect(screen.queryByLabelText('Show password')).toBeNull();
});

test('a 400 fills the red lines it names, each tied to its field, and writes the answer to the console', async () => {
  await openCodeScreen(
    json(400, {
      message: 'The token field is required.',
      validation_errors: {
        token: ['The token field is required.'],
        password: ['The password field is required.', 'second'],
      },
    }),
  );
  pressChange();
  expect(await screen.findByText('The token field is required.')).toBeOnTheScreen();
  expect(screen.getByText('The password field is required.')).toBeOnTheScreen();
  expect(server.received('POST /reset')[0]!.text).toBe('token=&password=');
  expect(codeField()).toHaveProp('accessibilityHint', 'The token field is required.');
  expect(passwordField()).toHaveProp('accessibilityHint', 'The password field is required.');
  expect(platform.consoleLines).toEqual([
    '{message: The token field is required., validation_errors: ' +
      '{token: [The token field is required.], password: [The password field is required., second]}}',
  ]);
  expect(screen.queryByText(INVALID)).toBeNull();
});

test("a 401 shows the service's message under the code and the status line above the form", async () => {
  await openCodeScreen(json(401, { message: REFUSED }));
  fillIn('654321', 'a-new-password');
  pressChange();
  expect(await screen.findByText(REFUSED)).toBeOnTheScreen();
  expect(screen.getByText(INVALID)).toBeOnTheScreen();
  // It tells of a failure: in the error colour, not the status line's green.
  expect(screen.getByText(INVALID)).toHaveStyle({ color: colors.errorText });
  expect(codeField()).toHaveProp('accessibilityHint', REFUSED);
  expect(screen.queryByText(successHeading)).toBeNull();
  expect(platform.consoleLines).toEqual([]);
});

test('lines a later answer does not mention keep their text; a keystroke in either field empties all three', async () => {
  await openCodeScreen(json(401, { message: REFUSED }));
  fillIn('654321', 'short');
  pressChange();
  expect(await screen.findByText(REFUSED)).toBeOnTheScreen();

  // A new request does not empty the lines; the 400 names only the password.
  answerWith(
    json(400, { validation_errors: { password: ['The password must be at least 8 characters.'] } }),
  );
  pressChange();
  expect(await screen.findByText('The password must be at least 8 characters.')).toBeOnTheScreen();
  expect(screen.getByText(REFUSED)).toBeOnTheScreen();
  expect(screen.getByText(INVALID)).toBeOnTheScreen();

  // A 401 without "message" changes no line at all.
  answerWith(json(401, { error: 'refused' }));
  pressChange();
  await answered(3);
  expect(screen.getByText(REFUSED)).toBeOnTheScreen();
  expect(screen.getByText(INVALID)).toBeOnTheScreen();
  expect(screen.getByText('The password must be at least 8 characters.')).toBeOnTheScreen();
  expect(platform.consoleLines).toHaveLength(2);

  fireEvent.changeText(passwordField(), 'shorter');
  expect(screen.queryByText(REFUSED)).toBeNull();
  expect(screen.queryByText(INVALID)).toBeNull();
  expect(screen.queryByText('The password must be at least 8 characters.')).toBeNull();
});

test('a keystroke in the code field empties the lines too', async () => {
  await openCodeScreen(json(401, { message: REFUSED }));
  fillIn('654321', 'a-new-password');
  pressChange();
  expect(await screen.findByText(INVALID)).toBeOnTheScreen();
  fireEvent.changeText(codeField(), '65432');
  expect(screen.queryByText(REFUSED)).toBeNull();
  expect(screen.queryByText(INVALID)).toBeNull();
});

// What a console line holds: the failure's description, or the decoded 400 answer.
const failure = /Error: /;
const decodedAnswer = /^\{/;

test.each([
  ['a 401 without "message"', json(401, {}), [], failure],
  ['a 401 whose "message" is not a text', json(401, { message: null }), [], failure],
  ['a 401 that is not JSON', { status: 401, body: 'Unauthorized' }, [], failure],
  ['a 400 without "validation_errors"', json(400, { message: 'Bad.' }), [], decodedAnswer],
  ['a 400 that is a list', json(400, ['token']), [], failure],
  [
    'a 400 whose code message is not a text',
    json(400, { validation_errors: { token: [5] } }),
    [],
    failure,
  ],
  [
    'a 400 whose password list is empty, after a good code message',
    json(400, { validation_errors: { token: ['The token must be 6 digits.'], password: [] } }),
    ['The token must be 6 digits.'],
    failure,
  ],
  ['a 500', json(500, { message: 'Server Error' }), [], null],
  ['a 201', json(201, { message: CHANGED }), [], null],
  ['a 404', { status: 404, body: 'Not Found' }, [], null],
])('%s sets only the lines it reached', async (_, answer, shown, consoleLine) => {
  await openCodeScreen(answer);
  fillIn('123456', 'a-new-password');
  pressChange();
  await answered();
  for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
  for (const text of [INVALID, 'Server Error', 'Bad.', successHeading]) {
    expect(screen.queryByText(text)).toBeNull();
  }
  if (consoleLine === null) expect(platform.consoleLines).toEqual([]);
  else expect(platform.consoleLines).toEqual([expect.stringMatching(consoleLine)]);
});

test('no connection stops the indicator and leaves only a console line', async () => {
  await openCodeScreen(undefined, { apiBaseUrl: 'http://127.0.0.1:9/api' });
  fillIn('123456', 'a-new-password');
  pressChange();
  await waitFor(() => expect(platform.consoleLines).toHaveLength(1));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  expect(platform.consoleLines[0]).not.toContain('a-new-password');
  expect(codeField()).toHaveProp('value', '123456');
});

test("too many wrong codes show the service's message in the dialog", async () => {
  await openCodeScreen(json(429, { message: 'Too many attempts. Please try again later.' }));
  fillIn('123456', 'a-new-password');
  pressChange();
  expect(await screen.findByText('Info')).toBeOnTheScreen();
  expect(screen.getByText('Too many attempts. Please try again later.')).toBeOnTheScreen();
  expect(screen.queryByText(INVALID)).toBeNull();
});

test('while a request is in flight the indicator shows and the button still sends', async () => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await openCodeScreen({ ...json(401, { message: REFUSED }), hold: held });
  fillIn('123456', 'a-new-password');
  pressChange();
  expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
  pressChange();
  await waitFor(() => expect(server.received('POST /reset')).toHaveLength(2));
  release();
  await answered(2);
  expect(screen.getByText(INVALID)).toBeOnTheScreen();
});

test('Enter in the code field moves on; Enter in the password field sends', async () => {
  await openCodeScreen(json(200, {}));
  fillIn('123456', 'a-new-password');
  expect(codeField()).toHaveProp('returnKeyType', 'next');
  expect(passwordField()).toHaveProp('returnKeyType', 'done');
  fireEvent(codeField(), 'submitEditing');
  await settle(30);
  expect(server.received('POST /reset')).toHaveLength(0);
  fireEvent(passwordField(), 'submitEditing');
  expect(await screen.findByText(successHeading)).toBeOnTheScreen();
});

test.each([
  [' Login ', 'Welcome Back!'],
  [' Yes ', 'Request password reset below'],
])('the link "%s" opens its screen on top', async (link, heading) => {
  await openCodeScreen();
  expect(screen.getByText('  Request another code? Yes ', exact)).toBeOnTheScreen();
  fireEvent.press(screen.getByText(link, exact));
  expect(await screen.findByText(heading)).toBeOnTheScreen();
  expect(screen.queryByText('Validate your code recieved')).toBeNull();
});
