import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { exact, openScreen, pressBack, settle } from '../support/screenHarness';
import { json } from '../support/scriptedServer';
import { account, signedInAs } from '../support/serviceAnswers';

// The phone's Back button, as the navigation stack and the shell's drawer take it.

const hidden = { includeHiddenElements: true };

/** Splash, then the get-started page, then the login screen. */
async function toLogin() {
  // Both routes are scripted here, so a test can go on from the login screen by signing in or by
  // registering.
  const opened = await openScreen('SplashScreen', {
    standIns: ['RootScreen'],
    prepare: ({ server }) => {
      server.on(
        'POST /sign-in',
        json(200, { token: 'tok-9', user: account({ name: 'Wanjiku', username: 'wanjiku' }) }),
      );
      server.on(
        'POST /sign-up',
        json(200, {
          token: 'tok-8',
          name: 'Duka',
          username: 'duka',
          user: account({ name: 'Duka', username: 'duka' }),
        }),
      );
    },
  });
  // Moves the test clock past the splash. No credentials are given, so the get-started page comes
  // next and not the shell.
  await opened.advance(5000);
  fireEvent.press(await screen.findByText('Get Started'));
  expect(await screen.findByLabelText('Username or email')).toBeOnTheScreen();
  return opened;
}

describe('once signed in, Back on the shell leaves the app', () => {
  // Each row is a title and a function that brings the app to the shell; the checks after it are
  // the same for every way in.
  test.each([
    [
      'the welcome screen finds a stored token',
      async () => {
        const { advance } = await openScreen('SplashScreen', {
          standIns: ['RootScreen'],
          credentials: { token: 'tok' },
        });
        // With a token in the store the splash leads to the shell without a press.
        await advance(5000);
      },
    ],
    [
      'a sign-in from "Get Started"',
      async () => {
        await toLogin();
        fireEvent.changeText(screen.getByLabelText('Username or email'), 'wanjiku');
        fireEvent.changeText(screen.getByLabelText('Password'), 'pa55word');
        fireEvent.press(screen.getByText('Sign in'));
      },
    ],
    [
      'a registration from the login screen',
      async () => {
        await toLogin();
        fireEvent.press(screen.getByText(' Register now', exact));
        fireEvent.changeText(await screen.findByLabelText('Name'), 'Duka Bora Ltd');
        fireEvent.changeText(screen.getByLabelText('Email'), 'owner@dukabora.co.ke');
        fireEvent.changeText(screen.getByLabelText('Password'), 'pa55word');
        fireEvent.changeText(screen.getByLabelText('Password confirmation'), 'pa55word');
        fireEvent.press(screen.getByText('Sign up'));
      },
    ],
  ])('after %s', async (_, signIn) => {
    await signIn();
    expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
    // The shell can be on screen before the screens it replaces are gone, so pending work gets
    // time to finish before their absence is checked.
    await settle(50);
    // Nothing of the way in is kept under the shell.
    expect(screen.queryByText('Get Started', hidden)).toBeNull();
    expect(screen.queryByText('Authenticating...', hidden)).toBeNull();
    expect(screen.queryByLabelText('Password', hidden)).toBeNull();
    // With no screen left under the shell, Back has nothing to return to and leaves the app.
    expect(await pressBack()).toEqual({ leftApp: true });
  });

  test('before signing in, Back from the login screen returns to the welcome screen', async () => {
    await toLogin();
    expect(await pressBack()).toEqual({ leftApp: false });
    expect(await screen.findByText('Get Started')).toBeOnTheScreen();
    // Looks among hidden elements too: the login screen must be popped, not left covered.
    expect(screen.queryByLabelText('Username or email', hidden)).toBeNull();
  });
});

describe("Back and the shell's drawer", () => {
  async function openShell() {
    const opened = await openScreen('RootScreen', {
      standIns: ['HelpScreen'],
      credentials: { token: 'tok-5' },
      keyValue: { name: 'Wanjiku', username: 'wanjiku' },
      prepare: ({ server }) =>
        void server.on(
          'GET /user',
          json(200, signedInAs({ id: 3, name: 'Wanjiku', username: 'wanjiku', role_id: 2 })),
        ),
    });
    expect(await screen.findByText('TEMBOLIA')).toBeOnTheScreen();
    // Waits until the signed-in user has been asked for, so the tests press Back on a shell that
    // has begun its work.
    await waitFor(() => expect(opened.server.received('GET /user').length).toBeGreaterThan(0));
    return opened;
  }
  // Default queries skip hidden elements, so a closed drawer counts as closed whether it is
  // unmounted or only hidden.
  const drawerShown = () => screen.queryAllByRole('menuitem').length > 0;

  test('Back closes an open drawer and keeps the app; the next Back leaves it', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(drawerShown()).toBe(true);
    expect(await pressBack()).toEqual({ leftApp: false });
    expect(drawerShown()).toBe(false);
    expect(screen.getByText('TEMBOLIA')).toBeOnTheScreen();
    expect(await pressBack()).toEqual({ leftApp: true });
  });

  test('Back on a screen opened from the drawer returns to the shell, drawer still open', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Help' }));
    expect(await screen.findByText('HelpScreen stand-in')).toBeOnTheScreen();
    expect(await pressBack()).toEqual({ leftApp: false });
    // Back is taken at once, but the screen may leave the tree a little later, hence the wait.
    await waitFor(() => expect(screen.queryByText('HelpScreen stand-in', hidden)).toBeNull());
    expect(drawerShown()).toBe(true);
    // The drawer stayed open under Help, so this second Back closes it, and the app stays.
    expect(await pressBack()).toEqual({ leftApp: false });
    expect(drawerShown()).toBe(false);
  });
});
