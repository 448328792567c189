import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appScreens } from '../../src/screenMap';
import { renderApp, settle, standIn } from '../support/renderApp';
import { json, ScriptedServer } from '../support/scriptedServer';
import { createTestPlatform, type TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;
beforeEach(async () => {
  server = await ScriptedServer.start();
  platform = createTestPlatform({ apiBaseUrl: server.apiBaseUrl });
});
afterEach(() => server.stop());

const catalog = {
  ...appScreens,
  stack: { ...appScreens.stack, RootScreen: standIn('RootScreen') },
};

async function openLogin(credentials?: Record<string, string>) {
  if (credentials)
    for (const [k, v] of Object.entries(credentials)) platform.credentialValues.values.set(k, v);
  renderApp(platform, 'LoginScreen', catalog);
  // The text fields place their hints a moment after they are drawn.
  await settle(80);
}

function signIn(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Username or email'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByText('Sign in'));
}

const signedIn = { token: 'tok-77', user: { name: 'Mama Mboga', username: 'mamamboga' } };

test('a 200 answer stores token, name and user name in that order and opens the shell once', async () => {
  server.on('POST /sign-in', json(200, signedIn));
  await openLogin();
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
  await settle(50);
  expect(screen.getAllByText('RootScreen stand-in')).toHaveLength(1);
  expect(screen.queryByText('Welcome Back!')).toBeNull();
});

test('400 shows each field message under its field; typing clears only that one', async () => {
  server.on(
    'POST /sign-in',
    json(400, {
      validation_errors: {
        username: ['The username field is required.', 'second'],
        password: ['The password field is required.'],
      },
    }),
  );
  await openLogin();
  fireEvent.press(screen.getByText('Sign in'));
  expect(await screen.findByText('The username field is required.')).toBeOnTheScreen();
  expect(screen.getByText('The password field is required.')).toBeOnTheScreen();
  expect(server.received('POST /sign-in')[0]!.text).toBe('username=&password=');
  fireEvent.changeText(screen.getByLabelText('Username or email'), 'j');
  expect(screen.queryByText('The username field is required.')).toBeNull();
  expect(screen.getByText('The password field is required.')).toBeOnTheScreen();
  expect(platform.credentialValues.log).toEqual([]);
});

test.each([
  ['401', json(401, { message: 'Unauthorized' }), 'Ooops wrong credentials'],
  ['500', json(500, { message: 'boom' }), 'Unexpected server error'],
  ['201 with a full answer', json(201, signedIn), 'Unexpected server error'],
  ['200 without "user"', json(200, { token: 'tok' }), 'Failed to connect to the server '],
  [
    '200 that is not JSON',
    { status: 200, body: '<html>oops</html>' },
    'Failed to connect to the server ',
  ],
  [
    '400 with an empty message list',
    json(400, { validation_errors: { username: [] } }),
    'Failed to connect to the server ',
  ],
])('%s shows its dialog and stores nothing', async (_, answer, message) => {
  server.on('POST /sign-in', answer);
  await openLogin();
  signIn('a', 'b');
  expect(await screen.findByText('Info')).toBeOnTheScreen();
  expect(screen.getByText(message, { normalizer: (text) => text })).toBeOnTheScreen();
  expect(platform.credentialValues.values.has('token')).toBe(false);
  expect(screen.getByText('Sign in')).toBeOnTheScreen();
});

test('no connection shows "Failed to connect to the server "', async () => {
  await server.stop();
  server = await ScriptedServer.start();
  platform = createTestPlatform({ apiBaseUrl: 'http://127.0.0.1:9/api' });
  await openLogin();
  signIn('a', 'b');
  expect(
    await screen.findByText('Failed to connect to the server ', { normalizer: (t) => t }),
  ).toBeOnTheScreen();
});

test('a 200 with a null name stores the token, shows the failure, then the watch opens the shell once', async () => {
  server.on('POST /sign-in', json(200, { token: 'tok-1', user: { name: null, username: 'u' } }));
  await openLogin();
  signIn('u', 'p');
  expect(
    await screen.findByText('Failed to connect to the server ', { normalizer: (t) => t }),
  ).toBeOnTheScreen();
  expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
  expect(platform.credentialValues.values.get('token')).toBe('tok-1');
  expect(platform.keyValueValues.log).toEqual([]);
  await settle(50);
  expect(screen.getAllByText('RootScreen stand-in')).toHaveLength(1);
});

test('the button shows "Loading.." while the request is in flight and is never disabled', async () => {
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  server.on('POST /sign-in', { ...json(401, {}), hold: held });
  await openLogin();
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

test('a token already stored opens the shell at once', async () => {
  await openLogin({ token: 'earlier' });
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
  fireEvent.press(screen.getByText(' Register now', { normalizer: (t) => t }));
  expect(await screen.findByText('We are happy to have you onboard')).toBeOnTheScreen();
});

test('" Click Here" pushes a welcome screen that runs its check again', async () => {
  await openLogin();
  fireEvent.press(screen.getByText(' Click Here', { normalizer: (t) => t }));
  expect(await screen.findByText('Authenticating...')).toBeOnTheScreen();
  expect(await screen.findByText('Get Started', {}, { timeout: 4000 })).toBeOnTheScreen();
});

test('with a slow store the token watch never has two reads in flight', async () => {
  let release: () => void = () => undefined;
  platform.credentialValues.readGate = () => new Promise<void>((resolve) => (release = resolve));
  await openLogin();
  // Longer than the watch's pause between reads: a timer-driven watch would have piled up reads.
  await settle(1200);
  expect(platform.credentialValues.reads).toBe(1);
  platform.credentialValues.values.set('token', 'tok');
  platform.credentialValues.readGate = null;
  release();
  expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
  expect(platform.credentialValues.maxReadsInFlight).toBe(1);
});
