// Finds the Chromium the browser tests drive: CHROME_PATH or CHROMIUM_PATH, else `chromium`
// on PATH.
// Run directly (`node --import tsx scripts/chromium.mts`), it installs Debian's package when none is found
// and this is a Debian machine where we are root; otherwise it says what to install.

import { spawnSync } from 'node:child_process';
import { accessSync, constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const INSTALL_HINT =
  "No Chromium found. Install Debian's: apt-get update && apt-get install -y chromium " +
  '(or set CHROME_PATH to the browser).';

/** The Chromium executable, or null when there is none. */
export function chromiumPath(): string | null {
  const candidates = [
    process.env.CHROME_PATH,
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .map((dir) => dir && path.join(dir, 'chromium')),
    '/usr/bin/chromium',
  ].filter((file): file is string => Boolean(file));
  for (const file of candidates) {
    try {
      accessSync(file, fsConstants.X_OK);
      return file;
    } catch {
      // Try the next one.
    }
  }
  return null;
}

/**
 * A script for every page the tests and benchmarks drive, run before the page's own. tsx
 * compiles them with esbuild's `keepNames`, which wraps each named function in a
 * `__name(fn, "name")` call; a function handed to the page (an init script, an evaluate) takes
 * that call along, so the page gets a `__name` that, like esbuild's, gives the function back.
 */
export const PAGE_NAME_HELPER = 'globalThis.__name = globalThis.__name ?? ((target) => target);';

export function findChromium(): string {
  const found = chromiumPath();
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

function installWithApt() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const run = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (run.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (chromiumPath()) process.exit(0);
  const root = process.getuid?.() === 0;
  const apt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!root || !apt) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  console.log("Installing Debian's Chromium for the browser tests ...");
  installWithApt();
  console.log(`Chromium: ${findChromium()}`);
}
