// The Android release, checked without a device or an Android SDK (CI runs this):
//
//   node --import tsx scripts/android/checks.ts
//
// 1. Autolinking links Expo modules of SDK 56 only, each once, and no other copy of a linked
//    package lies in node_modules.
// 2. The manifest Expo writes: permissions, backups, data extraction, network rules, layout
//    direction, no link scheme, R8 and resource shrinking.
// 3. A release bundle built with only the API base set carries no address of the
//    development service.
// 4. Hermes compiles it as the release build does, and it uses no global beyond those React
//    Native provides.
// 5. Every native module it asks for is registered by the linked native code.
// 6. It starts in Node with the native side stood in: the splash, then the welcome page.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { checkManifest } from './manifest';
import {
  askedNativeModules,
  coreTurboModuleNames,
  expoModuleNames,
  libraryTurboModuleNames,
  linkedExpoPackages,
  linkedReactNativePackages,
  type LinkedPackage,
} from './nativeModules';
import { checkLinkedVersions } from './sdkVersions';
import { undeclaredGlobals } from './hermes';
import { startReleaseBundle } from './startup';

const projectRoot = join(__dirname, '..', '..');
const RELEASE_API_BASE = 'https://api.tembolia.example/api';

let failed = 0;
async function step(title: string, run: () => Promise<string[] | void> | string[] | void) {
  const started = Date.now();
  let faults: string[];
  try {
    faults = (await run()) ?? [];
  } catch (error) {
    faults = [error instanceof Error ? (error.stack ?? error.message) : String(error)];
  }
  const took = `${((Date.now() - started) / 1000).toFixed(1)} s`;
  if (faults.length === 0) {
    console.log(`ok   ${title} (${took})`);
    return;
  }
  failed++;
  console.log(`FAIL ${title} (${took})`);
  for (const fault of faults) console.log(`     - ${fault}`);
}

async function main(): Promise<void> {
  let expoPackages: LinkedPackage[] = [];
  let libraries: LinkedPackage[] = [];
  await step('autolinking: Expo modules of SDK 56, each linked once', () => {
    expoPackages = linkedExpoPackages(projectRoot);
    libraries = linkedReactNativePackages(projectRoot);
    return checkLinkedVersions(projectRoot, expoPackages, libraries);
  });

  await step('manifest (expo config --type introspect)', () => checkManifest(projectRoot));

  // The bundle as a release build makes it, as plain JavaScript for the checks that follow.
  const outputDir = join(projectRoot, '.tmp', 'ci-android-release');
  let bundlePath = '';
  let bundle = '';
  await step(
    'release export with only EXPO_PUBLIC_API_BASE_URL set: no development address',
    () => {
      rmSync(outputDir, { recursive: true, force: true });
      const env = Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
      );
      execFileSync(
        'npx',
        ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', outputDir],
        {
          cwd: projectRoot,
          env: { ...env, EXPO_PUBLIC_API_BASE_URL: RELEASE_API_BASE, NODE_ENV: 'production' },
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
      const dir = join(outputDir, '_expo', 'static', 'js', 'android');
      const [file] = readdirSync(dir).filter((name) => name.endsWith('.js'));
      bundlePath = join(dir, file!);
      bundle = readFileSync(bundlePath, 'utf8');
      const faults: string[] = [];
      for (const local of ['http://localhost', 'http://127.0.0.1', 'http://10.0.2.2']) {
        const at = bundle.indexOf(local);
        if (at >= 0)
          faults.push(`the bundle holds "${local}": …${bundle.slice(at - 80, at + 60)}…`);
      }
      if (!bundle.includes(RELEASE_API_BASE))
        faults.push('the bundle lacks the API base it was built with');
      return faults;
    },
  );

  await step('hermesc -O -Wundefined-variable: no undeclared globals', () => {
    if (!bundle) return ['no bundle (the export failed)'];
    const compiled = join(projectRoot, '.tmp', 'ci-android-release', 'index.hbc');
    mkdirSync(outputDir, { recursive: true });
    return undeclaredGlobals(projectRoot, bundlePath, compiled).map(
      (name) => `"${name}" is used but neither declared nor a global of React Native`,
    );
  });

  await step('native modules the bundle asks for are linked', () => {
    if (!bundle) return ['no bundle (the export failed)'];
    const asked = askedNativeModules(bundle);
    const expoNames = expoModuleNames(expoPackages);
    const turboNames = new Set([
      ...coreTurboModuleNames(projectRoot),
      ...libraryTurboModuleNames(libraries),
    ]);
    return [
      ...[...asked.expoRequired]
        .filter((name) => !expoNames.has(name))
        .map((name) => `Expo module "${name}" is required but no linked package registers it`),
      ...[...asked.turboRequired]
        .filter((name) => !turboNames.has(name))
        .map((name) => `native module "${name}" is required but nothing linked provides it`),
    ];
  });

  await step('start-up of the release bundle, native side stood in: splash, then welcome', () => {
    if (!bundle) return ['no bundle (the export failed)'];
    const expoNames = new Set(expoModuleNames(expoPackages).keys());
    const turboNames = new Set([
      ...coreTurboModuleNames(projectRoot),
      ...libraryTurboModuleNames(libraries),
    ]);
    return startReleaseBundle(bundle, { expoNames, turboNames });
  });

  if (failed > 0) {
    console.log(`\n${failed} Android check(s) failed.`);
    process.exitCode = 1;
  } else {
    console.log('\nEvery Android check passed.');
  }
}

void main();
