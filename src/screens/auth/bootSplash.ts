import { Animated } from 'react-native';

import { LOGO_CYCLE_MS, logoCurve, runLogo } from './splashMotion';

// The web build's page draws the splash itself (public/index.html), with the logo and its
// motion in CSS, so that it appears with the page while the app's code is on its way. The
// splash screen takes it over: its logo goes on from where the page's stands, the page's
// splash is removed once the screen's is drawn, and the 3 seconds count from when the page's
// appeared.

/** The splash the page drew: how long it has been shown, and the function that removes it. */
export interface BootSplash {
  shownMs: number;
  remove: () => void;
}

/** The parts of the page's document read here. */
export interface SplashDocument {
  getElementById(id: string): SplashElement | null;
}
interface SplashElement {
  getAnimations?: () => { currentTime: unknown }[];
  remove(): void;
}

/**
 * The page's splash in `document` (none on a phone), and how long its logo has moved: the
 * CSS animation's own time, else the time since the page was asked for.
 */
export function findBootSplash(
  document: SplashDocument | undefined,
  sincePageAsked: () => number,
): BootSplash | null {
  const element = document?.getElementById('boot-splash') ?? null;
  if (!element) return null;
  const time = document?.getElementById('boot-splash-logo')?.getAnimations?.()[0]?.currentTime;
  const shownMs = typeof time === 'number' ? time : sincePageAsked();
  return { shownMs: Math.max(0, shownMs), remove: () => element.remove() };
}

let boot: BootSplash | null | undefined;

/**
 * The page's splash until it is removed, for the splash screen to take over: read once, so
 * that a splash screen drawn again (a development re-mount) takes the same one over.
 */
export function takeBootSplash(): BootSplash | null {
  if (boot === undefined) {
    const page = globalThis as { document?: SplashDocument; performance?: { now(): number } };
    const found = findBootSplash(page.document, () => page.performance?.now() ?? 0);
    boot = found && {
      shownMs: found.shownMs,
      remove: () => {
        boot = null;
        found.remove();
      },
    };
  }
  return boot;
}

/**
 * Runs `controller` as the logo runs (0 → 1 → 0 without end), starting `shownMs` into its
 * run, as the page's CSS animation does (`alternate`, the same curve both ways); gives the
 * function that stops it.
 */
export function runLogoFrom(
  controller: Animated.Value,
  shownMs: number,
  useNativeDriver: boolean,
): () => void {
  const inCycle = shownMs % (2 * LOGO_CYCLE_MS);
  const rising = inCycle < LOGO_CYCLE_MS;
  const progress = (inCycle % LOGO_CYCLE_MS) / LOGO_CYCLE_MS;
  const at = logoCurve(progress);
  controller.setValue(rising ? at : 1 - at);
  const rest = 1 - at;
  if (rest < 1e-6) return runLogo(controller, useNativeDriver);
  // The rest of this half of the cycle, on the part of the curve still to come.
  const easing = (x: number) => (logoCurve(progress + x * (1 - progress)) - at) / rest;
  let stopped = false;
  let stopLoop: (() => void) | null = null;
  const half = Animated.timing(controller, {
    toValue: rising ? 1 : 0,
    duration: (1 - progress) * LOGO_CYCLE_MS,
    easing,
    useNativeDriver,
  });
  const back = Animated.timing(controller, {
    toValue: 0,
    duration: LOGO_CYCLE_MS,
    easing: logoCurve,
    useNativeDriver,
  });
  const first = rising ? Animated.sequence([half, back]) : half;
  first.start(({ finished }) => {
    if (finished && !stopped) stopLoop = runLogo(controller, useNativeDriver);
  });
  return () => {
    stopped = true;
    first.stop();
    stopLoop?.();
  };
}
