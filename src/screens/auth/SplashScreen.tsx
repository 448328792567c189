import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { colors } from '../../theme/appTheme';
import { usePlatform } from '../../app/screenContext';
import { ScreenState } from '../../app/screenState';
import { useScreenState } from '../../app/useScreenState';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { earlySplashShownAt, takeEarlySplash } from './bootSplash';
import { SplashLogo } from './SplashLogo';
import { runLogo, SPLASH_HAND_OVER_MS } from './splashMotion';

export class _SplashScreenState extends ScreenState {
  protected override initState(): void {
    // Counted from when the splash first appeared: on the web, ahead of the app.
    const shownAt = earlySplashShownAt();
    const shown = shownAt === null ? 0 : this.context.platform.clock.now().getTime() - shownAt;
    const left = Math.max(0, SPLASH_HAND_OVER_MS - shown);
    void this.wait(left).then(() => this._navigateToWelcomeScreen());
  }

  _navigateToWelcomeScreen(): void {
    this.context.navigator.replaceTop('WelcomeScreen');
  }
}

/**
 * Runs 0 → 1 → 0 through the curve without end while the splash is shown; on the web it goes
 * on with the run of the splash drawn ahead of the app.
 */
function useLogoController(): Animated.Value {
  const { useNativeDriver } = usePlatform().motion;
  const [early] = useState(takeEarlySplash);
  const [controller] = useState(() => early?.controller ?? new Animated.Value(0));
  useEffect(
    () => early?.stop ?? runLogo(controller, useNativeDriver),
    [early, controller, useNativeDriver],
  );
  return controller;
}

export function SplashScreen() {
  useScreenState((context) => new _SplashScreenState(context));
  const controller = useLogoController();
  return (
    <ScreenFrame scroll={false} background={colors.brandSurface} contentStyle={styles.page}>
      <SplashLogo controller={controller} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
});
