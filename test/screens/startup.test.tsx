import { fireEvent, screen } from '@testing-library/react-native';

import { TOKEN_CHECK_DELAY_MS } from '../../src/screens/auth/WelcomeScreen';
import { openScreen, resizeWindow, settle } from '../support/screenHarness';
import { account, json, signedInAs } from '../support/scriptedServer';

function start(credentials: Record<string, string> = {}) {
  return openScreen('SplashScreen', { credentials, standIns: ['RootScreen'] });
}

describe('splash', () => {
  test('hands over to the welcome screen after exactly 3 seconds', async () => {
    const { advance } = await start();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await advance(2999);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByText('Authenticating...')).toBeNull();
    await advance(1);
    expect(await screen.findByText('Authenticating...')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});

describe('welcome', () => {
  test('with a token it waits 2 seconds, then the shell takes its place', async () => {
    const { advance } = await start({ token: 'tok' });
    await advance(3000);
    expect(screen.getByText('Authenticating...')).toBeOnTheScreen();
    await advance(1999);
    expect(screen.getByText('Authenticating...')).toBeOnTheScreen();
    await advance(1);
    expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
    expect(screen.queryByText('Authenticating...')).toBeNull();
  });

  test.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('with %s it shows the get-started page', async (_, credentials) => {
    const { advance } = await start(credentials);
    await advance(5000);
    expect(await screen.findByText('Get Started')).toBeOnTheScreen();
    expect(screen.getByText('Tembolia')).toBeOnTheScreen();
    expect(screen.getByText('Securely Receive Money\nvia Till or PayBill!')).toBeOnTheScreen();
    expect(
      screen.getByText('Secure and hassle-free payments – no reversals after confirmation!'),
    ).toBeOnTheScreen();
  });

  test('a failing store shows the error page, which stays', async () => {
    const { advance, platform } = await start();
    platform.credentialValues.failReads = true;
    await advance(5000);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    await advance(10000);
    expect(screen.getByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByText('Get Started')).toBeNull();
  });

  test('"Get Started" opens the login screen, each press another one', async () => {
    const { advance } = await start();
    await advance(5000);
    // A double tap pushes two login screens; the welcome screen stays below them.
    const button = await screen.findByText('Get Started');
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(await screen.findByText('Welcome Back!')).toBeOnTheScreen();
    expect(screen.getAllByText('Welcome Back!', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByText('Get Started', { includeHiddenElements: true })).toBeOnTheScreen();
    await settle(80);
  });
});

describe('a resized window', () => {
  const payingMerchant = json(200, signedInAs({ id: 3, name: 'Wanjiku' }));

  test('while the welcome screen is shown, it checks the token again', async () => {
    const { advance, server } = await start();
    await advance(5000);
    expect(await screen.findByText('Get Started')).toBeOnTheScreen();
    await resizeWindow(844, 390);
    expect(screen.getByText('Authenticating...')).toBeOnTheScreen();
    await advance(TOKEN_CHECK_DELAY_MS);
    expect(await screen.findByText('Get Started')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  test('after a sign-in from "Get Started", the shell stands alone and keeps its fields', async () => {
    const { advance } = await openScreen('SplashScreen', {
      prepare: ({ server }) => {
        server.on(
          'POST /sign-in',
          json(200, { token: 'tok-9', user: account({ name: 'Wanjiku' }) }),
        );
        server.on('GET /user', payingMerchant);
      },
    });
    await advance(5000);
    fireEvent.press(await screen.findByText('Get Started'));
    fireEvent.changeText(await screen.findByLabelText('Username or email'), 'wanjiku');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pa55word');
    fireEvent.press(screen.getByText('Sign in'));
    // The sign-in's answer names no user name: its dialog stands over the shell, which the
    // screen reader cannot reach meanwhile.
    const hidden = { includeHiddenElements: true };
    const phone = await screen.findByLabelText('Phone No', hidden);
    fireEvent.changeText(phone, '0712345678');
    fireEvent.changeText(screen.getByLabelText('Amount', hidden), '250');

    await resizeWindow(844, 390);
    await advance(TOKEN_CHECK_DELAY_MS * 3);
    await resizeWindow(390, 844);
    await advance(TOKEN_CHECK_DELAY_MS * 3);

    expect(screen.getAllByText('TEMBOLIA', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByLabelText('Phone No', hidden).props.value).toBe('0712345678');
    expect(screen.getByLabelText('Amount', hidden).props.value).toBe('250');
    expect(screen.queryByText('Get Started', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Authenticating...', { includeHiddenElements: true })).toBeNull();
  });
});
