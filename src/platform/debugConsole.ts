import { Platform as RNPlatform } from 'react-native';

/**
 * The debug console: plain English lines for developers. Callers never pass a token or a
 * password in a line.
 */
export interface DebugConsole {
  log(line: string): void;
}

/**
 * The console of the running app. The web build and development builds write each line; an
 * Android or iOS release writes none, as the phone's system log is readable by other tools
 * and the lines carry e-mail addresses and answer bodies.
 */
export function createDebugConsole(
  os: string = RNPlatform.OS,
  development: boolean = __DEV__,
): DebugConsole {
  if (os !== 'web' && !development) return { log: () => undefined };
  return {
    log: (line) => console.log(line),
  };
}
