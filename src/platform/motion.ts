import { Platform as RNPlatform } from 'react-native';

/** How the screens' animations run. */
export interface Motion {
  /**
   * On the native thread (phones), or in JavaScript (the web build, and tests, which read
   * the animated values back).
   */
  useNativeDriver: boolean;
}

export function createMotion(): Motion {
  return { useNativeDriver: RNPlatform.OS !== 'web' };
}
