import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet } from 'react-native';

import { usePlatform } from '../../app/screenContext';
import { ScreenState } from '../../app/screenState';
import { palette } from '../../app/theme';
import { useScreenState } from '../../app/useScreenState';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { LOGO_CYCLE_MS, logoCurve, logoMotion, SPLASH_HAND_OVER_MS } from './splashMotion';

export class _SplashScreenState extends ScreenState {
  protected override initState(): void {
    void this.wait(SPLASH_HAND_OVER_MS).then(() => this._navigateToWelcomeScreen());
  }

  _navigateToWelcomeScreen(): void {
    this.context.navigator.replaceTop('WelcomeScreen');
  }
}

/** Runs 0 → 1 → 0 through the curve without end while the splash is shown. */
function useLogoController(): Animated.Value {
  const { useNativeDriver } = usePlatform().motion;
  const [controller] = useState(() => new Animated.Value(0));
  useEffect(() => {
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
  }, [controller, useNativeDriver]);
  return controller;
}

export function SplashScreen() {
  useScreenState((context) => new _SplashScreenState(context));
  const controller = useLogoController();
  const range = (output: readonly [number, number]) =>
    controller.interpolate({ inputRange: [0, 1], outputRange: [...output] });

  return (
    <ScreenFrame scroll={false} background={palette.darkBlue} contentStyle={styles.page}>
      <Animated.View
        testID="splash"
        style={[
          styles.disc,
          {
            opacity: range(logoMotion.fade),
            transform: [
              { translateY: range(logoMotion.slideY) },
              {
                rotate: controller.interpolate({
                  inputRange: [0, 1],
                  outputRange: logoMotion.rotate.map((r) => `${r}rad`),
                }),
              },
              { scale: range(logoMotion.scale) },
            ],
          },
        ]}
      >
        <Image
          source={require('../../images/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Tembolia"
        />
      </Animated.View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: palette.white,
    padding: 15,
    boxShadow: '0px 3px 4px 2px rgba(0, 0, 0, 0.2)',
  },
  logo: { width: '100%', height: '100%' },
});
