// Refuses the service addresses of an Android release that would not reach the service
// (releaseAddresses.ts). The release Gradle build runs it before it bundles:
//
//   node --import tsx scripts/android/checkReleaseAddresses.ts
//
// It reads the EXPO_PUBLIC_* values as the bundler will, from the environment and the
// project's .env files, and exits non-zero with the reasons when they would not do.

import { builtValuesOf, releaseAddressFaults } from './releaseAddresses';

async function main(): Promise<void> {
  const { load } = await import('@expo/env');
  // The release bundle is made in production mode, which picks .env.production as well.
  process.env.NODE_ENV ??= 'production';
  load(process.cwd(), { silent: true });
  const faults = releaseAddressFaults(builtValuesOf(process.env));
  if (faults.length === 0) return;
  console.error('This Android release would not reach the Tembolia service:');
  for (const fault of faults) console.error(`  - ${fault}`);
  process.exitCode = 1;
}

void main();
