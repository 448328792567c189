import { fireEvent, screen } from '@testing-library/react-native';

import { exact, openScreen } from '../support/screenHarness';
import {
  account,
  json,
  offSchema,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;
beforeEach(async () => {
  ({ server, platform } = await openScreen('RegisterScreen', { standIns: ['RootScreen'] }));
});

const failure = 'Unexpected server error check your internet cconnection';

function fillIn() {
  fireEvent.changeText(screen.getByLabelText('Name'), 'Duka Bora Ltd');
  fireEvent.changeText(screen.getByLabelText('Email'), 'owner@dukabora.co.ke');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pa ss');
  fireEvent.changeText(screen.getByLabelText('Password confirmation'), 'pa ss!');
}

function signUp(answer: ScriptedAnswer) {
  server.on('POST /sign-up', answer);
  fillIn();
  fireEvent.press(screen.getByText('Sign up'));
}

test('sign-up sends the e-mail twice, stores the top-level answer and opens the shell', async () => {
  signUp(
    json(200, {
      token: 'tok-new',
      name: 'Duka Bora',
      username: 'dukabora',
      user: account({ name: 'Duka Bora', username: 'dukabora' }),
    }),
  );
  expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
  expect(server.received('POST /sign-up')[0]!.text).toBe(
    'name=Duka+Bora+Ltd&username=owner%40dukabora.co.ke&email=owner%40dukabora.co.ke' +
      '&password=pa+ss&password_confirmation=pa+ss%21',
  );
  expect(platform.credentialValues.values.get('token')).toBe('tok-new');
  expect(platform.keyValueValues.values.get('name')).toBe('Duka Bora');
  // The stored user name is the service's, whatever was typed.
  expect(platform.keyValueValues.values.get('username')).toBe('dukabora');
  expect(screen.getAllByText('RootScreen stand-in')).toHaveLength(1);
});

test('400 shows the messages for name, e-mail and password; others are not shown', async () => {
  signUp(
    json(400, {
      validation_errors: {
        name: ['The name field is required.'],
        email: ['The email has already been taken.'],
        password: ['The password field confirmation does not match.'],
        username: ['The username has already been taken.'],
      },
    }),
  );
  expect(await screen.findByText('The email has already been taken.')).toBeOnTheScreen();
  expect(screen.getByText('The name field is required.')).toBeOnTheScreen();
  expect(screen.getByText('The password field confirmation does not match.')).toBeOnTheScreen();
  expect(screen.queryByText('The username has already been taken.')).toBeNull();
  expect(screen.getByLabelText('Email')).toHaveProp(
    'accessibilityHint',
    'The email has already been taken.',
  );
  fireEvent.changeText(screen.getByLabelText('Email'), 'other@dukabora.co.ke');
  expect(screen.queryByText('The email has already been taken.')).toBeNull();
  expect(screen.getByText('The name field is required.')).toBeOnTheScreen();
});

test.each([
  ['a null message', { email: ['Taken.'], password: [null] }],
  ['an empty list', { email: ['Taken.'], password: [] }],
  ['a number', { email: ['Taken.'], password: [7] }],
])('400 with %s shows the failure dialog; messages taken before it stay', async (_, errors) => {
  signUp(json(400, { validation_errors: errors }));
  expect(await screen.findByText(failure)).toBeOnTheScreen();
  expect(screen.getByText('Taken.', { includeHiddenElements: true })).toBeOnTheScreen();
});

test.each([
  ['500', json(500, {}), 'Unexpected server error'],
  ['401', json(401, {}), 'Unexpected server error'],
  [
    "429 with the service's message",
    json(429, { message: 'Too many attempts. Please try again later.' }),
    'Too many attempts. Please try again later.',
  ],
  [
    '200 with a token that is not text',
    offSchema('a number for the token', json(200, { token: 5, name: 'n', username: 'u' })),
    failure,
  ],
  ['200 that is not JSON', offSchema('a proxy’s page', { status: 200, body: 'OK' }), failure],
])('%s shows its message and stores nothing', async (_, answer, message) => {
  signUp(answer);
  expect(await screen.findByText(message, exact)).toBeOnTheScreen();
  expect(platform.credentialValues.values.has('token')).toBe(false);
  expect(screen.getByText('Sign up', { includeHiddenElements: true })).toBeOnTheScreen();
});

test('each password field hides its text until its own toggle, named for it, shows it', () => {
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('Password confirmation').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Show password'));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Password confirmation').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Show password confirmation'));
  expect(screen.getByLabelText('Password confirmation').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Hide password')).toBeOnTheScreen();
  expect(screen.getByLabelText('Hide password confirmation')).toBeOnTheScreen();
});

test('Enter moves through the four fields and, in the last, signs up', async () => {
  server.on('POST /sign-up', json(500, {}));
  fillIn();
  const order = ['Name', 'Email', 'Password', 'Password confirmation'];
  for (const label of order.slice(0, -1)) {
    expect(screen.getByLabelText(label)).toHaveProp('returnKeyType', 'next');
    fireEvent(screen.getByLabelText(label), 'submitEditing');
  }
  expect(server.received('POST /sign-up')).toHaveLength(0);
  fireEvent(screen.getByLabelText('Password confirmation'), 'submitEditing');
  expect(await screen.findByText('Unexpected server error')).toBeOnTheScreen();
  expect(server.received('POST /sign-up')).toHaveLength(1);
});

test('the name field capitalises words; the fields name what they hold for autofill', () => {
  expect(screen.getByLabelText('Name')).toHaveProp('autoCapitalize', 'words');
  expect(screen.getByLabelText('Email')).toHaveProp('autoCapitalize', 'none');
  expect(
    ['Name', 'Email', 'Password', 'Password confirmation'].map(
      (label) => screen.getByLabelText(label).props.autoComplete,
    ),
  ).toEqual(['name', 'email', 'new-password', 'new-password']);
});

test('" Login now" pushes a new login screen on top', async () => {
  fireEvent.press(screen.getByText(' Login now', exact));
  expect(await screen.findByText('Welcome Back!')).toBeOnTheScreen();
});
