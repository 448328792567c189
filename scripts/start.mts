// `npm start`: builds the web app into dist/web when that build is missing, older than the
// sources, or made with other EXPO_PUBLIC_* values, then runs the Tembolia service on
// http://localhost:8787 (PORT overrides) serving the app at "/" beside its API under /api.
// The web app calls the service that served it, so one build serves on any host and port.
// The service keeps its data in ./data/tembolia.db (DATABASE_PATH overrides). On a phone,
// run `npm run dev` instead. With WEB_ROOT set, it serves that folder as it is and builds
// nothing.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { exportWeb, repoRoot } from './webExport.mjs';

const OUT_DIR = path.join(repoRoot, 'dist', 'web');
// What the build in dist/web was made with; kept beside it, so it is never served.
const STAMP = path.join(repoRoot, 'dist', 'web.build.json');
const SOURCES = [
  'src',
  'assets',
  'plugins',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];

function newestTime(file: string): number {
  let info;
  try {
    info = statSync(file);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(file))
    newest = Math.max(newest, newestTime(path.join(file, name)));
  return newest;
}

/** The EXPO_PUBLIC_* values of this environment, which the bundle inlines. */
function publicEnv() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return null;
  }
}

async function ensureBuild() {
  const env = publicEnv();
  const stamp = readStamp();
  const index = path.join(OUT_DIR, 'index.html');
  const sameEnv = stamp !== null && JSON.stringify(stamp.env) === JSON.stringify(env);
  const sourcesTime = Math.max(...SOURCES.map((s) => newestTime(path.join(repoRoot, s))));
  if (existsSync(index) && sameEnv && statSync(index).mtimeMs >= sourcesTime) {
    console.log('Using the web build in dist/web (up to date with the sources).');
    return;
  }
  console.log('Building the web app into dist/web ...');
  await exportWeb({ outDir: OUT_DIR });
  mkdirSync(path.dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, `${JSON.stringify({ env }, null, 2)}\n`);
}

async function main() {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  }
  const webRoot = process.env.WEB_ROOT || OUT_DIR;
  if (!process.env.WEB_ROOT) await ensureBuild();

  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, PORT: String(port), WEB_ROOT: webRoot },
  });
  // Each signal goes on to the service, which finishes its work and exits; this process then
  // exits with it. `npm start` runs this process in the shell's place (`exec`), so npm's own
  // SIGTERM and SIGINT reach it; should npm die without passing one on, the service is stopped
  // all the same once this process finds itself without its parent.
  const stop = (signal: NodeJS.Signals) => service.kill(signal);
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  const parent = process.ppid;
  const orphaned = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(orphaned);
      stop('SIGTERM');
    }
  }, 500);
  orphaned.unref();
  service.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((error) => {
  console.error(`npm start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
