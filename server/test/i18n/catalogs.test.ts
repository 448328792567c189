/*
 * Compares the language catalogs with one another, then tries the two functions that serve them:
 * say, which fills the placeholders of a text, and acceptedLanguage, which picks a language from a
 * request header. The catalog tests loop over LANGUAGES, so a language added there is checked with
 * no change here. The tests share no state and need no order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { acceptedLanguage } from '../../i18n/acceptLanguage';
import { catalogs, LANGUAGES, placeholders, say } from '../../i18n/texts';

test('every catalog has every key of every other, and nothing empty', () => {
  const keysOf = (language: (typeof LANGUAGES)[number]) => Object.keys(catalogs[language]).sort();
  for (const language of LANGUAGES) {
    for (const other of LANGUAGES) {
      // Every pair is looked at both ways round, so a key added to one catalog alone fails as
      // missing from the others.
      const missing = keysOf(other).filter((key) => !(key in catalogs[language]));
      assert.deepEqual(missing, [], `keys of ${other} missing from ${language}.json`);
    }
    for (const [key, text] of Object.entries(catalogs[language])) {
      assert.equal(typeof text, 'string', `${language}.json ${key}`);
      assert.notEqual(text.trim(), '', `${language}.json ${key} is empty`);
    }
  }
});

test('a text takes the same values in every language', () => {
  for (const [key, english] of Object.entries(catalogs.en)) {
    // Sorted on both sides, because a translation may need its values in another order than
    // English.
    const names = placeholders(english).sort();
    for (const language of LANGUAGES) {
      const text = (catalogs[language] as Record<string, string>)[key] ?? '';
      assert.deepEqual(placeholders(text).sort(), names, `${language}.json ${key}`);
      // A brace that is not a whole {{name}} would reach the reader as it is.
      assert.doesNotMatch(text.replace(/\{\{\w+\}\}/g, ''), /[{}]/, `${language}.json ${key}`);
    }
  }
});

test('values are put in as given, and a missing one is the caller’s fault', () => {
  // The name holds both a placeholder and `$&`: filling the text twice would ask for a value for
  // Mboga, and a plain replacement string would turn `$&` into the matched placeholder.
  assert.equal(
    say('sw', 'payer.form.heading', { name: 'Mama {{Mboga}} $&' }),
    'Lipa Mama {{Mboga}} $&',
  );
  assert.equal(
    say('en', 'payer.status.paid.text', { amount: 'KES 50', name: 'Duka' }),
    'You paid KES 50 to Duka.',
  );
  assert.throws(() => say('en', 'payer.form.heading'), /needs a value for name/);
});

test('Accept-Language picks Kiswahili for sw in any region, English for anything else', () => {
  // Weight beats position: `en;q=0.5, sw-KE;q=0.9` gives sw. A weight of 0 rules a language out,
  // so `sw;q=0, en;q=0.1` gives en.
  const cases: [string | undefined, string][] = [
    ['sw', 'sw'],
    ['sw-KE', 'sw'],
    ['SW-ke', 'sw'],
    ['sw-TZ,sw;q=0.9,en;q=0.8', 'sw'],
    ['en-GB,en;q=0.9,sw;q=0.8', 'en'],
    ['fr-FR, sw-KE;q=0.7', 'sw'],
    ['en;q=0.5, sw-KE;q=0.9', 'sw'],
    ['sw;q=0, en;q=0.1', 'en'],
    ['fr, de', 'en'],
    ['*', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [';;,,=q', 'en'],
  ];
  for (const [header, language] of cases) {
    assert.equal(acceptedLanguage(header), language, String(header));
  }
});
