import { act, fireEvent, screen } from '@testing-library/react-native';

import { controllerValueAt, logoCurve, logoPose } from '../../src/screens/auth/splashMotion';
import { renderApp, settle, standIn } from '../support/renderApp';
import { ManualClock } from '../support/manualClock';
import { createTestPlatform } from '../support/testPlatform';
import { appScreens } from '../../src/screenMap';

const withShellStandIn = {
  ...appScreens,
  stack: { ...appScreens.stack, RootScreen: standIn('RootScreen') },
};

function start(credentials: Record<string, string> = {}) {
  const clock = new ManualClock();
  const platform = createTestPlatform({ clock, credentials });
  renderApp(platform, 'SplashScreen', withShellStandIn);
  // Moves the clock in small steps, so that screens opened on the way start their own timers.
  const advance = async (ms: number) => {
    for (let left = ms; left > 0; left -= 500) {
      await act(async () => clock.advance(Math.min(500, left)));
      await settle();
    }
  };
  return { clock, platform, advance };
}

describe('splash', () => {
  test('hands over to the welcome screen after exactly 3 seconds', async () => {
    const { advance } = start();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await advance(2999);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByText('Authenticating...')).toBeNull();
    await advance(1);
    expect(await screen.findByText('Authenticating...')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  test('the logo follows the ease-in-out curve through its four motions', () => {
    expect(logoCurve(0)).toBe(0);
    expect(logoCurve(1)).toBe(1);
    expect(logoCurve(0.5)).toBeCloseTo(0.5, 6);
    expect(logoCurve(0.25)).toBeCloseTo(0.129, 3);
    expect(logoPose(0)).toEqual({ scale: 0.8, opacity: 0.5, rotate: 0, translateY: 0 });
    const top = logoPose(1);
    expect(top.scale).toBeCloseTo(1.2);
    expect(top.opacity).toBeCloseTo(1);
    expect(top.rotate).toBeCloseTo(6.2832);
    expect(top.translateY).toBeCloseTo(-0.5);
    // At the 3-second hand-over the controller is half-way back down.
    expect(controllerValueAt(3000)).toBeCloseTo(0.5);
    expect(controllerValueAt(2000)).toBe(1);
    expect(controllerValueAt(4000)).toBe(0);
  });
});

describe('welcome', () => {
  test('with a token it waits 2 seconds, then the shell takes its place', async () => {
    const { advance } = start({ token: 'tok' });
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
    const { advance } = start(credentials);
    await advance(5000);
    expect(await screen.findByText('Get Started')).toBeOnTheScreen();
    expect(screen.getByText('Tembolia')).toBeOnTheScreen();
    expect(screen.getByText('Securely Receive Money\nvia Till or PayBill!')).toBeOnTheScreen();
    expect(
      screen.getByText('Secure and hassle-free payments – no reversals after confirmation!'),
    ).toBeOnTheScreen();
  });

  test('a failing store shows the error page, which stays', async () => {
    const { advance, platform } = start();
    platform.credentialValues.failReads = true;
    await advance(5000);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    await advance(10000);
    expect(screen.getByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByText('Get Started')).toBeNull();
  });

  test('"Get Started" opens the login screen, each press another one', async () => {
    const { advance } = start();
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
