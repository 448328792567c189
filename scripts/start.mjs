// `npm start`: builds the web app into dist/web when that build is missing, older than the
// sources, or made with other EXPO_PUBLIC_* values, then serves it on http://localhost:8081
// (PORT overrides). On a phone, run `npx expo start` instead.

import { existsSync, readFileSync, statSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { close, listen, staticFiles } from './serveStatic.mjs';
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
const DEFAULT_API_BASE = 'http://localhost:8787/api';

function newestTime(file) {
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
  await exportWeb({ outDir: OUT_DIR, clear: stamp !== null && !sameEnv });
  mkdirSync(path.dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, `${JSON.stringify({ env }, null, 2)}\n`);
}

async function main() {
  const port = Number(process.env.PORT ?? 8081);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  }
  await ensureBuild();

  let server;
  try {
    server = await listen(staticFiles(OUT_DIR), { port, host: '127.0.0.1' });
  } catch (error) {
    if (error?.code === 'EADDRINUSE') {
      throw new Error(
        `Port ${port} is in use (is \`npx expo start\` running?). Set PORT to serve on another one.`,
      );
    }
    throw error;
  }
  const { port: actualPort } = server.address();
  const apiBase = (process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || DEFAULT_API_BASE).replace(
    /\/+$/,
    '',
  );

  console.log(`
Tembolia is running at http://localhost:${actualPort}

The local Tembolia service (${apiBase}) is not running yet, so signing in will fail
with "Failed to connect to the server ".

To run the app on a phone: npx expo start

Press Ctrl+C to stop.`);

  const stop = () => {
    void close(server).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`npm start: ${error?.message ?? error}`);
  process.exit(1);
});
