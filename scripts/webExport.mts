// Building the web bundle with `expo export --platform web`, shared by `npm start` and the
// browser tests. EXPO_PUBLIC_* values are inlined at build time; metro.config.js keeps Metro's
// cache in the project, one per set of those values, so no build needs `--clear`. Every
// export is followed by the brotli and gzip copies the service sends (precompress.mts).

import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs `expo export --platform web --output-dir <outDir>` in the repository with `env` added
 * to the environment (a value of `undefined` removes that variable). The output goes to
 * `logFile` when given, else to this terminal, then writes the compressed copies of its
 * files. Resolves when both succeeded; rejects with the exit status otherwise.
 */
export interface WebExport {
  outDir: string;
  /** Added to the environment; `undefined` removes the variable. */
  env?: Record<string, string | undefined>;
  logFile?: string;
}

export function exportWeb({ outDir, env = {}, logFile }: WebExport): Promise<void> {
  const localExpo = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  const [command, prefix]: [string, string[]] = existsSync(localExpo)
    ? [localExpo, []]
    : ['npx', ['expo']];
  const args = [...prefix, 'export', '--platform', 'web', '--output-dir', outDir];

  const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: 'true' };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[name];
    else childEnv[name] = value;
  }
  return new Promise<void>((resolve, reject) => {
    const log = logFile ? createWriteStream(logFile) : null;
    const child = spawn(command, args, {
      cwd: repoRoot,
      env: childEnv,
      stdio: ['ignore', log ? 'pipe' : 'inherit', log ? 'pipe' : 'inherit'],
    });
    if (log) {
      child.stdout?.pipe(log, { end: false });
      child.stderr?.pipe(log, { end: false });
    }
    child.once('error', reject);
    child.once('close', (code, signal) => {
      const done = () =>
        code === 0
          ? precompress(outDir).then(() => resolve(), reject)
          : reject(new Error(`expo export failed (${signal ?? `exit status ${code}`})`));
      if (log) log.end(done);
      else done();
    });
  });
}
