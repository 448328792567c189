/*
 * Holds Metro's substitute modules against the installed packages in two ways: by reading source
 * text and by running code. The first suite parses import and export declarations and compares
 * names and modules without loading Paper. The second looks up method names in Jest, then hands
 * both copies of `color` to a separate Node process that compares their results. CALLS serves both
 * halves of that suite: its keys tell which methods are covered, and its values are the
 * expressions the child process evaluates.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import ts from 'typescript';

import { filesUnder } from '../support/sourceFiles';

// metro.config.js hands two packages' users something else than the package would bring: the
// app and react-native-paper-dates take react-native-paper from metro/reactNativePaper.js, and
// every package takes the app's one copy of `color`. These tests hold both to what they stand
// in for.

const projectRoot = join(__dirname, '..', '..');
/**
 * Resolving package.json finds the package's folder wherever it is installed, and `src` is then
 * reached from there.
 */
const paperRoot = dirname(require.resolve('react-native-paper/package.json'));
const datesRoot = dirname(require.resolve('react-native-paper-dates/package.json'));

/** The scripts under `dir`: the app's, or a package's sources. */
const sourceFiles = (dir: string) =>
  filesUnder(dir, (name) => /\.(m?[jt]sx?)$/.test(name) && !name.endsWith('.d.ts'));

/**
 * Syntax only: without a program or type checker, a name is not followed into the file that
 * declares it. Both helpers below therefore see just what one file spells out.
 */
const parsed = (file: string) =>
  ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);

/** The names a file imports as values from `from` (type-only imports left out). */
function valueImports(file: string, from: string): string[] {
  const names: string[] = [];
  for (const statement of parsed(file).statements) {
    if (!ts.isImportDeclaration(statement)) continue;
    // The whole specifier must match, so an import from a deeper path such as
    // 'react-native-paper/src/…' is not counted.
    if ((statement.moduleSpecifier as ts.StringLiteral).text !== from) continue;
    const clause = statement.importClause;
    if (!clause || clause.isTypeOnly) continue;
    if (clause.name) names.push('default');
    const bindings = clause.namedBindings;
    // A namespace import does not tell which names are used. It is recorded as '*', which the
    // entry's map does not hold, so such a file is reported as missing something.
    if (bindings && ts.isNamespaceImport(bindings)) names.push('*');
    if (bindings && ts.isNamedImports(bindings)) {
      for (const element of bindings.elements) {
        // For `import { Button as B }` the propertyName is Button: the name the module must export
        // counts, not the local alias.
        if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
      }
    }
  }
  return names;
}

/** A module's `export { a, b as c } from '…'` lines: exported name → [module, its name]. */
function reExports(file: string): Map<string, [from: string, name: string]> {
  const exported = new Map<string, [string, string]>();
  for (const statement of parsed(file).statements) {
    if (!ts.isExportDeclaration(statement) || statement.isTypeOnly) continue;
    const from = (statement.moduleSpecifier as ts.StringLiteral | undefined)?.text;
    const clause = statement.exportClause;
    // Skips `export * from`, `export * as x from` and exports without a module: only names written
    // out one by one reach the map.
    if (!from || !clause || !ts.isNamedExports(clause)) continue;
    for (const element of clause.elements) {
      if (element.isTypeOnly) continue;
      // `export { default as Button } from './components/Button'` is kept as Button →
      // ['./components/Button', 'default'].
      exported.set(element.name.text, [from, (element.propertyName ?? element.name).text]);
    }
  }
  return exported;
}

describe("react-native-paper's entry", () => {
  const entryFile = join(projectRoot, 'metro', 'reactNativePaper.js');
  const entry = reExports(entryFile);

  test('exports every name the app and react-native-paper-dates import from Paper', () => {
    const users = [
      ...sourceFiles(join(projectRoot, 'src')),
      ...sourceFiles(join(datesRoot, 'src')),
    ];
    // Each missing name carries its file, so a failure tells which import needs a new line in the
    // entry.
    const missing = users.flatMap((file) =>
      valueImports(file, 'react-native-paper')
        .filter((name) => !entry.has(name))
        .map((name) => `${name} (${relative(projectRoot, file)})`),
    );
    // Guards against an empty scan: with no files found, `missing` would be empty too and the next
    // check would pass without having compared anything.
    expect(users.length).toBeGreaterThan(50);
    expect(missing).toEqual([]);
  });

  test("exports each name as Paper's own index does, from the same module", () => {
    // Paper's index names its modules relative to src/ (and themes from their folder's index).
    const index = reExports(join(paperRoot, 'src', 'index.tsx'));
    const themes = reExports(join(paperRoot, 'src', 'styles', 'themes', 'index.ts'));
    // Goes from the entry to Paper only. A name Paper exports and the entry lacks is not reported
    // here; the test above catches it if it is imported.
    const different = [...entry].filter(([name, [from, inner]]) => {
      // 'react-native-paper/src/components/Button' becomes './components/Button', the form Paper's
      // index uses.
      const local = from.replace('react-native-paper/src/', './');
      const own =
        index.get(name) ??
        (themes.has(name) ? (['./styles/themes', name] as [string, string]) : undefined);
      // A name found in neither index counts as different, and so does the right module with the
      // wrong inner name, such as a named export where Paper takes the default.
      return own === undefined || own[0] !== local || own[1] !== inner;
    });
    expect(entry.size).toBeGreaterThan(20);
    expect(different).toEqual([]);
  });
});

describe("the build's own color", () => {
  // The packages whose own `color` the build replaces, and the folders of their code.
  const users = [
    ['react-native-paper', join(paperRoot, 'src')],
    ['react-native-paper-dates', join(datesRoot, 'src')],
    [
      '@react-navigation/elements',
      dirname(require.resolve('@react-navigation/elements/package.json')),
    ],
    [
      '@react-navigation/native-stack',
      dirname(require.resolve('@react-navigation/native-stack/package.json')),
    ],
  ] as const;

  // Every colour the packages and the app's theme hand to `color`, in each form it reads.
  const COLOURS = [
    '#000000',
    '#ffffff',
    '#6200ee',
    '#1e88e5',
    '#0d47a1',
    '#e53935',
    '#fafafa',
    '#49454f',
    '#fff',
    '#0009',
    '#12345678',
    'rgb(103, 80, 164)',
    'rgba(0, 0, 0, 0.54)',
    'rgba(28, 27, 31, 0.12)',
    'rgb(0, 122, 255)',
    'hsl(210, 50%, 40%)',
    'white',
    'black',
    'transparent',
    'rebeccapurple',
  ];
  // The values of `n` in CALLS, with both ends of the range. Calls that do not use `n` are
  // repeated for each amount, which keeps the row count a plain product.
  const AMOUNTS = [0, 0.08, 0.12, 0.2, 0.32, 0.5, 0.7, 0.87, 1];
  // Each call the packages make, as they chain it.
  const CALLS: Record<string, string> = {
    alpha: 'c.alpha()',
    'alpha(n).rgb().string()': 'c.alpha(n).rgb().string()',
    'fade(n).rgb().string()': 'c.fade(n).rgb().string()',
    'fade(n).hex()': 'c.fade(n).hex()',
    'darken(n).rgb().string()': 'c.darken(n).rgb().string()',
    'darken(n).hex()': 'c.darken(n).hex()',
    'lighten(n).rgb().string()': 'c.lighten(n).rgb().string()',
    'lighten(n).string()': 'c.lighten(n).string()',
    'mix(white, n).rgb().string()': 'c.mix(Color("#ffffff"), n).rgb().string()',
    'mix(other, n).rgb().string()': 'c.mix(Color("#6750a4"), n).rgb().string()',
    isLight: 'c.isLight()',
    isDark: 'c.isDark()',
    lightness: 'c.lightness()',
    'lightness(n·100).string()': 'c.lightness(n * 100).rgb().string()',
    'round().string()': 'c.rgb().round().string()',
    'rgb().toString()': 'c.rgb().toString()',
    'toString()': 'c.toString()',
    hex: 'c.hex()',
    string: 'c.string()',
  };

  const substitute = join(projectRoot, 'metro', 'color.js');

  test('has every method its users call, each covered by the comparison below', () => {
    // Class methods are not enumerable, so Object.keys would miss them; getOwnPropertyNames lists
    // them.
    const methods = new Set(
      Object.getOwnPropertyNames(jest.requireActual<{ prototype: object }>('color').prototype),
    );
    const own = new Set(
      Object.getOwnPropertyNames(jest.requireActual<{ prototype: object }>(substitute).prototype),
    );
    // Takes the method names out of the labels: 'alpha(n).rgb().string()' gives alpha, rgb and
    // string, while a bare label such as 'isLight' is taken whole. A label must therefore name the
    // methods its code is meant to cover.
    const covered = new Set(Object.keys(CALLS).flatMap((call) => call.match(/\w+(?=\()|^\w+$/g)));
    const called = new Set<string>();
    for (const [, dir] of users) {
      for (const file of sourceFiles(dir)) {
        const text = readFileSync(file, 'utf8');
        if (!/from ['"]color['"]|require\(['"]color['"]\)/.test(text)) continue;
        // A search in text, not in types: `Math.round(` in a file that imports `color` also counts
        // as a call of `round`. Counting too many names can only make the checks below stricter.
        for (const [, name] of text.matchAll(/\.\s*(\w+)\s*\(/g)) {
          if (name && methods.has(name)) called.add(name);
        }
      }
    }
    expect(called.size).toBeGreaterThan(5);
    // First the methods the substitute lacks, then those no entry of CALLS exercises. A package
    // that starts using another method needs both.
    expect([...called].filter((name) => !own.has(name))).toEqual([]);
    expect([...called].filter((name) => !covered.has(name))).toEqual([]);
  });

  /** The substitute each package gets (metro.config.js): Paper's is the color 3 one. */
  const substituteOf = (name: string) =>
    name === 'react-native-paper' ? join(projectRoot, 'metro', 'color3.js') : substitute;

  /** 60 more colours in the forms above, the same every run. */
  const drawnColours = (() => {
    // A fixed seed makes a failure repeatable. The product stays below 2^53, so the arithmetic is
    // exact, and `next(256)` gives 0 to 255. Adding or reordering draws changes the colours that
    // follow.
    let seed = 20261220;
    const next = (below: number) => {
      seed = (seed * 16807) % 2147483647;
      return Math.floor((seed / 2147483647) * below);
    };
    // The padding keeps two digits for small values: 10 gives "0a". Without it the hex forms would
    // vary in length.
    const pair = () => next(256).toString(16).padStart(2, '0');
    return Array.from({ length: 60 }, (_, i) => {
      switch (i % 5) {
        case 0:
          return `#${pair()}${pair()}${pair()}`;
        case 1:
          return `#${pair()}${pair()}${pair()}${pair()}`;
        case 2:
          return `rgba(${next(256)}, ${next(256)}, ${next(256)}, ${next(101) / 100})`;
        case 3:
          return `hsl(${next(360)}, ${next(101)}%, ${next(101)}%)`;
        default:
          return `rgb(${next(101)}%, ${next(101)}%, ${next(101)}%)`;
      }
    });
  })();

  test.each(users.map(([name]) => [name]))(
    'gives %s what its own copy gives, for every call the packages make',
    (name) => {
      // The search starts in the package's own folder, so a copy nested in its node_modules is
      // found before a shared one further up.
      const own = require.resolve('color', {
        paths: [dirname(require.resolve(`${name}/package.json`))],
      });
      const colours = [...COLOURS, ...drawnColours];
      // The copies are of three major versions, one of them an ES module: the comparison runs
      // where Node imports them all.
      const script = `
        const [mine, theirs] = await Promise.all(${JSON.stringify([substituteOf(name), own])}
          .map((file) => import(file).then((m) => m.default)));
        const table = (Color) => Object.entries(${JSON.stringify(CALLS)}).flatMap(([call, code]) =>
          ${JSON.stringify(colours)}.flatMap((colour) => ${JSON.stringify(AMOUNTS)}.map((n) => {
            try { return [call, colour, n, String(new Function('Color', 'c', 'n', 'return ' + code)(Color, Color(colour), n))]; }
            catch (e) { return [call, colour, n, 'throws ' + e.message]; }
          })));
        const ours = table(mine);
        const differ = table(theirs)
          .map((row, i) => (row[3] === ours[i][3] ? '' : row.join(' | ') + ' ≠ ' + ours[i][3]))
          .filter(Boolean);
        console.log(JSON.stringify({ rows: ours.length, differ: differ.slice(0, 20) }));
      `;
      // Runs the same Node binary as Jest; the module input type allows the script's top-level
      // `await`. A child that exits with an error makes execFileSync throw, which fails the test.
      const out = JSON.parse(
        execFileSync(process.execPath, ['--input-type=module', '-e', script], {
          encoding: 'utf8',
        }),
      ) as { rows: number; differ: string[] };
      // 19 calls × 80 colours × 9 amounts make 13,680 rows, so a table cut short cannot pass. A
      // call that throws still gives a row with its message, so both copies must also fail alike.
      expect(out.rows).toBe(Object.keys(CALLS).length * colours.length * AMOUNTS.length);
      // The script lists at most 20 differences to keep a failure readable; one is enough to fail.
      expect(out.differ).toEqual([]);
    },
  );
});
