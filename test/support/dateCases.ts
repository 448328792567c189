import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parse } from 'date-fns/parse';
import { parseISO } from 'date-fns/parseISO';

import { formatDate } from '../../src/i18n/formats';
import type { Language } from '../../src/i18n/languages';
import { compactTime, dayOf, isoTime, wallClockTime } from '../../src/service/timeTexts';
import { kiswahiliForDateFns } from './dateFnsReference';

// The tables the app's date formatter and readers are held to date-fns with, and the cases
// where the two differ: none is the answer. They run in whatever zone the process is in; the
// tests run them in several (`dateCasesInZone.ts`).

export const APP_PATTERNS = [
  'dd MMM yyyy, hh:mm a',
  'dd MMM yyyy, HH:mm',
  'MMM d',
  'd MMM yyyy, HH:mm',
  'd MMM yyyy',
  'MMM d, y',
  'd MMM y',
  'HH:mm',
];

/** Every letter the formatter knows at every width, quotes, and the long forms. */
const EVERY_LETTER = [
  'y yy yyy yyyy yyyyy yo',
  'M MM MMM MMMM MMMMM MMMMMM Mo',
  'd dd ddd do',
  'E EE EEE EEEE EEEEE EEEEEE EEEEEEE',
  'a aa aaa aaaa aaaaa aaaaaa',
  'h hh ho H HH Ho',
  'm mm mo s ss so',
  "'at' h 'o''clock', '' ''''",
  "yyyy-MM-dd'T'HH:mm:ss",
  "HH:mm 'unclosed",
  '12.3 , - / : ; _ é',
  'P PP PPP PPPP',
  'p pp',
  'Pp PPpp',
];
/** English's two longest time forms name the zone, which the formatter does not write. */
const KISWAHILI_ONLY = ['ppp pppp', 'PPPppp PPPPpppp'];

type Moment = [number, number, number, number, number, number];
/** Midnight, noon, the minutes after each, single-digit days and months, leap days, year ends. */
const MOMENTS: Moment[] = [
  [2026, 0, 1, 0, 0, 0],
  [2026, 0, 5, 0, 5, 9],
  [2026, 2, 5, 12, 0, 0],
  [2026, 2, 5, 12, 30, 0],
  [2026, 2, 5, 14, 30, 0],
  [2026, 2, 29, 1, 30, 0],
  [2026, 8, 9, 9, 9, 9],
  [2026, 9, 25, 1, 30, 0],
  [2026, 10, 11, 11, 59, 59],
  [2026, 11, 31, 23, 59, 59],
  [2027, 0, 1, 0, 0, 0],
  [2028, 1, 29, 13, 1, 2],
  [2000, 1, 29, 1, 0, 0],
  [1999, 11, 31, 22, 22, 22],
  [2011, 10, 11, 11, 11, 11],
  [2023, 11, 22, 21, 3, 0],
  [999, 5, 15, 6, 0, 0],
  // Every month and weekday once more.
  ...Array.from({ length: 12 }, (_, m): Moment => [2026, m, 1 + m, 8, 15, 0]),
];

const LOCALES = { en: enUS, sw: kiswahiliForDateFns };
const LANGUAGES: Language[] = ['en', 'sw'];

/** Each pattern, language and moment the two formatters write differently. */
export function formatMismatches(): string[] {
  const mismatches: string[] = [];
  for (const language of LANGUAGES) {
    const patterns = [
      ...APP_PATTERNS,
      ...EVERY_LETTER,
      ...(language === 'sw' ? KISWAHILI_ONLY : []),
    ];
    for (const moment of MOMENTS) {
      const at = new Date(...moment);
      for (const pattern of patterns) {
        const ours = formatDate(at, pattern, language);
        const theirs = format(at, pattern, { locale: LOCALES[language] });
        if (ours !== theirs)
          mismatches.push(`${language} ${pattern} ${moment}: ${ours} ≠ ${theirs}`);
      }
    }
  }
  return mismatches;
}

/** M-Pesa's compact times, as `formatTransactionDate` hands them on: 14 characters. */
const COMPACT_TEXTS = [
  '20240305143000',
  '20260101000000',
  '20261231235959',
  '20280229120000',
  '20000229000000',
  '20260229000000',
  '19000229000000',
  '20261301000000',
  '20260001000000',
  '20260431000000',
  '20260100000000',
  '20260132000000',
  '20260101240000',
  '20260101236000',
  '20260101235960',
  '00000101000000',
  '00010101000000',
  '2026030514300',
  '202603051430',
  '2026030514300 ',
  '2026-03-05 14:',
  '',
];

const WALL_CLOCK_TEXTS = [
  '2026-12-20 14:05:09',
  '2026-12-20 00:00:00',
  '2026-12-31 23:59:59',
  '2028-02-29 12:00:00',
  '2026-02-29 12:00:00',
  '2026-04-31 12:00:00',
  '2026-13-01 12:00:00',
  '2026-12-20 24:00:00',
  '2026-12-20 23:60:00',
  '2026-12-20 23:59:60',
  '2026-03-29 01:30:00',
  '2026-1-2 3:4:5',
  '2026-12-20 14:05:09 ',
  '2026-12-20T14:05:09',
  '2026-12-20 14:05',
  '2026-12-20',
  '0000-01-01 00:00:00',
  'yesterday',
  '',
];

const DAY_TEXTS = [
  '2026-12-20',
  '2026-01-01',
  '2028-02-29',
  '2100-02-29',
  '2026-02-29',
  '2026-04-31',
  '2026-00-10',
  '2026-12-00',
  '2026-13-01',
  '2026-3-5',
  '2026-12-20  ',
  '2026-12-20 10:00',
  '20261220',
  '0000-01-01',
  '',
];

/** The forms of ISO 8601 the service sends, well and badly made. */
export const ISO_TEXTS = [
  '2026-03-01',
  '2026-03-01T09:30',
  '2026-03-01T09:30:15',
  '2026-03-01 09:30:15',
  '2026-03-01T09:30:15.123',
  '2026-03-01T09:30:15.1234567',
  '2026-03-01T09:30:15,5',
  '2026-03-01T09:30:15Z',
  '2026-03-01T09:30:15.5Z',
  '2026-03-01T09:30:15+03:00',
  '2026-03-01T09:30:15-05:30',
  '2026-03-01T09:30+0300',
  '2026-03-01T09:30:15+03',
  '2026-03-01 09:30:15+03:00',
  '2026-12-31T23:59:59.999+03:00',
  '2027-01-01T00:00:00Z',
  '2028-02-29T12:00:00Z',
  '2026-03-01T24:00:00',
  '2026-03-01T24:00',
  '2026-03-01T24:00:01',
  '2026-03-01T23:60',
  '2026-03-01T23:59:60',
  '2026-03-01T09:30:15+03:60',
  '2026-02-29',
  '2026-02-29T10:00:00Z',
  '2026-13-01',
  '2026-00-01T10:00:00Z',
  '2026-04-31',
  '2026-03-01T09:30:15+03:00 extra',
  'T09:30',
  '09:30:15',
  'soon',
  '',
];

/** Forms parseISO reads and `isoTime` does not: the service sends none of them. */
export const ISO_TEXTS_NOT_READ = [
  '2026-W09-1',
  '2026W091',
  '2026-060',
  '20260301',
  '20260301T093015',
  '2026-03',
  '2026',
  '+002026-03-01',
  '2026-03-01T09',
  '2026-03-01T0930',
  '2026-03-01T09.5',
  '2026-03-01T',
  '2026-03-01T09:30+3',
  '2026-03-01T09:30:15+25:00',
];

const time = (date: Date) => date.getTime();

/** Each text the app's readers read into another moment (or validity) than date-fns. */
export function readMismatches(): string[] {
  const reference = new Date(0);
  const pairs: [string, string, (text: string) => Date, (text: string) => Date][] = [
    ...COMPACT_TEXTS.map((t): [string, string, (s: string) => Date, (s: string) => Date] => [
      'compact',
      t,
      compactTime,
      (s) => parse(s, 'yyyyMMddHHmmss', reference),
    ]),
    ...WALL_CLOCK_TEXTS.map((t): [string, string, (s: string) => Date, (s: string) => Date] => [
      'wall clock',
      t,
      wallClockTime,
      (s) => parse(s, 'yyyy-MM-dd HH:mm:ss', reference),
    ]),
    ...DAY_TEXTS.map((t): [string, string, (s: string) => Date, (s: string) => Date] => [
      'day',
      t,
      dayOf,
      (s) => parse(s, 'yyyy-MM-dd', reference),
    ]),
    ...ISO_TEXTS.map((t): [string, string, (s: string) => Date, (s: string) => Date] => [
      'ISO',
      t,
      isoTime,
      parseISO,
    ]),
  ];
  const mismatches = pairs
    .filter(([, text, ours, theirs]) => !Object.is(time(ours(text)), time(theirs(text))))
    .map(
      ([form, text, ours, theirs]) =>
        `${form} ${JSON.stringify(text)}: ${ours(text)} ≠ ${theirs(text)}`,
    );
  // The validity the screens ask of a reading is the same question date-fns's `isValid` asks.
  for (const text of WALL_CLOCK_TEXTS) {
    if (
      Number.isNaN(time(wallClockTime(text))) ===
      isValid(parse(text, 'yyyy-MM-dd HH:mm:ss', reference))
    ) {
      mismatches.push(`validity of ${JSON.stringify(text)}`);
    }
  }
  return mismatches;
}
