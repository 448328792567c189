/*
 * Checks the date formatter by comparison and by refusal. Shared helpers run the comparison and
 * hand back lists of mismatches, so an empty list means agreement, first in the machine's zone and
 * then in those of OTHER_ZONES. The other tests cover input that must throw instead of giving
 * text.
 */
import { format } from 'date-fns/format';

import { formatDate } from '../../src/i18n/formats';
import type { Language } from '../../src/i18n/languages';
import { formatMismatches } from '../support/dateCases';
import { mismatchesIn, OTHER_ZONES } from '../support/dateZones';

// The app's formatter against date-fns, which wrote the app's dates before it: the very same
// text for every pattern the app writes and every letter the formatter knows, in both
// languages, over a spread of moments (`test/support/dateCases.ts`).

const LANGUAGES: Language[] = ['en', 'sw'];

test('every pattern and letter reads as date-fns wrote it, in the machine zone', () => {
  expect(formatMismatches()).toEqual([]);
});

test.each(OTHER_ZONES)('and in %s', (zone) => {
  const there = mismatchesIn(zone);
  // An empty mismatch list alone would not show that the zone took effect; the June hour, 3 in
  // Nairobi and 1 in the other zones, does.
  expect(there.juneHour).toBe(zone === 'Africa/Nairobi' ? 3 : 1);
  expect(there.format).toEqual([]);
});

test.each([
  ['f', 'yyyy-MM-dd f'],
  ['j', 'j'],
  ['A', 'HH:mm A'],
  ['Z', 'Z'],
])(
  'an unknown letter %j is refused with a RangeError, as date-fns refuses it',
  (letter, pattern) => {
    const at = new Date(2026, 2, 5);
    // Given an error object, toThrow compares messages, so the text must name the very letter
    // refused.
    const refusal = new RangeError(
      `Format string contains an unescaped latin alphabet character \`${letter}\``,
    );
    expect(() => format(at, pattern)).toThrow(refusal);
    for (const language of LANGUAGES) {
      expect(() => formatDate(at, pattern, language)).toThrow(refusal);
    }
  },
);

test('a letter date-fns knows and the app never writes is refused rather than printed', () => {
  const at = new Date(2026, 2, 5);
  for (const pattern of ['QQQ', 'yyyy LLL', 'zzzz', 'ppp', 'X', 'YYYY']) {
    expect(() => formatDate(at, pattern, 'en')).toThrow(RangeError);
  }
});

test('a date that names no moment is refused, as date-fns refuses it', () => {
  const nowhere = new Date(NaN);
  const refusal = new RangeError('Invalid time value');
  expect(() => format(nowhere, 'd MMM y')).toThrow(refusal);
  expect(() => formatDate(nowhere, 'd MMM y', 'en')).toThrow(refusal);
  // The quoted pattern asks for no part of the date, yet the date is still refused: validity does
  // not depend on what the pattern prints.
  expect(() => formatDate(nowhere, "'no letters'", 'sw')).toThrow(refusal);
});
