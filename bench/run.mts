// `npm run bench`: every part of the benchmark in turn, each to its end whatever the one before
// found, so that one run prints every figure; the run fails when any part missed a target.

import { spawnSync } from 'node:child_process';

import { repoRoot } from '../scripts/webExport.mjs';

const tsx = ['--import', 'tsx'];
const parts: [name: string, command: string, args: string[]][] = [
  [
    "the app's pieces (jest)",
    'npx',
    ['jest', '--config', 'bench/jest.config.js', '--verbose=false'],
  ],
  [
    'the service',
    process.execPath,
    [
      ...tsx,
      '--test',
      '--test-concurrency=1',
      'bench/server/service.bench.ts',
      'bench/server/load.bench.ts',
      'bench/server/engines.bench.ts',
      'bench/server/live.bench.ts',
    ],
  ],
  ['the JSON reader under Hermes', process.execPath, [...tsx, 'bench/hermes/hermes.bench.mts']],
  [
    'the app in Chromium and its Android bundle',
    process.execPath,
    [...tsx, 'bench/app/app.bench.mts'],
  ],
  [
    'a payment recorded to its alert on screen (Chromium)',
    process.execPath,
    [...tsx, 'bench/app/liveAlerts.bench.mts'],
  ],
];

const failed: string[] = [];
for (const [name, command, args] of parts) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
console.log(
  failed.length === 0 ? '\nEvery part held.' : `\nMissed targets in: ${failed.join('; ')}`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
