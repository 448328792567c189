import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import type { Language } from './languages';

/** A date-fns locale, as date-fns's own English is one. */
type Locale = typeof enUS;

// Dates and amounts in the language shown. date-fns has no Kiswahili locale, so the app keeps
// its own: English's rules with Kiswahili's month and day names and day-first date forms.

type Width = 'narrow' | 'short' | 'abbreviated' | 'wide';

const MONTHS = {
  narrow: ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'],
  abbreviated: ['Jan', 'Feb', 'Mac', 'Apr', 'Mei', 'Jun', 'Jul', 'Ago', 'Sep', 'Okt', 'Nov', 'Des'],
  wide: [
    'Januari',
    'Februari',
    'Machi',
    'Aprili',
    'Mei',
    'Juni',
    'Julai',
    'Agosti',
    'Septemba',
    'Oktoba',
    'Novemba',
    'Desemba',
  ],
} as const;

/** Sunday first, as date-fns counts them. */
const DAYS = {
  narrow: ['J', 'J', 'J', 'J', 'A', 'I', 'J'],
  short: ['Jpi', 'Jtt', 'Jnn', 'Jtn', 'Alh', 'Ij', 'Jmo'],
  abbreviated: ['Jpi', 'Jtt', 'Jnn', 'Jtn', 'Alh', 'Ijm', 'Jmo'],
  wide: ['Jumapili', 'Jumatatu', 'Jumanne', 'Jumatano', 'Alhamisi', 'Ijumaa', 'Jumamosi'],
} as const;

const DATE_FORMS = {
  full: 'EEEE, d MMMM y',
  long: 'd MMMM y',
  medium: 'd MMM y',
  short: 'dd/MM/y',
};
const TIME_FORMS = { full: 'HH:mm:ss', long: 'HH:mm:ss', medium: 'HH:mm:ss', short: 'HH:mm' };

type FormWidth = keyof typeof DATE_FORMS;
const formWidth = (options?: { width?: string }) => (options?.width ?? 'full') as FormWidth;

/** Kiswahili for date-fns: month and day names, day-first dates, the 24-hour clock. */
export const swLocale: Locale = {
  ...enUS,
  code: 'sw',
  localize: {
    ...enUS.localize,
    ordinalNumber: (n: number) => String(n),
    month: (index: number, options?: { width?: Width }) => {
      const width =
        options?.width === 'narrow' || options?.width === 'abbreviated' ? options.width : 'wide';
      return MONTHS[width][index] ?? '';
    },
    day: (index: number, options?: { width?: Width }) =>
      DAYS[options?.width ?? 'wide'][index] ?? '',
    // Kenyan phones show AM and PM in Kiswahili too (as CLDR's Kiswahili does).
    dayPeriod: (period: string) => (period === 'pm' ? 'PM' : 'AM'),
  } as Locale['localize'],
  formatLong: {
    date: (options?: { width?: string }) => DATE_FORMS[formWidth(options)],
    time: (options?: { width?: string }) => TIME_FORMS[formWidth(options)],
    dateTime: () => '{{date}}, {{time}}',
  },
  options: { weekStartsOn: 1, firstWeekContainsDate: 1 },
};

const DATE_LOCALES: Record<Language, Locale> = { en: enUS, sw: swLocale };

/** `date` in a date-fns `pattern`, with the month and day names of `language`. */
export function formatDate(date: Date, pattern: string, language: Language): string {
  return format(date, pattern, { locale: DATE_LOCALES[language] });
}

/** The number formatting the engine offers: `Intl.NumberFormat` where it exists. */
export type NumberFormatter = (amount: number) => string;

const AMOUNT_LOCALES: Record<Language, string> = { en: 'en-KE', sw: 'sw-KE' };

/**
 * An amount of shillings as people read it, in either language: digits grouped by
 * thousands with commas and at most two decimals ("1,234.5"). Hermes on Android has
 * `Intl.NumberFormat` (React Native 0.85); where an engine has none, a small formatter of the
 * same rule stands in (`groupedAmount`), so the text is the same either way.
 */
export function formatAmount(
  amount: number,
  language: Language,
  intl: { NumberFormat?: typeof Intl.NumberFormat } | undefined = globalThis.Intl,
): string {
  if (typeof intl?.NumberFormat === 'function') {
    return new intl.NumberFormat(AMOUNT_LOCALES[language], {
      maximumFractionDigits: 2,
      useGrouping: true,
    }).format(amount);
  }
  return groupedAmount(amount);
}

/** The stand-in of `Intl.NumberFormat`: thousands grouped by commas, at most two decimals. */
export function groupedAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(cents / 100);
  const fraction = cents % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const decimals = fraction === 0 ? '' : `.${String(fraction).padStart(2, '0').replace(/0$/, '')}`;
  return `${amount < 0 && cents !== 0 ? '-' : ''}${grouped}${decimals}`;
}
