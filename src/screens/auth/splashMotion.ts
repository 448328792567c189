import { Animated, Easing } from 'react-native';

/** The splash's timings and the logo's motion: values at both ends of the controller's run. */
export const SPLASH_HAND_OVER_MS = 3000;
export const LOGO_CYCLE_MS = 2000;

/** The ease-in-out curve: the cubic with control points (0.42, 0) and (0.58, 1). */
export const logoCurve = Easing.bezier(0.42, 0, 0.58, 1);

export const logoMotion = {
  scale: [0.8, 1.2],
  fade: [0.5, 1.0],
  /** Radians: one full turn, 2π rounded to four places. */
  rotate: [0, 6.2832],
  /** Logical pixels: from (0, 0) to (0, -0.5). */
  slideY: [0, -0.5],
} as const;

/** Runs `controller` 0 → 1 → 0 through the curve without end; gives the function that stops it. */
export function runLogo(controller: Animated.Value, useNativeDriver: boolean): () => void {
  const run = (toValue: number) =>
    Animated.timing(controller, {
      toValue,
      duration: LOGO_CYCLE_MS,
      easing: logoCurve,
      useNativeDriver,
    });
  const loop = Animated.loop(Animated.sequence([run(1), run(0)]));
  loop.start();
  return () => loop.stop();
}
