import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createSystemClock } from '../../src/platform/clock';
import { EarlySplashView } from '../../src/screens/auth/bootSplash';
import { renderApp } from '../support/screenHarness';
import { createTestPlatform } from '../support/testPlatform';

// The web build draws the splash from its first script, ahead of the rest of the app; the
// splash screen then takes it over. Jest's fake timers drive the logo's frames and the wall
// clock here, which the system clock the screens are given reads.
jest.useFakeTimers();

/** The disc's scale and opacity as drawn now. */
function pose() {
  const style = StyleSheet.flatten(screen.getByTestId('splash').props.style);
  const transform = style.transform as Record<string, number>[];
  return {
    scale: transform.find((t) => 'scale' in t)!.scale,
    opacity: style.opacity as number,
  };
}

test('the splash screen takes the early splash over where its logo stands, and hands over 3 s after the splash first appeared', async () => {
  const early = render(<EarlySplashView />);
  act(() => jest.advanceTimersByTime(1000));
  // Half-way up the controller's run.
  expect(pose().scale).toBeCloseTo(1.0, 2);
  expect(pose().opacity).toBeCloseTo(0.75, 2);
  early.unmount();

  renderApp(
    createTestPlatform({ clock: createSystemClock(), animationsInJs: true }),
    'SplashScreen',
  );
  // The logo goes on from there rather than starting again.
  expect(pose().scale).toBeCloseTo(1.0, 2);
  act(() => jest.advanceTimersByTime(1000));
  expect(pose().scale).toBeCloseTo(1.2, 2);
  expect(pose().opacity).toBeCloseTo(1.0, 2);

  act(() => jest.advanceTimersByTime(999));
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  expect(screen.queryByText('Authenticating...')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(await screen.findByText('Authenticating...')).toBeOnTheScreen();
  expect(screen.queryByTestId('splash')).toBeNull();
});
