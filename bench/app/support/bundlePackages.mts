// What each package adds to the Android Hermes bundle, read from the bundle's source map. A
// Hermes map is one line whose columns are offsets in the bytecode file: each mapped stretch,
// up to the next mapping, is counted for the package of its source. What no mapping covers
// (the file's header, string and function tables) is counted apart.

import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one mapping segment, decoded from base64 VLQ (relative values). */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The package a source belongs to: the last node_modules folder it is under, or the app. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(the app)';
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first?.startsWith('@') ? `${first}/${second}` : (first ?? source);
}

/** Bytes of the bundle by package, largest first, and the bytes no mapping covers. */
export async function bytesByPackage(
  mapFile: string,
  bundleBytes: number,
): Promise<{ packages: [name: string, bytes: number][]; unmapped: number }> {
  const map = JSON.parse(await readFile(mapFile, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const starts: [column: number, source: number][] = [];
  let column = 0;
  let source = 0;
  for (const segment of map.mappings.split(';')[0]!.split(',')) {
    if (segment === '') continue;
    const fields = segmentFields(segment);
    column += fields[0] ?? 0;
    if (fields.length >= 4) {
      source += fields[1]!;
      starts.push([column, source]);
    } else starts.push([column, -1]);
  }
  starts.sort((a, b) => a[0] - b[0]);
  const totals = new Map<string, number>();
  let mapped = 0;
  for (let i = 0; i < starts.length; i++) {
    const [from, index] = starts[i]!;
    const to = i + 1 < starts.length ? starts[i + 1]![0] : from;
    if (index < 0 || to <= from) continue;
    const name = packageOf(map.sources[index] ?? '');
    totals.set(name, (totals.get(name) ?? 0) + (to - from));
    mapped += to - from;
  }
  const packages = [...totals].sort((a, b) => b[1] - a[1]);
  return { packages, unmapped: bundleBytes - mapped };
}

/** The table for an Android export made with source maps (its one Hermes bundle). */
export async function androidBundlePackages(exportDir: string) {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const bundle = (await readdir(dir)).find((name) => name.endsWith('.hbc'));
  if (bundle === undefined) throw new Error(`no Hermes bundle in ${dir}`);
  const file = path.join(dir, bundle);
  return bytesByPackage(`${file}.map`, (await stat(file)).size);
}
