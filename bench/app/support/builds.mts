// The builds the app benchmark measures: the app's web and Android exports, as `npm start`
// and `npm run export:android` make them, and those of a reference app of one View and one
// Text, built here from the same Expo, React, React Native and react-native-web packages. The
// four builds run at once.

import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { precompress } from '../../../scripts/precompress.mjs';
import { exportWeb, repoRoot } from '../../../scripts/webExport.mjs';

const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');

/** Every EXPO_PUBLIC_* setting left out, as the browser tests build: the app calls its origin. */
const withoutPublicSettings = () =>
  Object.fromEntries(
    Object.keys(process.env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .map((name) => [name, undefined]),
  );

/** `expo export --platform <platform>` of the project in `cwd` into `outDir`. */
interface ExpoExport {
  cwd: string;
  platform: 'web' | 'android';
  outDir: string;
  logFile: string;
}

function expoExport({ cwd, platform, outDir, logFile }: ExpoExport): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: 'true' };
  for (const name of Object.keys(withoutPublicSettings())) delete env[name];
  return new Promise<void>((resolve, reject) => {
    const log = createWriteStream(logFile);
    const child = spawn(
      expoBin,
      // The Android bundle's source map tells what each package adds to it.
      [
        'export',
        '--platform',
        platform,
        '--output-dir',
        outDir,
        ...(platform === 'android' ? ['--source-maps'] : []),
      ],
      {
        cwd,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.once('error', reject);
    child.once('close', (code, signal) =>
      log.end(() =>
        code === 0
          ? resolve()
          : reject(
              new Error(`expo export (${platform}) failed (${signal ?? code}); see ${logFile}`),
            ),
      ),
    );
  });
}

// The reference app: a page of one View and one Text, on the splash's dark blue so that its
// first paint is of the same kind as the app's. It is its own Expo project inside the
// repository, so that it resolves the repository's node_modules.
const REFERENCE_FILES = {
  'package.json': JSON.stringify({ name: 'reference', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Reference',
      slug: 'reference',
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'babel.config.js': `module.exports = (api) => {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
  'metro.config.js': `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = ${JSON.stringify(repoRoot)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
const FileStore = config.cacheStores[0].constructor;
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
// The app's own build settings (metro.config.js): tree shaking and inline requires.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
`,
  'index.js': `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Reference() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0D47A1' }}>
      <Text style={{ color: '#FFFFFF' }}>Tembolia</Text>
    </View>
  );
}

registerRootComponent(Reference);
`,
};

async function writeReferenceProject(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const [name, text] of Object.entries(REFERENCE_FILES)) {
    await writeFile(path.join(dir, name), text);
  }
}

/**
 * Builds the app and the reference for the web and for Android under `dir`; gives the
 * folders of the four exports.
 */
/** The folders of the four exports. */
export interface Builds {
  appWeb: string;
  appAndroid: string;
  referenceWeb: string;
  referenceAndroid: string;
}

export async function buildAll(dir: string): Promise<Builds> {
  const referenceProject = path.join(repoRoot, '.tmp', 'bench-reference');
  await writeReferenceProject(referenceProject);
  const out: Builds = {
    appWeb: path.join(dir, 'app-web'),
    appAndroid: path.join(dir, 'app-android'),
    referenceWeb: path.join(dir, 'reference-web'),
    referenceAndroid: path.join(dir, 'reference-android'),
  };
  const log = (name: string) => path.join(dir, `${name}.log`);
  await Promise.all([
    exportWeb({ outDir: out.appWeb, env: withoutPublicSettings(), logFile: log('app-web') }),
    expoExport({
      cwd: repoRoot,
      platform: 'android',
      outDir: out.appAndroid,
      logFile: log('app-android'),
    }),
    expoExport({
      cwd: referenceProject,
      platform: 'web',
      outDir: out.referenceWeb,
      logFile: log('reference-web'),
    }).then(() => precompress(out.referenceWeb)),
    expoExport({
      cwd: referenceProject,
      platform: 'android',
      outDir: out.referenceAndroid,
      logFile: log('reference-android'),
    }),
  ]);
  return out;
}

/** The app's web export alone, as `buildAll` makes it; the other folders are not built. */
export async function buildAppWeb(dir: string): Promise<Builds> {
  const appWeb = path.join(dir, 'app-web');
  const logFile = path.join(dir, 'app-web.log');
  await exportWeb({ outDir: appWeb, env: withoutPublicSettings(), logFile });
  return { appWeb, appAndroid: '', referenceWeb: '', referenceAndroid: '' };
}

async function filesUnder(folder: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry): Promise<string[]> | string[] => {
      const full = path.join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(full) : [full];
    }),
  );
  return nested.flat();
}

const sizeOf = async (files: string[]) =>
  (await Promise.all(files.map((file) => stat(file).then((s) => s.size)))).reduce(
    (a, b) => a + b,
    0,
  );

/** What an Android export ships: its Hermes bundle's bytes and its assets' bytes. */
export async function androidSizes(exportDir: string): Promise<{ bundle: number; assets: number }> {
  const bundles = (
    await filesUnder(path.join(exportDir, '_expo', 'static', 'js', 'android'))
  ).filter((file) => file.endsWith('.hbc'));
  const assets = await filesUnder(path.join(exportDir, 'assets'));
  return { bundle: await sizeOf(bundles), assets: await sizeOf(assets) };
}

/** The web export's JavaScript files and their sizes, plain and as brotli sends them. */
/** A web export's script: its name and its size plain and as brotli. */
export interface WebScript {
  name: string;
  plain: number;
  br: number;
}

export async function webScripts(exportDir: string): Promise<WebScript[]> {
  const files = (await filesUnder(path.join(exportDir, '_expo', 'static', 'js', 'web'))).filter(
    (file) => file.endsWith('.js'),
  );
  return Promise.all(
    files.map(async (file) => {
      const plain = (await stat(file)).size;
      const br = existsSync(`${file}.br`) ? (await readFile(`${file}.br`)).length : plain;
      return { name: path.basename(file), plain, br };
    }),
  );
}
