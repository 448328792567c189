// The release bundle compiled by the Hermes compiler React Native ships (hermes-compiler),
// with the flags of a release build and warnings for variables that are never declared.

import { execFileSync, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';

/** Globals the React Native runtime (Hermes, its native set-up and the app's polyfills) gives. */
export const REACT_NATIVE_GLOBALS = new Set([
  // Timers, frames and micro-tasks, installed natively.
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'queueMicrotask',
  'performance',
  // The web platform's classes React Native sets up (fetch, streams, encoding, URLs…).
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'File',
  'FileReader',
  'XMLHttpRequest',
  'WebSocket',
  'AbortController',
  'AbortSignal',
  'DOMException',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'ReadableStream',
  'WritableStream',
  'TransformStream',
  'EventTarget',
  'Event',
  'structuredClone',
  // Hermes's own.
  'Promise',
  'Intl',
  'HermesInternal',
  'WeakRef',
  'FinalizationRegistry',
  // React Native's native hooks.
  'nativeFabricUIManager',
  'nativeModuleProxy',
  '__turboModuleProxy',
  'ErrorUtils',
  'RN$Bridgeless',
  // Looked up by React Navigation's development tools, guarded by a typeof.
  'REACT_NAVIGATION_DEVTOOLS',
]);

/** The hermesc of the hermes-compiler package React Native depends on, for this machine. */
export function hermescPath(projectRoot: string): string {
  const reactNative = dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  const compiler = dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const os =
    process.platform === 'darwin'
      ? 'osx-bin'
      : process.platform === 'win32'
        ? 'win64-bin'
        : 'linux64-bin';
  return join(compiler, 'hermesc', os, 'hermesc');
}

/**
 * Compiles `bundle` as a release does (-O) and gives the undeclared variables it uses that
 * React Native does not provide. A compile error throws.
 */
export function undeclaredGlobals(projectRoot: string, bundle: string, output: string): string[] {
  const hermesc = hermescPath(projectRoot);
  execFileSync(hermesc, ['-version'], { stdio: 'ignore' });
  const run = spawnSync(
    hermesc,
    ['-O', '-Wundefined-variable', '-emit-binary', '-out', output, bundle],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`hermesc failed:\n${run.stderr}`);
  const names = new Set(
    [...run.stderr.matchAll(/warning: the variable "([^"]+)" was not declared/g)].map(
      (match) => match[1]!,
    ),
  );
  return [...names].filter((name) => !REACT_NATIVE_GLOBALS.has(name)).sort();
}
