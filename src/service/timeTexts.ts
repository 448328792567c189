// The service's and M-Pesa's times as texts, read into `Date`s. Each reader gives a date that
// is not valid (its time is NaN) for a text that is not its form or names no real moment: a
// 13th month, 31 February, hour 24, minute 60.

/** Numbers of at most so many digits, and the separators between them. */
type Layout = readonly (number | string)[];

/** M-Pesa's compact time: "20240305143000". */
const COMPACT: Layout = [4, 2, 2, 2, 2, 2];
/** A wall clock as the service writes one: "2026-12-20 14:05:09". */
const WALL_CLOCK: Layout = [4, '-', 2, '-', 2, ' ', 2, ':', 2, ':', 2];
/** A day: "2026-12-20". */
const DAY: Layout = [4, '-', 2, '-', 2];

const invalid = () => new Date(NaN);

/**
 * The numbers of `text` laid out as `layout`: each takes as many digits as it can, up to its
 * width (so "2026-1-5" reads as a day too); blanks may follow the last. Null for any other text.
 */
function numbersOf(text: string, layout: Layout): number[] | null {
  const numbers: number[] = [];
  let rest = text;
  for (const part of layout) {
    if (typeof part === 'string') {
      if (!rest.startsWith(part)) return null;
      rest = rest.slice(part.length);
      continue;
    }
    const digits = new RegExp(`^\\d{1,${part}}`).exec(rest)?.[0];
    if (digits === undefined) return null;
    numbers.push(Number(digits));
    rest = rest.slice(digits.length);
  }
  return /\S/.test(rest) ? null : numbers;
}

const isLeapYear = (year: number) => year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);

function daysInMonth(year: number, monthIndex: number): number {
  if (monthIndex === 1) return isLeapYear(year) ? 29 : 28;
  return [3, 5, 8, 10].includes(monthIndex) ? 30 : 31;
}

/** Year, month, day and, when given, hours, minutes and seconds as a moment of the phone's zone. */
function localMoment([year, month, day, hours, minutes, seconds]: number[]): Date {
  if (year === undefined || month === undefined || day === undefined) return invalid();
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month - 1)) {
    return invalid();
  }
  // Field by field, each from the start of the one above it: around a change of the clock
  // (where the phone's zone has them) the moment is the one a wall clock shows.
  const at = new Date(0);
  at.setFullYear(year, month - 1, day);
  at.setHours(0, 0, 0, 0);
  if (hours === undefined || minutes === undefined || seconds === undefined) return at;
  if (hours > 23 || minutes > 59 || seconds > 59) return invalid();
  at.setHours(hours, 0, 0, 0);
  at.setMinutes(minutes, 0, 0);
  at.setSeconds(seconds, 0);
  return at;
}

const readLayout = (text: string, layout: Layout) => {
  const numbers = numbersOf(text, layout);
  return numbers === null ? invalid() : localMoment(numbers);
};

/** M-Pesa's "20240305143000", in the phone's time zone. */
export const compactTime = (text: string): Date => readLayout(text, COMPACT);

/** "2026-12-20 14:05:09", in the phone's time zone. */
export const wallClockTime = (text: string): Date => readLayout(text, WALL_CLOCK);

/** "2026-12-20", its midnight in the phone's time zone. */
export const dayOf = (text: string): Date => readLayout(text, DAY);

/** True for a date that names a moment. */
export const isValidDate = (date: Date): boolean => !Number.isNaN(date.getTime());

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_TIME = /^(\d{2}):(\d{2})(?::(\d{2}(?:[.,]\d+)?))?$/;
const ISO_OFFSET = /^([+-])(\d{2})(?::?(\d{2}))?$/;

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/**
 * An ISO 8601 date or date and time as the service sends them: "2026-03-01", a time after "T"
 * or a blank ("2026-03-01T09:30", seconds and their fraction optional) and an optional zone
 * ("Z", "+03:00", "+0300", "+03"). A time without a zone is the phone's; a day alone is its
 * midnight. Week and ordinal dates and other forms of the standard read as invalid.
 */
export function isoTime(text: string): Date {
  const [datePart, timePart, ...more] = text.split(/[T ]/);
  if (more.length > 0 || datePart === undefined) return invalid();
  const day = ISO_DATE.exec(datePart);
  if (!day) return invalid();
  const [year, month, date] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
  if (month < 0 || month > 11 || date < 1 || date > daysInMonth(year, month)) return invalid();
  const midnightUtc = new Date(0);
  midnightUtc.setUTCFullYear(year, month, date);

  let timeMs = 0;
  let offsetMs: number | undefined;
  if (timePart !== undefined) {
    const zone = /[Z+-].*$/.exec(timePart)?.[0];
    const time = ISO_TIME.exec(zone === undefined ? timePart : timePart.slice(0, -zone.length));
    if (!time) return invalid();
    const [hours, minutes] = [Number(time[1]), Number(time[2])];
    const seconds = time[3] === undefined ? 0 : parseFloat(time[3].replace(',', '.'));
    // 24:00 is the end of the day, the next one's midnight.
    const endOfDay = hours === 24 && minutes === 0 && seconds === 0;
    if (!endOfDay && (hours > 23 || minutes > 59 || seconds >= 60)) return invalid();
    timeMs = hours * HOUR_MS + minutes * MINUTE_MS + seconds * 1000;
    if (zone !== undefined) {
      offsetMs = offsetOf(zone);
      if (offsetMs === undefined) return invalid();
    }
  }

  if (offsetMs !== undefined) return new Date(midnightUtc.getTime() + timeMs + offsetMs);
  // No zone: the same wall clock in the phone's zone.
  const wall = new Date(midnightUtc.getTime() + timeMs);
  const local = new Date(0);
  local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  local.setHours(
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
    wall.getUTCMilliseconds(),
  );
  return local;
}

/** What to add to a zone's wall clock to make UTC: "+03:00" is minus three hours. */
function offsetOf(zone: string): number | undefined {
  if (zone === 'Z') return 0;
  const parts = ISO_OFFSET.exec(zone);
  if (!parts) return undefined;
  const [hours, minutes] = [Number(parts[2]), parts[3] === undefined ? 0 : Number(parts[3])];
  if (hours > 23 || minutes > 59) return undefined;
  return (parts[1] === '+' ? -1 : 1) * (hours * HOUR_MS + minutes * MINUTE_MS);
}
