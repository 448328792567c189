import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { exact, openScreen, settle, type OpenOptions } from '../support/screenHarness';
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
let advance: (ms: number) => Promise<void>;

/** Opens the login screen (the shell stood in for); the service answers sign-ins with `answer`. */
async function openLogin(answer?: ScriptedAnswer, options: OpenOptions = {}) {
  ({ server, platform, advance } = await openScreen('LoginScreen', {
    standIns: ['RootScreen'],
    ...options,
  }));
  if (answer) server.on('POST /sign-in', answer);
}

function fillIn(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Username or email'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

function signIn(username: string, password: string) {
  fillIn(username, password);
  fireEvent.press(screen.getByText('Sign in'));
}

const signedIn = {
  token: 'tok-77',
  user: account({ name: 'Mama Mboga', username: 'mamamboga' }),
};

test('a 200 answer stores token, name and user name in that order and opens the shell once', async () => {
  await openLogin(json(200, signedIn));
  signIn('mamamboga', 's3cret & more');
  expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
  const [request] = server.received('POST /sign-in');
  expect(request!.text).toBe('username=mamamboga&password=s3cret+%26+more');
  expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  expect(request!.headers.authorization).toBeUndefined();
  expect([...platform.credentialValues.log, ...platform.keyValueValues.log]).toEqual([
    'set token',
    'set name',
    'set username',
  ]);
  expect(platform.credentialValues.values.get('token')).toBe('tok-77');
  expect(platform.keyValueValues.values.get('name')).toBe('Mama Mboga');
  expect(platform.keyValueValues.values.get('username')).toBe('mamamboga');
  await advance(1000);
  expect(screen.getAllByText('RootScreen stand-in')).toHaveLength(1);
  expect(screen.queryByText('Welcome Back!')).toBeNull();
});

test('400 shows each field message under its field, tied to it; typing clears only that one', async () => {
  await openLogin(
    json(400, {
      validation_errors: {
        username: ['The username field is required.', 'second'],
        password: ['The password field is required.'],
      },
    }),
  );
  fireEvent.press(screen.getByText('Sign in'));
  expect(await screen.findByText('The username field is required.')).toBeOnTheScreen();
  expect(screen.getByText('The password field is required.')).toBeOnTheScreen();
  expect(server.received('POST /sign-in')[0]!.text).toBe('username=&password=');
  // A screen reader announces each message with its field.
  expect(screen.getByLabelText('Username or email')).toHaveProp(
    'accessibilityHint',
    'The username field is required.',
  );
  expect(screen.getByLabelText('Password')).toHaveProp(
    'accessibilityHint',
    'The password field is required.',
  );
  fireEvent.changeText(screen.getByLabelText('Username or email'), 'j');
  expect(screen.queryByText('The username field is required.')).toBeNull();
  expect(screen.getByLabelText('Username or email').props.accessibilityHint).toBeUndefined();
  expect(screen.getByText('The password field is required.')).toBeOnTheScreen();
  expect(platform.credentialValues.log).toEqual([]);
});

test.each([
  ['401', json(401, { message: 'Unauthorized' }), 'Ooops wrong credentials'],
  ['500', json(500, { message: 'boom' }), 'Unexpected server error'],
  ['201 with a full answer', json(201, signedIn), 'Unexpected server error'],
  [
    "429 with the service's message",
    json(429, { message: 'Too many attempts. Please try again later.' }),
    'Too many attempts. Please try again later.',
  ],
  [
    '429 with a message of its own',
    json(429, { message: 'Slow down, please.' }),
    'Slow down, please.',
  ],
  [
    '429 without a message',
    { status: 429, body: 'Too Many Requests' },
    'Too many attempts. Please try again later.',
  ],
  [
    '200 without "user"',
    offSchema('no account', json(200, { token: 'tok' })),
    'Failed to connect to the server ',
  ],
  [
    '200 that is not JSON',
    offSchema('a proxy’s page', { status: 200, body: '<html>oops</html>' }),
    'Failed to connect to the server ',
  ],
  [
    '400 with an empty message list',
    json(400, { validation_errors: { username: [] } }),
    'Failed to connect to the server ',
  ],
])('%s shows its dialog and stores nothing', async (_, answer, message) => {
  await openLogin(answer);
  signIn('a', 'b');
  expect(await screen.findByText('Info')).toBeOnTheScreen();
  expect(screen.getByText(message, exact)).toBeOnTheScreen();
  expect(platform.credentialValues.values.has('token')).toBe(false);
  // The form stays under the dialog, hidden from the screen reader while the dialog is up.
  expect(screen.getByText('Sign in', { includeHiddenElements: true })).toBeOnTheScreen();
});

test('no connection shows "Failed to connect to the server "', async () => {
  await openLogin(undefined, { apiBaseUrl: 'http://127.0.0.1:9/api' });
  signIn('a', 'b');
  expect(await screen.findByText('Failed to connect to the server ', exact)).toBeOnTheScreen();
});

test('a 200 with a null name stores the token, shows the failure, then the watch opens the shell once', async () => {
  await openLogin(
    offSchema('a null name', json(200, { token: 'tok-1', user: { name: null, username: 'u' } })),
  );
  signIn('u', 'p');
  expect(await screen.findByText('Failed to connect to the server ', exact)).toBeOnTheScreen();
  expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
  expect(platform.credentialValues.values.get('token')).toBe('tok-1');
  expect(platform.keyValueValues.log).toEqual([]);
  await advance(1000);
  expect(screen.getAllByText('RootScreen stand-in')).toHaveLength(1);
});

test('the button shows "Loading.." while the request is in flight and is never disabled', async () => {
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await openLogin({ ...json(401, {}), hold: held });
  signIn('a', 'b');
  expect(await screen.findByText('Loading..')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Loading..'));
  await waitFor(() => expect(server.received('POST /sign-in')).toHaveLength(2));
  answer();
  // Each sign-in shows its own dialog; the newer one lies over the older.
  await waitFor(() =>
    expect(
      screen.getAllByText('Ooops wrong credentials', { includeHiddenElements: true }),
    ).toHaveLength(2),
  );
  expect(screen.getByText('Sign in', { includeHiddenElements: true })).toBeOnTheScreen();
});

test('Enter in the user name field sends nothing; Enter in the password field signs in', async () => {
  await openLogin(json(401, {}));
  fillIn('mamamboga', 'siri');
  fireEvent(screen.getByLabelText('Username or email'), 'submitEditing');
  await settle(30);
  expect(server.received('POST /sign-in')).toHaveLength(0);
  expect(screen.getByLabelText('Username or email')).toHaveProp('returnKeyType', 'next');
  expect(screen.getByLabelText('Password')).toHaveProp('returnKeyType', 'done');
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  expect(await screen.findByText('Ooops wrong credentials')).toBeOnTheScreen();
  expect(server.received('POST /sign-in')[0]!.text).toBe('username=mamamboga&password=siri');
});

test('the fields ask for a user name and the current password', async () => {
  await openLogin();
  expect(screen.getByLabelText('Username or email')).toHaveProp('autoComplete', 'username');
  expect(screen.getByLabelText('Password')).toHaveProp('autoComplete', 'current-password');
  // Only the toggle, the button and the links can be reached: the fields' icons are decoration.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Show password',
    'Sign in',
  ]);
});

test('a token already stored opens the shell at once', async () => {
  await openLogin(undefined, { credentials: { token: 'earlier' } });
  expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
});

test('the password toggle names and shows what it does', async () => {
  await openLogin();
  const field = screen.getByLabelText('Password');
  expect(field.props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Show password'));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Hide password'));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

test('the links open registration and a new welcome screen', async () => {
  await openLogin();
  fireEvent.press(screen.getByText(' Register now', exact));
  expect(await screen.findByText('We are happy to have you onboard')).toBeOnTheScreen();
});

test('" Click Here" pushes a welcome screen that runs its check again', async () => {
  await openLogin();
  fireEvent.press(screen.getByText(' Click Here', exact));
  expect(await screen.findByText('Authenticating...')).toBeOnTheScreen();
  await advance(2000);
  expect(await screen.findByText('Get Started')).toBeOnTheScreen();
});

test('with a slow store the token watch never has two reads in flight', async () => {
  let release: () => void = () => undefined;
  await openLogin(undefined, {
    prepare: ({ platform: p }) => {
      p.credentialValues.readGate = () => new Promise<void>((resolve) => (release = resolve));
    },
  });
  // Writes land while the first read is pending; a watch that read at each would pile them up.
  for (let i = 0; i < 5; i++) platform.credentialValues.writeOutside('token', '');
  await advance(1500);
  expect(platform.credentialValues.reads).toBe(1);
  platform.credentialValues.values.set('token', 'tok');
  platform.credentialValues.readGate = null;
  release();
  expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
  expect(platform.credentialValues.maxReadsInFlight).toBe(1);
});
