import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '../../theme/appTheme';
import { SplashLogo } from './SplashLogo';
import { runLogo } from './splashMotion';

// The web build draws the splash from its first, small script, while the rest of the app is
// still on its way; the splash screen then takes over this logo as it stands, its run and the
// time it has been shown, so that the logo moves on without a jump and the splash lasts its
// 3 seconds from when it first appeared.

/** The splash drawn ahead of the app: its logo's controller, and the function that stops it. */
export interface EarlySplash {
  controller: Animated.Value;
  stop: () => void;
}

let early: EarlySplash | null = null;
let shownAt: number | null = null;

/** The splash drawn ahead of the app, for the splash screen to take over; given once. */
export function takeEarlySplash(): EarlySplash | null {
  const taken = early;
  early = null;
  return taken;
}

/** When the splash drawn ahead of the app appeared (ms since the epoch), if it was. */
export function earlySplashShownAt(): number | null {
  return shownAt;
}

/** The splash as the splash screen draws it, on the whole window, until the app has come. */
export function EarlySplashView() {
  const [splash] = useState(() => {
    const controller = new Animated.Value(0);
    // The web build's animations run in JavaScript.
    early = { controller, stop: runLogo(controller, false) };
    shownAt = Date.now();
    return early;
  });
  return (
    <View style={styles.page}>
      <SplashLogo controller={splash.controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandSurface,
  },
});
