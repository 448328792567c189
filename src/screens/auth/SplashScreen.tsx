import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { colors } from '../../theme/appTheme';
import { usePlatform } from '../../app/screenContext';
import { ScreenState } from '../../app/screenState';
import { useScreenState } from '../../app/useScreenState';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { takeBootSplash, runLogoFrom, type BootSplash } from './bootSplash';
import { SplashLogo } from './SplashLogo';
import { runLogo, SPLASH_HAND_OVER_MS } from './splashMotion';

export class _SplashScreenState extends ScreenState {
  /** How long the splash had been shown when this screen came: on the web, by the page. */
  shownMs = 0;

  protected override initState(): void {
    const left = Math.max(0, SPLASH_HAND_OVER_MS - this.shownMs);
    void this.wait(left).then(() => this._navigateToWelcomeScreen());
  }

  _navigateToWelcomeScreen(): void {
    this.context.navigator.replaceTop('WelcomeScreen');
  }
}

/**
 * Runs 0 → 1 → 0 through the curve without end while the splash is shown; on the web it goes
 * on from where the page's splash stands, and removes that once this one is drawn.
 */
function useLogoController(boot: BootSplash | null): Animated.Value {
  const { useNativeDriver } = usePlatform().motion;
  const [controller] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!boot) return runLogo(controller, useNativeDriver);
    const stop = runLogoFrom(controller, boot.shownMs, useNativeDriver);
    boot.remove();
    return stop;
  }, [boot, controller, useNativeDriver]);
  return controller;
}

export function SplashScreen() {
  const [boot] = useState(takeBootSplash);
  useScreenState((context) => {
    const state = new _SplashScreenState(context);
    state.shownMs = boot?.shownMs ?? 0;
    return state;
  });
  const controller = useLogoController(boot);
  return (
    <ScreenFrame scroll={false} background={colors.brandSurface} contentStyle={styles.page}>
      <SplashLogo controller={controller} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
});
