/*
 * Keeps the translations and the source code in step. One group of tests flattens the catalogs to
 * dotted keys and compares each language with English; another collects the keys used in the
 * sources and looks them up. The last group parses the converted screens with the TypeScript
 * compiler and reports wording written straight into the code. Both the key comparison and the
 * scan are also tried on input with known gaps, to show that they can find something.
 */
import { readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

import { catalogs, NAMESPACES, type Catalog } from '../../src/i18n/catalogs';
import { LANGUAGES } from '../../src/i18n/languages';
import { filesUnder } from '../support/sourceFiles';

const ROOT = join(__dirname, '..', '..');
const SOURCES = join(ROOT, 'src');

/** A catalog's texts under their dotted keys. */
function flatten(catalog: Catalog, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  // Groups are flattened by recursion, with the path so far as prefix: { group: { b: 'B' } } gives
  // the single key group.b.
  for (const [key, value] of Object.entries(catalog)) {
    if (typeof value === 'string') texts.set(`${prefix}${key}`, value);
    else for (const [inner, text] of flatten(value, `${prefix}${key}.`)) texts.set(inner, text);
  }
  return texts;
}

/**
 * Takes the names only, so "{{count}} of {{ total }}" gives count and total. They are sorted
 * because a translation may put them in another order; a value used twice is listed twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)/g)].map((m) => m[1]).sort();

const sourceFiles = (folder: string) => filesUnder(folder, (name) => /\.tsx?$/.test(name));

describe.each(NAMESPACES)('the %s catalogs', (namespace) => {
  const english = flatten(catalogs.en[namespace]);

  test.each(LANGUAGES.filter((l) => l !== 'en'))(
    '%s has exactly the keys of English',
    (language) => {
      const other = flatten(catalogs[language][namespace]);
      // Wrapping the list in a named object makes a failure say whether keys are missing or extra,
      // and which.
      expect({ missing: [...english.keys()].filter((k) => !other.has(k)) }).toEqual({
        missing: [],
      });
      expect({ extra: [...other.keys()].filter((k) => !english.has(k)) }).toEqual({ extra: [] });
    },
  );

  test.each(LANGUAGES.filter((l) => l !== 'en'))(
    '%s takes the same values in each text, and no text is empty',
    (language) => {
      const other = flatten(catalogs[language][namespace]);
      for (const [key, text] of english) {
        // A missing key becomes an empty text, so it fails the checks below with its key named
        // instead of throwing.
        const translated = other.get(key) ?? '';
        expect({ key, values: placeholders(translated) }).toEqual({
          key,
          values: placeholders(text),
        });
        expect({ key, empty: translated.trim() === '' }).toEqual({ key, empty: false });
      }
    },
  );
});

/** Texts that Kiswahili keeps as English has them: the brand, "Email", and texts of values only. */
const SAME_IN_KISWAHILI = new Set([
  'auth:welcome.title',
  'auth:login.title',
  'shell:title',
  'auth:register.email',
  'users:dialog.email',
  'staff:invite.email',
  'qr:amount',
  'users:email',
  'service:fields.email',
  'shell:maker',
  'report:picked',
  'check:amount',
  'home:totals.amount',
  'home:totals.unknown',
  // Daraja's names of the credentials, which the merchant copies from Safaricom's portal.
  'config:fields.consumerKey',
  'config:fields.consumerSecret',
  'config:fields.passKey',
  'paylink:methods.whatsApp',
  'paylink:methods.email',
]);

test('a Kiswahili text that is still the English one is one of the few that read the same', () => {
  // Gathers the keys, with their namespace in front, whose Kiswahili text equals the English one
  // letter for letter.
  const same = NAMESPACES.flatMap((namespace) => {
    const other = flatten(catalogs.sw[namespace]);
    return [...flatten(catalogs.en[namespace])]
      .filter(([key, text]) => other.get(key) === text)
      .map(([key]) => `${namespace}:${key}`);
  });
  expect(same.filter((key) => !SAME_IN_KISWAHILI.has(key))).toEqual([]);
});

describe('the catalogs tell when a key is missing', () => {
  test('a key in one language and not the other is found', () => {
    const en = flatten({ a: 'A', group: { b: 'B' } });
    const sw = flatten({ a: 'A' });
    expect([...en.keys()].filter((k) => !sw.has(k))).toEqual(['group.b']);
  });
});

/** Every "namespace:key" text of the sources (in t('…'), tab labels, drawer titles…). */
function usedKeys(): { file: string; key: string }[] {
  // The closing quote must be the same kind of character as the opening ones allow and come right
  // after the key: 'staff:invite.email' gives the namespace staff and the path invite.email.
  const pattern = new RegExp(`['"\`](${NAMESPACES.join('|')}):([A-Za-z0-9_.]+)['"\`]`, 'g');
  return sourceFiles(SOURCES).flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(pattern)].map((m) => ({
      file: relative(ROOT, path),
      key: `${m[1]}:${m[2]}`,
    })),
  );
}

test('every key the sources use is in the English catalog, plain or in plural forms', () => {
  const used = usedKeys();
  // Guards the test itself: if the pattern or the folder stopped matching, the list of missing
  // keys would be empty and the test would pass without checking anything.
  expect(used.length).toBeGreaterThan(100);
  const missing = used.filter(({ key }) => {
    const [namespace, path] = key.split(':') as [(typeof NAMESPACES)[number], string];
    const texts = flatten(catalogs.en[namespace]);
    // A text with plural forms has no entry under its plain key; i18next adds _one or _other
    // according to the count.
    return !texts.has(path) && !texts.has(`${path}_one`) && !texts.has(`${path}_other`);
  });
  expect(missing).toEqual([]);
});

// ---- no text left in the sources of the converted screens ----

/** The screens and controls whose texts come from the catalogs. */
const CONVERTED = [
  'src/app',
  'src/ui',
  'src/screens/auth',
  'src/screens/password',
  'src/screens/admin/HelpScreen.tsx',
  'src/screens/admin/helpContacts.ts',
  'src/screens/admin/SendMessageScreen.tsx',
  'src/screens/admin/MessagesScreen.tsx',
  'src/screens/admin/UsersScreen.tsx',
  'src/screens/admin/ReportScreen.tsx',
  'src/screens/admin/RootScreen.tsx',
  'src/screens/admin/ShellDrawer.tsx',
  'src/screens/admin/ShellBottomBar.tsx',
  'src/screens/admin/shellMenu.ts',
  'src/screens/admin/AttentionScreen.tsx',
  'src/screens/admin/attention',
  'src/screens/admin/dayClose',
  'src/screens/admin/MpesaConfigScreenReconciliation.tsx',
  'src/screens/admin/CheckPaymentScreen.tsx',
  'src/screens/admin/check',
  'src/screens/admin/HomeScreen.tsx',
  'src/screens/admin/RecentPromptList.tsx',
  'src/screens/admin/recentPrompts.ts',
  'src/screens/admin/promptAnswer.ts',
  'src/screens/admin/homeRules.ts',
  'src/screens/admin/SubscriptionScreen.tsx',
  'src/screens/admin/subscriptionPlans.ts',
  'src/screens/admin/transactions',
  'src/screens/admin/MyTransactionScreen.tsx',
  'src/screens/admin/SubscriptionsTransactionScreen.tsx',
  'src/screens/admin/SessionBanner.tsx',
  'src/screens/admin/MpesaConfigScreen.tsx',
  'src/screens/admin/settingsCheck',
  'src/screens/admin/SendPaymentRequest.tsx',
  'src/screens/admin/paymentLink.ts',
  'src/screens/admin/linkReadiness.ts',
  'src/screens/admin/qr',
  'src/screens/admin/staff',
  'src/screens/admin/shellRole.ts',
];

/** Texts that stay as they are in every language: the brand. */
const ALLOWED = new Set(['Tembolia', 'TEMBOLIA']);

/** Props and object keys whose text people read or hear. */
const TEXT_PROPS = new Set([
  'label',
  'busyLabel',
  'hint',
  'title',
  'subtitle',
  'text',
  'link',
  'empty',
  'placeholder',
  'accessibilityLabel',
  'aria-label',
  'accessibilityHint',
]);

/** Calls whose text argument people read. */
const TEXT_CALLS = new Set([
  'showCustomErrorMessage',
  'showSnackBar',
  'showPlainSnackBar',
  'showDialog',
]);

/**
 * Two Latin letters in a row count as words, so "5" or "·" passes while "OK" is reported. The
 * brand is let through only when it is the whole text.
 */
const hasWords = (text: string) => /[A-Za-z]{2,}/.test(text) && !ALLOWED.has(text.trim());

/** The user-facing literal texts of one source file, with their lines. */
function literalTexts(path: string): string[] {
  // The last argument sets parent links on the nodes; getStart() in note is called without the
  // source file and needs them to find it.
  const source = ts.createSourceFile(
    path,
    readFileSync(path, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const found: string[] = [];
  const note = (node: ts.Node, text: string) => {
    // The compiler counts lines from 0, hence the + 1 when the place is written out.
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${relative(ROOT, path)}:${line + 1} ${JSON.stringify(text)}`);
  };
  // Gives the fixed wording of an expression, or null when there is none to read. A call such as
  // t('shell:title') gives null, which is how converted texts pass the scan.
  const literal = (node: ts.Node | undefined): string | null => {
    if (!node) return null;
    if (ts.isJsxExpression(node)) return literal(node.expression);
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
    // Only the fixed pieces of a template are kept: `Sent ${n} messages` becomes "Sent " and "
    // messages" joined, enough to see that it holds words.
    if (ts.isTemplateExpression(node))
      return node.head.text + node.templateSpans.map((s) => s.literal.text).join(' ');
    return null;
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node) && hasWords(node.text)) note(node, node.text.trim());
    if (ts.isJsxAttribute(node) && TEXT_PROPS.has(node.name.getText(source))) {
      const text = literal(node.initializer);
      if (text !== null && hasWords(text)) note(node, text);
    }
    if (ts.isPropertyAssignment(node) && TEXT_PROPS.has(node.name.getText(source))) {
      const text = literal(node.initializer);
      // Menus and similar tables store catalog keys as plain strings, so a value that starts like
      // "shell:" is taken for a key and not reported.
      if (text !== null && hasWords(text) && !/^[a-z]+:/.test(text)) note(node, text);
    }
    if (ts.isCallExpression(node)) {
      // Keeps the part after the last dot, so a function called through an object is recognised by
      // the same name as one called directly.
      const callee = node.expression.getText(source).split('.').pop() ?? '';
      if (TEXT_CALLS.has(callee)) {
        // Looks at each argument, as the message need not be the first one: showPlainSnackBar
        // takes the context before it.
        for (const argument of node.arguments) {
          const text = literal(argument);
          if (text !== null && hasWords(text)) note(argument, text);
        }
      }
    }
    // Goes on into the children even after a match, since a reported element or call can hold
    // further texts.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

test('the converted screens hold no text of their own: every text comes from a catalog', () => {
  const files = CONVERTED.flatMap((entry) => {
    const path = join(ROOT, entry);
    // An entry may be a folder or one file; a path that no longer exists makes statSync throw, so
    // a renamed screen cannot drop out of the scan unnoticed.
    return statSync(path).isDirectory() ? sourceFiles(path) : [path];
  });
  expect(files.flatMap(literalTexts)).toEqual([]);
});

test('the scan finds a text left in a view, a prop and a message', () => {
  const path = join(__dirname, 'fixtures', 'unconverted.tsx');
  // The path and line number are cut off, so the fixture may be rearranged above a text without
  // breaking this test; the order of the three findings still counts.
  expect(literalTexts(path).map((line) => line.replace(/^.*?:\d+ /, ''))).toEqual([
    '"Saved!"',
    '"Hello there"',
    '"Send it"',
  ]);
});
