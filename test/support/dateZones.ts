import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The date tables in other time zones than the machine's: Jest fixes a test's zone when it
// starts, so each zone is a Node process of its own.

/** Nairobi's (no summer time), and one with summer time. */
export const OTHER_ZONES = ['Africa/Nairobi', 'Europe/London'];

export interface ZoneMismatches {
  /** What `new Date(Date.UTC(2026, 5, 1)).getHours()` is there: shows the zone took. */
  juneHour: number;
  format: string[];
  read: string[];
}

export function mismatchesIn(zone: string): ZoneMismatches {
  const root = path.resolve(__dirname, '../..');
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'dateCasesInZone.ts')],
    { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  return JSON.parse(out) as ZoneMismatches;
}
