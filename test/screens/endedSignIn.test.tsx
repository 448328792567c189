import { fireEvent, screen } from '@testing-library/react-native';

import { HOME_REFRESH_MS } from '../../src/screens/admin/HomeScreen';
import { SESSION_ENDED_TEXT } from '../../src/screens/admin/SessionBanner';
import { openScreen, settle, type OpenedScreen } from '../support/screenHarness';
import { json } from '../support/scriptedServer';
import { signedInAs } from '../support/serviceAnswers';

// A sign-in the service no longer takes (the password was changed elsewhere): every signed-in
// call answers 401. Each screen handles that answer as before, and the workspace says why.

const refused = json(401, { message: 'Unauthenticated.' });
const NOW = new Date('2026-03-14T09:30:00');

async function openRefusedWorkspace(): Promise<OpenedScreen> {
  return openScreen('RootScreen', {
    credentials: { token: 'tok-old' },
    keyValue: { name: 'Wanjiku Kamau', username: 'wanjiku' },
    standIns: ['LoginScreen'],
    now: NOW,
    prepare: ({ server }) => {
      for (const route of ['GET /user', 'GET /transactions', 'GET /mpesa-config']) {
        server.on(route, refused);
      }
    },
  });
}

const banners = () => screen.queryAllByText(SESSION_ENDED_TEXT);

describe('an ended sign-in', () => {
  test('raises one banner over Home, which says its status could not be read', async () => {
    const { advance, platform } = await openRefusedWorkspace();
    expect(await screen.findByText(SESSION_ENDED_TEXT)).toBeOnTheScreen();
    expect(await screen.findByText('Status: Could not be read')).toBeOnTheScreen();
    // Home and the shell read again and again; the banner stays one.
    await advance(HOME_REFRESH_MS * 3);
    expect(banners()).toHaveLength(1);
    for (const text of ['Status: Inactive', 'Your account is inactive. Subscribe below']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    // The shell's console lines are as before, and nobody is signed out.
    expect(platform.consoleLines).toEqual([
      'Error: Failed to fetch user. Status Code: 401',
      'Response Body: {"message":"Unauthenticated."}',
    ]);
    expect(platform.credentialValues.values.get('token')).toBe('tok-old');
  });

  test.each([
    ['Subscription', 'Your subscription status could not be read.', 'No active subscription.'],
    ['Payments', 'Failed to load transactions', null],
    ['Config', 'Failed to load configuration', null],
  ])('the screen under the banner stays in use: the %s tab shows %p', async (tab, shown, never) => {
    await openRefusedWorkspace();
    await screen.findByText(SESSION_ENDED_TEXT);
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await settle(50);
    expect(banners()).toHaveLength(1);
    if (never !== null) expect(screen.queryByText(never)).toBeNull();
  });

  test('"Sign in" clears the stored token and opens the sign-in screen', async () => {
    const { platform } = await openRefusedWorkspace();
    fireEvent.press(await screen.findByText('Sign in'));
    expect(await screen.findByText('LoginScreen stand-in')).toBeOnTheScreen();
    expect(platform.credentialValues.values.has('token')).toBe(false);
    expect(platform.keyValueValues.values.get('name')).toBe('Wanjiku Kamau');
    expect(banners()).toHaveLength(0);
  });

  test('a sign-in the service takes shows no banner', async () => {
    await openScreen('RootScreen', {
      credentials: { token: 'tok-good' },
      prepare: ({ server }) =>
        void server.on('GET /user', json(200, signedInAs({ id: 1, name: 'A', role_id: 2 }))),
    });
    expect(await screen.findByText('Status: Active')).toBeOnTheScreen();
    expect(banners()).toHaveLength(0);
  });
});
