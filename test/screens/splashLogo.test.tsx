import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { logoCurve } from '../../src/screens/auth/splashMotion';
import { ManualClock } from '../support/manualClock';
import { renderApp } from '../support/screenHarness';
import { createTestPlatform } from '../support/testPlatform';

// The splash's logo as the screen draws it. Its animation frames come from Jest's timers,
// faked here for the whole file; the screens' own clock stands still, so the splash stays
// however long its logo runs.
jest.useFakeTimers();

test('the curve is ease-in-out: the cubic with control points (0.42, 0) and (0.58, 1)', () => {
  expect(logoCurve(0)).toBe(0);
  expect(logoCurve(1)).toBe(1);
  expect(logoCurve(0.5)).toBeCloseTo(0.5, 6);
  expect(logoCurve(0.25)).toBeCloseTo(0.129, 3);
});

/** The disc's pose as the screen draws it now. */
function pose() {
  const style = StyleSheet.flatten(screen.getByTestId('splash').props.style);
  const transform = style.transform as Record<string, number | string>[];
  const part = (name: string) => transform.find((t) => name in t)![name];
  return {
    scale: part('scale') as number,
    opacity: style.opacity as number,
    rotate: parseFloat(part('rotate') as string),
    translateY: part('translateY') as number,
  };
}

// The controller runs 0 → 1 in 2 s and back in the next 2 s; every motion follows it through
// the curve (a quarter of the way in time is 0.129 of the way in motion).
test.each([
  [0, { scale: 0.8, opacity: 0.5, rotate: 0, translateY: 0 }],
  [500, { scale: 0.8516, opacity: 0.5645, rotate: 0.811, translateY: -0.0645 }],
  [1000, { scale: 1.0, opacity: 0.75, rotate: 3.1416, translateY: -0.25 }],
  [2000, { scale: 1.2, opacity: 1.0, rotate: 6.2832, translateY: -0.5 }],
  // At the 3-second hand-over the controller is half-way back down.
  [3000, { scale: 1.0, opacity: 0.75, rotate: 3.1416, translateY: -0.25 }],
  [4000, { scale: 0.8, opacity: 0.5, rotate: 0, translateY: 0 }],
])('%i ms after the start the logo is scaled, faded, turned and moved so', (ms, expected) => {
  renderApp(createTestPlatform({ clock: new ManualClock(), animationsInJs: true }), 'SplashScreen');
  act(() => jest.advanceTimersByTime(ms));
  const drawn = pose();
  expect(drawn.scale).toBeCloseTo(expected.scale, 2);
  expect(drawn.opacity).toBeCloseTo(expected.opacity, 2);
  expect(drawn.rotate).toBeCloseTo(expected.rotate, 1);
  expect(drawn.translateY).toBeCloseTo(expected.translateY, 2);
});
