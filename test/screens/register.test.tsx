import { fireEvent, screen } from '@testing-library/react-native';

import { appScreens } from '../../src/screenMap';
import { renderApp, settle, standIn } from '../support/renderApp';
import { json, ScriptedServer } from '../support/scriptedServer';
import { createTestPlatform, type TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;
beforeEach(async () => {
  server = await ScriptedServer.start();
  platform = createTestPlatform({ apiBaseUrl: server.apiBaseUrl });
  renderApp(platform, 'RegisterScreen', {
    ...appScreens,
    stack: { ...appScreens.stack, RootScreen: standIn('RootScreen') },
  });
  // The text fields place their hints a moment after they are drawn.
  await settle(80);
});
afterEach(() => server.stop());

const exact = { normalizer: (text: string) => text };
const failure = 'Unexpected server error check your internet cconnection';

function fillIn() {
  fireEvent.changeText(screen.getByLabelText('Name'), 'Duka Bora Ltd');
  fireEvent.changeText(screen.getByLabelText('Email'), 'owner@dukabora.co.ke');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pa ss');
  fireEvent.changeText(screen.getByLabelText('Password confirmation'), 'pa ss!');
  fireEvent.press(screen.getByText('Sign up'));
}

test('sign-up sends the e-mail twice, stores the top-level answer and opens the shell', async () => {
  server.on(
    'POST /sign-up',
    json(200, { token: 'tok-new', name: 'Duka Bora', username: 'dukabora' }),
  );
  fillIn();
  expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
  expect(server.received('POST /sign-up')[0]!.text).toBe(
    'name=Duka+Bora+Ltd&username=owner%40dukabora.co.ke&email=owner%40dukabora.co.ke' +
      '&password=pa+ss&password_confirmation=pa+ss%21',
  );
  expect(platform.credentialValues.values.get('token')).toBe('tok-new');
  expect(platform.keyValueValues.values.get('name')).toBe('Duka Bora');
  // The stored user name is the service's, whatever was typed.
  expect(platform.keyValueValues.values.get('username')).toBe('dukabora');
  await settle(50);
  expect(screen.getAllByText('RootScreen stand-in')).toHaveLength(1);
});

test('400 shows the messages for name, e-mail and password; others are not shown', async () => {
  server.on(
    'POST /sign-up',
    json(400, {
      validation_errors: {
        name: ['The name field is required.'],
        email: ['The email has already been taken.'],
        password: ['The password field confirmation does not match.'],
        username: ['The username has already been taken.'],
      },
    }),
  );
  fillIn();
  expect(await screen.findByText('The email has already been taken.')).toBeOnTheScreen();
  expect(screen.getByText('The name field is required.')).toBeOnTheScreen();
  expect(screen.getByText('The password field confirmation does not match.')).toBeOnTheScreen();
  expect(screen.queryByText('The username has already been taken.')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Email'), 'other@dukabora.co.ke');
  expect(screen.queryByText('The email has already been taken.')).toBeNull();
  expect(screen.getByText('The name field is required.')).toBeOnTheScreen();
});

test.each([
  ['a null message', { email: ['Taken.'], password: [null] }],
  ['an empty list', { email: ['Taken.'], password: [] }],
  ['a number', { email: ['Taken.'], password: [7] }],
])('400 with %s shows the failure dialog; messages taken before it stay', async (_, errors) => {
  server.on('POST /sign-up', json(400, { validation_errors: errors }));
  fillIn();
  expect(await screen.findByText(failure)).toBeOnTheScreen();
  expect(screen.getByText('Taken.', { includeHiddenElements: true })).toBeOnTheScreen();
});

test.each([
  ['500', json(500, {}), 'Unexpected server error'],
  ['401', json(401, {}), 'Unexpected server error'],
  ['200 with a token that is not text', json(200, { token: 5, name: 'n', username: 'u' }), failure],
  ['200 that is not JSON', { status: 200, body: 'OK' }, failure],
])('%s shows its message and stores nothing', async (_, answer, message) => {
  server.on('POST /sign-up', answer);
  fillIn();
  expect(await screen.findByText(message, exact)).toBeOnTheScreen();
  expect(platform.credentialValues.values.has('token')).toBe(false);
  expect(screen.getByText('Sign up', { includeHiddenElements: true })).toBeOnTheScreen();
});

test('both password fields hide their text until their own toggle shows it', () => {
  const [password, confirmation] = screen.getAllByLabelText('Show password');
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  fireEvent.press(password!);
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Password confirmation').props.secureTextEntry).toBe(true);
  fireEvent.press(confirmation!);
  expect(screen.getByLabelText('Password confirmation').props.secureTextEntry).toBe(false);
  expect(screen.getAllByLabelText('Hide password')).toHaveLength(2);
});

test('" Login now" pushes a new login screen on top', async () => {
  fireEvent.press(screen.getByText(' Login now', exact));
  expect(await screen.findByText('Welcome Back!')).toBeOnTheScreen();
});
