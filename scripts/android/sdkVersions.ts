// Linked native packages must be those of the app's Expo SDK: a package built for a newer SDK
// links, compiles against another modules core and fails at start on the phone.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { LinkedPackage } from './nativeModules';

/** The Expo SDK the app is on. */
export const SDK_MAJOR = 56;

/** Whether `version` is within `range`, as Expo writes its ranges ("~1.2.3", "^1.2.3", "1.2.3"). */
export function satisfies(version: string, range: string): boolean {
  const parse = (text: string) => text.split('-')[0]!.split('.').map(Number);
  const [major, minor, patch] = parse(version) as [number, number, number];
  const kind = /^[~^]/.test(range) ? range[0] : '=';
  const [wantMajor, wantMinor, wantPatch] = parse(range.replace(/^[~^]/, '')) as [
    number,
    number,
    number,
  ];
  const atLeast =
    major > wantMajor ||
    (major === wantMajor && (minor > wantMinor || (minor === wantMinor && patch >= wantPatch)));
  if (kind === '=') return major === wantMajor && minor === wantMinor && patch === wantPatch;
  if (kind === '~') return major === wantMajor && minor === wantMinor && atLeast;
  return major === wantMajor && atLeast;
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** Every copy of each named package under node_modules, by version. */
function copiesOf(projectRoot: string, names: readonly string[]): Map<string, Set<string>> {
  const wanted = new Set(names);
  const found = new Map<string, Set<string>>();
  const listing = execFileSync('find', ['node_modules', '-name', 'package.json'], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  for (const path of listing.split('\n')) {
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\/package\.json$/.exec(path);
    if (!match || !wanted.has(match[1]!)) continue;
    try {
      const { name, version } = readJson<{ name?: string; version?: string }>(
        join(projectRoot, path),
      );
      if (!name || name !== match[1] || !version) continue;
      found.set(name, (found.get(name) ?? new Set()).add(version));
    } catch {
      // Not a package's own manifest.
    }
  }
  return found;
}

/** Why the linked packages are not those of the SDK; empty when they are. */
export function checkLinkedVersions(
  projectRoot: string,
  expoPackages: readonly LinkedPackage[],
  libraries: readonly LinkedPackage[],
): string[] {
  const faults: string[] = [];
  const expected = readJson<Record<string, string>>(
    join(projectRoot, 'node_modules', 'expo', 'bundledNativeModules.json'),
  );
  const seen = new Map<string, number>();
  for (const pkg of [...expoPackages, ...libraries.filter((lib) => lib.name !== 'expo')]) {
    seen.set(pkg.name, (seen.get(pkg.name) ?? 0) + 1);
  }
  for (const [name, count] of seen) {
    if (count > 1) faults.push(`${name} is linked ${count} times`);
  }
  for (const pkg of expoPackages) {
    const range = expected[pkg.name];
    if (Number(pkg.version.split('.')[0]) !== SDK_MAJOR) {
      faults.push(
        `${pkg.name}@${pkg.version} is not of SDK ${SDK_MAJOR} (npx expo install ${pkg.name})`,
      );
    } else if (range && !satisfies(pkg.version, range)) {
      faults.push(`${pkg.name}@${pkg.version} is outside SDK ${SDK_MAJOR}'s ${range}`);
    }
  }
  for (const pkg of libraries) {
    const range = expected[pkg.name];
    if (pkg.name !== 'expo' && range && !satisfies(pkg.version, range)) {
      faults.push(`${pkg.name}@${pkg.version} is outside SDK ${SDK_MAJOR}'s ${range}`);
    }
  }
  // Another copy elsewhere in node_modules would be bundled for whoever requires it, beside
  // native code of the linked version.
  const linked = [...expoPackages, ...libraries];
  const copies = copiesOf(
    projectRoot,
    linked.map((pkg) => pkg.name),
  );
  for (const pkg of linked) {
    const others = [...(copies.get(pkg.name) ?? [])].filter((version) => version !== pkg.version);
    if (others.length > 0) {
      faults.push(
        `${pkg.name}@${pkg.version} is linked, but node_modules also holds ${others.join(', ')}`,
      );
    }
  }
  return faults;
}
