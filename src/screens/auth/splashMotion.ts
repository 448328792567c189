import { Easing } from 'react-native';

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

/** The logo's pose for a controller value from 0 to 1, through the curve. */
export function logoPose(controllerValue: number) {
  const t = logoCurve(controllerValue);
  const at = ([from, to]: readonly [number, number]) => from + (to - from) * t;
  return {
    scale: at(logoMotion.scale),
    opacity: at(logoMotion.fade),
    rotate: at(logoMotion.rotate),
    translateY: at(logoMotion.slideY),
  };
}

/** The controller's value `ms` after the start: 0 to 1 in one cycle, back to 0 in the next. */
export function controllerValueAt(ms: number): number {
  const phase = (ms % (2 * LOGO_CYCLE_MS)) / LOGO_CYCLE_MS;
  return phase <= 1 ? phase : 2 - phase;
}
