// Brotli and gzip copies of a web build's text files, made once at build time so that the
// service sends them as they are instead of compressing each answer: `<file>.br` and
// `<file>.gz` beside each JavaScript, HTML, JSON, CSS, SVG, font or icon file, each at the
// strongest setting, and only where it is smaller than the file.
// `node --import tsx scripts/precompress.mts <folder>`; exportWeb() runs it after every export.

import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const TEXT_FILES = /\.(js|mjs|html|json|css|svg|txt|map|ttf|otf|ico|wasm)$/i;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry): Promise<string[]> | string[] => {
      const full = path.join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(full) : [full];
    }),
  );
  return nested.flat();
}

async function writeSmaller(file: string, bytes: Buffer, original: number): Promise<void> {
  if (bytes.length < original) await writeFile(file, bytes);
  else await unlink(file).catch(() => {});
}

/** Writes the .br and .gz of every text file under `folder`; gives how many files it packed. */
export async function precompress(folder: string): Promise<number> {
  const files = (await filesUnder(folder)).filter((file) => TEXT_FILES.test(file));
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const { size } = await stat(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        }),
        gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await writeSmaller(`${file}.br`, br, size);
      await writeSmaller(`${file}.gz`, gz, size);
    }),
  );
  return files.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node --import tsx scripts/precompress.mts <folder>');
    process.exit(2);
  }
  precompress(path.resolve(folder)).then(
    (count) => console.log(`Compressed ${count} files in ${folder} (brotli and gzip).`),
    (error) => {
      console.error(`precompress: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    },
  );
}
