// The native side of the Android app as autolinking assembles it, read without a device or
// an Android SDK: which packages are linked, which native modules they register, and which
// native modules a JavaScript bundle asks for.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** One linked package: its name, version and the folder of its Android code. */
export interface LinkedPackage {
  name: string;
  version: string;
  androidDir: string;
  /** Expo modules only: the Kotlin classes of its modules. */
  classifiers: string[];
}

interface ResolveOutput {
  modules: {
    packageName: string;
    packageVersion: string;
    projects: { sourceDir: string; modules: { classifier: string; name: string | null }[] }[];
  }[];
}

interface ReactNativeConfig {
  dependencies: Record<
    string,
    { root: string; platforms: { android?: { sourceDir: string } | null } }
  >;
}

function runJson<T>(projectRoot: string, args: string[]): T {
  const text = execFileSync('npx', args, {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(text) as T;
}

/** The Expo modules autolinking links into the Android app (offline: it reads node_modules). */
export function linkedExpoPackages(projectRoot: string): LinkedPackage[] {
  const resolved = runJson<ResolveOutput>(projectRoot, [
    'expo-modules-autolinking',
    'resolve',
    '--platform',
    'android',
    '--json',
  ]);
  return resolved.modules.flatMap((module) =>
    module.projects.map((project) => ({
      name: module.packageName,
      version: module.packageVersion,
      androidDir: project.sourceDir,
      classifiers: project.modules.map((entry) => entry.classifier),
    })),
  );
}

/** The React Native libraries (not Expo modules) linked into the Android app. */
export function linkedReactNativePackages(projectRoot: string): LinkedPackage[] {
  const config = runJson<ReactNativeConfig>(projectRoot, [
    'expo-modules-autolinking',
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ]);
  return Object.entries(config.dependencies)
    .filter(([, dependency]) => dependency.platforms.android)
    .map(([name, dependency]) => ({
      name,
      version: (
        JSON.parse(readFileSync(join(dependency.root, 'package.json'), 'utf8')) as {
          version: string;
        }
      ).version,
      androidDir: dependency.platforms.android!.sourceDir,
      classifiers: [],
    }));
}

function sourceFiles(dir: string, found: string[] = []): string[] {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir)) {
    if (entry === 'build' || entry === 'test' || entry === 'androidTest') continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) sourceFiles(path, found);
    else if (/\.(kt|java)$/.test(entry)) found.push(path);
  }
  return found;
}

/**
 * The names the Expo modules of `linked` register (their Kotlin `Name(…)`), with the modules
 * expo-modules-core registers itself. Each name maps to the packages that register it.
 */
export function expoModuleNames(linked: readonly LinkedPackage[]): Map<string, string[]> {
  const names = new Map<string, string[]>();
  const add = (name: string, owner: string) => names.set(name, [...(names.get(name) ?? []), owner]);
  for (const pkg of linked) {
    const files = sourceFiles(pkg.androidDir);
    const constants = new Map<string, string>();
    for (const file of files) {
      for (const match of readFileSync(file, 'utf8').matchAll(/const val (\w+)\s*=\s*"([^"]+)"/g)) {
        constants.set(match[1]!, match[2]!);
      }
    }
    const classFiles =
      pkg.name === 'expo-modules-core'
        ? files.filter((file) => file.includes('/defaultmodules/'))
        : pkg.classifiers.map((classifier) => {
            const tail = `${classifier.replace(/\./g, '/')}.kt`;
            return files.find((file) => file.endsWith(tail)) ?? tail;
          });
    for (const file of classFiles) {
      if (!existsSync(file)) throw new Error(`${pkg.name}: no source for ${file}`);
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/\bName\(\s*(?:"([^"]+)"|(\w+))\s*\)/g)) {
        const name = match[1] ?? constants.get(match[2]!);
        if (name) add(name, pkg.name);
      }
    }
  }
  return names;
}

function jsFiles(dir: string, found: string[] = []): string[] {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir)) {
    if (entry === '__tests__' || entry === '__mocks__' || entry === 'node_modules') continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) jsFiles(path, found);
    else if (/\.(js|ts)$/.test(entry)) found.push(path);
  }
  return found;
}

/**
 * The native modules React Native declares in its own JavaScript (its specs): they are built
 * into react-android of the same version, so they are there whatever is linked.
 */
export function coreTurboModuleNames(projectRoot: string): Set<string> {
  const names = new Set<string>();
  const root = join(projectRoot, 'node_modules', 'react-native');
  for (const file of [...jsFiles(join(root, 'Libraries')), ...jsFiles(join(root, 'src'))]) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(
      /TurboModuleRegistry\.(?:getEnforcing|get)(?:<\w+>)?\(\s*'([A-Za-z0-9_]+)'/g,
    )) {
      names.add(match[1]!);
    }
  }
  return names;
}

/**
 * Names the linked libraries give their native modules in their Android code (a generous
 * reading of `NAME = "…"` and `@ReactModule(name = "…")`).
 */
export function libraryTurboModuleNames(linked: readonly LinkedPackage[]): Set<string> {
  const names = new Set<string>();
  for (const pkg of linked) {
    for (const file of sourceFiles(pkg.androidDir)) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(
        /(?:\bNAME\s*(?::\s*String\s*)?=\s*|@ReactModule\(\s*name\s*=\s*)"([A-Za-z0-9_]+)"/g,
      )) {
        names.add(match[1]!);
      }
    }
  }
  return names;
}

/** The native modules a bundle asks for by name, required or optional. */
export function askedNativeModules(bundle: string): {
  expoRequired: Set<string>;
  expoOptional: Set<string>;
  turboRequired: Set<string>;
} {
  const collect = (pattern: RegExp) =>
    new Set([...bundle.matchAll(pattern)].map((match) => match[1]!));
  // A module asked for inside a try whose catch does without it is optional.
  const tried = collect(
    /try\{return\s*\(0,\s*\w+\.requireNativeModule\)\(\s*["']([^"']+)["']\s*\)\}catch/g,
  );
  const required = collect(/\brequireNativeModule\)?\(\s*["']([^"']+)["']/g);
  return {
    expoRequired: new Set([...required].filter((name) => !tried.has(name))),
    expoOptional: new Set([
      ...tried,
      ...collect(/\brequireOptionalNativeModule\)?\(\s*["']([^"']+)["']/g),
    ]),
    turboRequired: collect(/\.getEnforcing\)?\(\s*["']([^"']+)["']/g),
  };
}
