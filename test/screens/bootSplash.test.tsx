import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createSystemClock } from '../../src/platform/clock';
import { renderApp } from '../support/screenHarness';
import { createTestPlatform } from '../support/testPlatform';

// The web build's page draws the splash itself, with its logo moved by CSS, ahead of the app;
// the splash screen then takes it over. Here the page is a small stand-in for its document;
// Jest's fake timers drive the logo's frames and the wall clock, which the system clock the
// screens are given reads.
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

/** A page whose splash has shown for `shownMs`, its CSS logo as far into its run. */
function pageWithSplash(shownMs: number) {
  const removed = jest.fn();
  const elements: Record<string, object> = {
    'boot-splash': { remove: removed },
    'boot-splash-logo': { getAnimations: () => [{ currentTime: shownMs }], remove() {} },
  };
  (globalThis as { document?: object }).document = {
    getElementById: (id: string) => elements[id] ?? null,
  };
  return removed;
}

afterEach(() => {
  delete (globalThis as { document?: object }).document;
});

test("the splash screen takes the page's splash over where its logo stands, removes it, and hands over 3 s after the page's splash appeared", async () => {
  const removed = pageWithSplash(1000);
  renderApp(
    createTestPlatform({ clock: createSystemClock(), animationsInJs: true }),
    'SplashScreen',
  );
  expect(removed).toHaveBeenCalledTimes(1);
  // The logo goes on from half-way up the controller's run rather than starting again.
  expect(pose().scale).toBeCloseTo(1.0, 2);
  expect(pose().opacity).toBeCloseTo(0.75, 2);
  act(() => jest.advanceTimersByTime(1000));
  expect(pose().scale).toBeCloseTo(1.2, 2);
  expect(pose().opacity).toBeCloseTo(1.0, 2);
  // And on down, as the page's animation runs back.
  act(() => jest.advanceTimersByTime(1000));
  expect(pose().scale).toBeCloseTo(1.0, 2);

  act(() => jest.advanceTimersByTime(0));
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  expect(screen.queryByText('Authenticating...')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(await screen.findByText('Authenticating...')).toBeOnTheScreen();
  expect(screen.queryByTestId('splash')).toBeNull();
});
