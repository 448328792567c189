// Makes the app's icon fonts: the glyphs of the icons the app draws, cut out of the Material
// Icons and Material Community Icons fonts that @expo/vector-icons ships, so that the app
// carries a few kilobytes of icons instead of both whole fonts (1.7 MB) and their glyph maps.
//
// icons.json beside this script names them: "app", the Material Icons the screens draw by name;
// "paper", the Material Community Icons that react-native-paper and react-native-paper-dates
// draw by themselves (the date picker's arrows, close and edit buttons, the year toggle).
// After a change there: `node --import tsx scripts/icons/subset.mts`, then commit what it wrote into
// src/ui/iconFont/. Each glyph keeps its code point, so it is the glyph the whole font has.

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const out = path.join(root, 'src/ui/iconFont');

const SETS = [
  { list: 'app', family: 'MaterialIcons', file: 'appIcons.ttf', map: 'appGlyphs' },
  { list: 'paper', family: 'MaterialCommunityIcons', file: 'paperIcons.ttf', map: 'paperGlyphs' },
];

const names: Record<string, string[]> = JSON.parse(
  await readFile(path.join(here, 'icons.json'), 'utf8'),
);
const maps: string[] = [];
for (const set of SETS) {
  const glyphMap: Record<string, number> = JSON.parse(
    await readFile(path.join(vendor, 'glyphmaps', `${set.family}.json`), 'utf8'),
  );
  const wanted = [...new Set(names[set.list] ?? [])].sort();
  const unknown = wanted.filter((name) => !(name in glyphMap));
  if (unknown.length > 0) throw new Error(`${set.family} has no icon ${unknown.join(', ')}`);
  const font = await readFile(path.join(vendor, 'Fonts', `${set.family}.ttf`));
  const text = wanted.map((name) => String.fromCodePoint(glyphMap[name]!)).join('');
  const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
  await writeFile(path.join(out, set.file), subset);
  const key = (name: string) => (/^[a-z_$][\w$]*$/i.test(name) ? name : `'${name}'`);
  const entries = wanted.map((name) => `  ${key(name)}: ${glyphMap[name]},`).join('\n');
  maps.push(
    `/** ${set.family}' code points of the glyphs in ${set.file}. */\nexport const ${set.map} = {\n${entries}\n} as const;\n`,
  );
  console.log(
    `${set.file}: ${wanted.length} icons, ${subset.length} bytes (the whole font: ${font.length})`,
  );
}
await writeFile(
  path.join(out, 'glyphs.ts'),
  `// Written by scripts/icons/subset.mts from scripts/icons/icons.json; do not edit.\n\n${maps.join('\n')}`,
);
