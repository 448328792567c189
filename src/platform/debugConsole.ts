/**
 * The debug console: plain English lines for developers. Callers never pass a token or a
 * password in a line.
 */
export interface DebugConsole {
  log(line: string): void;
}

export function createDebugConsole(): DebugConsole {
  return {
    log: (line) => console.log(line),
  };
}
