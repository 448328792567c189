// `npm run dev`: the Tembolia service (http://localhost:8787, or PORT) beside `expo start`
// for a phone or an emulator. The service's lines are prefixed with "[service]".
//
// A phone reaches the service at this computer's address on the network, not at localhost:
// start with HOST=0.0.0.0 and EXPO_PUBLIC_API_BASE_URL=http://<this computer>:8787/api (the
// Android emulator reaches this computer as 10.0.2.2).

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, WEB_ROOT: process.env.WEB_ROOT ?? '' },
});
for (const stream of [service.stdout, service.stderr]) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) process.stdout.write(`[service] ${line}\n`);
  });
}

const expo = spawn(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['start', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);

let stopping = false;
function stop(code: number) {
  if (stopping) return;
  stopping = true;
  service.kill('SIGTERM');
  expo.kill('SIGTERM');
  process.exitCode = code;
}
service.once('exit', (code) => stop(code ?? 1));
expo.once('exit', (code) => stop(code ?? 0));
process.once('SIGINT', () => stop(0));
process.once('SIGTERM', () => stop(0));
