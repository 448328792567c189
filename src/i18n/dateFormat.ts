import type { Language } from './languages';

// Dates in a pattern of Unicode letters ("dd MMM yyyy, hh:mm a"), in the phone's time zone, with
// the month and day names of the language shown. The letters are the ones the app writes
// dates with: the year (y), month (M), day (d), weekday (E), AM/PM (a), the two clocks (h, H),
// minutes (m), seconds (s), "o" after a number letter for its ordinal ("do": "5th"), and the
// long forms P and p (the language's own date and time forms). Text in single quotes is kept as
// it is, and '' is one quote. Any other letter is refused with a RangeError rather than
// printed as it stands, so a pattern with a typo fails where it is written.

interface DateNames {
  months: { narrow: readonly string[]; abbreviated: readonly string[]; wide: readonly string[] };
  /** Sunday first, as `Date.getDay()` counts. */
  days: {
    narrow: readonly string[];
    short: readonly string[];
    abbreviated: readonly string[];
    wide: readonly string[];
  };
  /** AM then PM. */
  dayPeriods: {
    narrow: readonly string[];
    abbreviated: readonly string[];
    wide: readonly string[];
  };
  ordinal: (n: number) => string;
  /** The P forms, from P to PPPP. */
  dateForms: readonly [string, string, string, string];
  /** The p forms, from p to pppp. */
  timeForms: readonly [string, string, string, string];
  /** How a P form and a p form join, by the width of the P form. */
  dateTimeForms: readonly [string, string, string, string];
}

const ENGLISH: DateNames = {
  months: {
    narrow: ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'],
    abbreviated: [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ],
    wide: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
  },
  days: {
    narrow: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
    short: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
    abbreviated: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    wide: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  },
  dayPeriods: { narrow: ['a', 'p'], abbreviated: ['AM', 'PM'], wide: ['a.m.', 'p.m.'] },
  ordinal: (n) => {
    const rem100 = n % 100;
    const suffix = rem100 > 20 || rem100 < 10 ? ['th', 'st', 'nd', 'rd'][rem100 % 10] : undefined;
    return `${n}${suffix ?? 'th'}`;
  },
  dateForms: ['MM/dd/yyyy', 'MMM d, y', 'MMMM do, y', 'EEEE, MMMM do, y'],
  // The two longest name the time zone ("h:mm:ss a z"), which this formatter does not write.
  timeForms: ['h:mm a', 'h:mm:ss a', 'h:mm:ss a z', 'h:mm:ss a zzzz'],
  dateTimeForms: [
    '{{date}}, {{time}}',
    '{{date}}, {{time}}',
    "{{date}} 'at' {{time}}",
    "{{date}} 'at' {{time}}",
  ],
};

/** Kiswahili: its month and day names, day-first dates, the 24-hour clock. */
const KISWAHILI: DateNames = {
  months: {
    narrow: ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'],
    abbreviated: [
      'Jan',
      'Feb',
      'Mac',
      'Apr',
      'Mei',
      'Jun',
      'Jul',
      'Ago',
      'Sep',
      'Okt',
      'Nov',
      'Des',
    ],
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
  },
  days: {
    narrow: ['J', 'J', 'J', 'J', 'A', 'I', 'J'],
    short: ['Jpi', 'Jtt', 'Jnn', 'Jtn', 'Alh', 'Ij', 'Jmo'],
    abbreviated: ['Jpi', 'Jtt', 'Jnn', 'Jtn', 'Alh', 'Ijm', 'Jmo'],
    wide: ['Jumapili', 'Jumatatu', 'Jumanne', 'Jumatano', 'Alhamisi', 'Ijumaa', 'Jumamosi'],
  },
  // Kenyan phones show AM and PM in Kiswahili too (as CLDR's Kiswahili does), at every width.
  dayPeriods: { narrow: ['AM', 'PM'], abbreviated: ['AM', 'PM'], wide: ['AM', 'PM'] },
  ordinal: (n) => String(n),
  dateForms: ['dd/MM/y', 'd MMM y', 'd MMMM y', 'EEEE, d MMMM y'],
  timeForms: ['HH:mm', 'HH:mm:ss', 'HH:mm:ss', 'HH:mm:ss'],
  dateTimeForms: [
    '{{date}}, {{time}}',
    '{{date}}, {{time}}',
    '{{date}}, {{time}}',
    '{{date}}, {{time}}',
  ],
};

const DATE_NAMES: Record<Language, DateNames> = { en: ENGLISH, sw: KISWAHILI };

/** Quoted text, a run of P and/or p, or any one character. */
const LONG_FORMS = /P+p+|P+|p+|''|'(''|[^'])+('|$)|./g;
/** A number letter with its "o", a run of one letter, quoted text, or any one character. */
const TOKENS = /[yYQqMLwIdDecihHKkms]o|(\w)\1*|''|'(''|[^'])+('|$)|./g;
const QUOTED = /^'([^]*?)'?$/;
const LATIN_LETTER = /[a-zA-Z]/;

const width4 = (run: string) => Math.min(run.length, 4) - 1;

/** P, PP, PPP, PPPP (and any of them followed by p to pppp) as the language's own pattern. */
function expandLongForm(run: string, names: DateNames): string {
  const [, date, time] = /^(P*)(p*)$/.exec(run) ?? [];
  if (!date) return names.timeForms[width4(time ?? 'pppp')]!;
  if (!time) return names.dateForms[width4(date)]!;
  return names.dateTimeForms[width4(date)]!.replace(
    '{{date}}',
    names.dateForms[width4(date)]!,
  ).replace('{{time}}', names.timeForms[width4(time)]!);
}

const padded = (n: number, length: number) => String(n).padStart(length, '0');

/** The text of one run of a pattern letter, or undefined for a letter not written here. */
function fieldText(date: Date, token: string, names: DateNames): string | undefined {
  const ordinal = token.length === 2 && token[1] === 'o';
  const hours = date.getHours();
  switch (token[0]) {
    case 'y': {
      const signed = date.getFullYear();
      // Year 0 of `Date` is 1 BC.
      const year = signed > 0 ? signed : 1 - signed;
      if (ordinal) return names.ordinal(year);
      return padded(token === 'yy' ? year % 100 : year, token.length);
    }
    case 'M': {
      const month = date.getMonth();
      if (ordinal) return names.ordinal(month + 1);
      if (token === 'M') return String(month + 1);
      if (token === 'MM') return padded(month + 1, 2);
      if (token === 'MMM') return names.months.abbreviated[month];
      if (token === 'MMMMM') return names.months.narrow[month];
      return names.months.wide[month];
    }
    case 'd':
      return ordinal ? names.ordinal(date.getDate()) : padded(date.getDate(), token.length);
    case 'E': {
      const day = date.getDay();
      if (token.length <= 3) return names.days.abbreviated[day];
      if (token === 'EEEEE') return names.days.narrow[day];
      if (token === 'EEEEEE') return names.days.short[day];
      return names.days.wide[day];
    }
    case 'a': {
      const period = hours >= 12 ? 1 : 0;
      if (token.length <= 2) return names.dayPeriods.abbreviated[period];
      if (token === 'aaa') return names.dayPeriods.abbreviated[period]!.toLowerCase();
      if (token === 'aaaaa') return names.dayPeriods.narrow[period];
      return names.dayPeriods.wide[period];
    }
    case 'h':
      return ordinal ? names.ordinal(hours % 12 || 12) : padded(hours % 12 || 12, token.length);
    case 'H':
      return ordinal ? names.ordinal(hours) : padded(hours, token.length);
    case 'm':
      return ordinal ? names.ordinal(date.getMinutes()) : padded(date.getMinutes(), token.length);
    case 's':
      return ordinal ? names.ordinal(date.getSeconds()) : padded(date.getSeconds(), token.length);
    default:
      return undefined;
  }
}

/** The tokens of each pattern in each language, read once: a list formats thousands of dates. */
const tokensRead = new Map<string, readonly string[]>();

function tokensOf(pattern: string, language: Language, names: DateNames): readonly string[] {
  const key = `${language} ${pattern}`;
  let tokens = tokensRead.get(key);
  if (tokens === undefined) {
    const expanded = (pattern.match(LONG_FORMS) ?? [])
      .map((part) => (part[0] === 'P' || part[0] === 'p' ? expandLongForm(part, names) : part))
      .join('');
    tokens = expanded.match(TOKENS) ?? [];
    tokensRead.set(key, tokens);
  }
  return tokens;
}

/** `date` in `pattern`, with the month and day names of `language`. */
export function formatDate(date: Date, pattern: string, language: Language): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const names = DATE_NAMES[language];
  return tokensOf(pattern, language, names)
    .map((token) => {
      if (token === "''") return "'";
      if (token[0] === "'") return QUOTED.exec(token)?.[1]?.replace(/''/g, "'") ?? token;
      const text = fieldText(date, token, names);
      if (text !== undefined) return text;
      if (LATIN_LETTER.test(token[0]!)) {
        throw new RangeError(
          `Format string contains an unescaped latin alphabet character \`${token[0]}\``,
        );
      }
      return token;
    })
    .join('');
}
