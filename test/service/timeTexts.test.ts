import { parseISO } from 'date-fns/parseISO';

import { isoTime, isValidDate } from '../../src/service/timeTexts';
import { ISO_TEXTS_NOT_READ, readMismatches } from '../support/dateCases';
import { mismatchesIn, OTHER_ZONES } from '../support/dateZones';

// The readers of the service's and M-Pesa's times against date-fns's `parse` and `parseISO`,
// which read them before: the same moment, or the same refusal, for each text of the tables
// in `test/support/dateCases.ts` (impossible months, days, hours, minutes and seconds among
// them).

test('each text reads as date-fns read it, in the machine zone', () => {
  expect(readMismatches()).toEqual([]);
});

test.each(OTHER_ZONES)('and in %s', (zone) => {
  const there = mismatchesIn(zone);
  expect(there.juneHour).toBe(zone === 'Africa/Nairobi' ? 3 : 1);
  expect(there.read).toEqual([]);
});

test.each(ISO_TEXTS_NOT_READ)(
  'a form of ISO 8601 the service never sends, %j, is not read (parseISO reads it)',
  (text) => {
    expect(isValidDate(parseISO(text))).toBe(true);
    expect(isValidDate(isoTime(text))).toBe(false);
  },
);

test.each([
  ['2026-03-01T09:30:15+03:00', Date.UTC(2026, 2, 1, 6, 30, 15)],
  ['2026-03-01T09:30:15Z', Date.UTC(2026, 2, 1, 9, 30, 15)],
  ['2026-03-01T09:30-0130', Date.UTC(2026, 2, 1, 11, 0)],
  ['2026-03-01T24:00:00Z', Date.UTC(2026, 2, 2)],
])('%j with its zone is the same moment in every zone', (text, utc) => {
  expect(isoTime(text).getTime()).toBe(utc);
});
