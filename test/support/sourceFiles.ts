import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The files under `folder` (at any depth, node_modules left out) whose names `wanted` takes. */
export function filesUnder(folder: string, wanted: (name: string) => boolean): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(path, wanted);
    return wanted(entry.name) ? [path] : [];
  });
}
