// The app's JSON reader under Hermes, the engine of the Android app: `node --import tsx
// bench/hermes/hermes.bench.mts`. hermes-engine-cli's VM is an older Hermes than the app's, so
// the reader is compiled down for it (esbuild to one ES2015 file, then Babel for the classes
// that VM cannot parse) before it runs; the ratio to
// that same engine's JSON.parse is what is compared with the target: for a changed poll (one
// new payment at the front, read from its new front), beside the whole answer's figure.

import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transformFileAsync } from '@babel/core';
import { build } from 'esbuild';

import { repoRoot } from '../../scripts/webExport.mjs';

const TARGET = 2.0;
const hermes = path.join(repoRoot, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

const dir = path.join(repoRoot, '.tmp', 'bench-hermes');
mkdirSync(dir, { recursive: true });
const bundle = path.join(dir, 'readerRun.js');
await build({
  entryPoints: [path.join(repoRoot, 'bench', 'hermes', 'readerRun.ts')],
  outfile: bundle,
  bundle: true,
  format: 'iife',
  target: 'es2015',
  // What the old VM lacks: performance.now is read through Date.now there.
  banner: {
    js: 'var performance = globalThis.performance || { now: function () { return Date.now(); } };',
  },
  logLevel: 'warning',
});
const lowered = await transformFileAsync(bundle, {
  babelrc: false,
  configFile: false,
  plugins: ['@babel/plugin-transform-classes'],
});
writeFileSync(bundle, lowered!.code!);

const output = execFileSync(hermes, ['-O', '-w', bundle], { encoding: 'utf8', maxBuffer: 1 << 24 });
let missed = 0;
for (const line of output.trim().split('\n')) {
  const { kind, count, bytes, ratio } = JSON.parse(line) as {
    kind: 'whole' | 'changed';
    count: number;
    bytes: number;
    ratio: number;
  };
  const size = `${count.toLocaleString('en-GB')} records (${(bytes / 1048576).toFixed(1)} MiB)`;
  if (kind === 'whole') {
    // The reader of a whole answer (a first read, or a change deep in the list): a figure
    // beside the target, which is about the changed polls that make up a list's life.
    console.log(
      `figure  JSON reader under Hermes, a whole answer of ${size}: ${ratio.toFixed(2)}× JSON.parse`,
    );
    continue;
  }
  const holds = ratio <= TARGET;
  if (!holds) missed += 1;
  console.log(
    `${holds ? 'holds ' : 'MISSED'}  JSON reader under Hermes, a changed poll (one new payment at ` +
      `the front of ${size}): ${ratio.toFixed(2)}× JSON.parse of the whole (target ≤ ${TARGET}×)`,
  );
}
process.exitCode = missed === 0 ? 0 : 1;
