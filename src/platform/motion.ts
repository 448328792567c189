import { AccessibilityInfo, Platform as RNPlatform } from 'react-native';

/** How the screens' animations run. */
export interface Motion {
  /**
   * On the native thread (phones), or in JavaScript (the web build, and tests, which read
   * the animated values back).
   */
  useNativeDriver: boolean;
  /**
   * Whether the user asked the system for less motion (Android's "Remove animations", the
   * browser's reduced motion): animations that only ease a change then make it at once.
   */
  reduced(): boolean;
}

export function createMotion(): Motion {
  // The system's setting as last heard; it is read once and then followed.
  let reduced = false;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (on) => (reduced = on),
    () => undefined,
  );
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => (reduced = on));
  return { useNativeDriver: RNPlatform.OS !== 'web', reduced: () => reduced };
}
