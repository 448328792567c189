/**
 * The debug console: plain English lines for developers. Callers never pass a token or a
 * password in a line.
 */
export interface DebugConsole {
  log(line: string): void;
}

export function createDebugConsole(): DebugConsole {
  return {
    // eslint-disable-next-line no-restricted-properties -- this is the one place that writes
    log: (line) => console.log(line),
  };
}
