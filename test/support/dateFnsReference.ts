import { enUS } from 'date-fns/locale/en-US';

// What the app's dates were written with before it had its own formatter and readers: date-fns,
// with Kiswahili as the app gave it to date-fns (English's rules, Kiswahili's month and day
// names, day-first date forms). The date tests hold the app's formatter and readers to it.

type Locale = typeof enUS;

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
export const kiswahiliForDateFns: Locale = {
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
