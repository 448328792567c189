// The calendar days a report covers, as the app writes them: 2024-03-05.

export interface CalendarDay {
  /** As written: "2024-03-05". */
  text: string;
  /** Days since 1970-01-01, for counting the days between two dates. */
  dayNumber: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A real calendar day written YYYY-MM-DD (2024-02-30 is not one), or undefined. */
export function parseCalendarDay(text: string): CalendarDay | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) {
    return undefined;
  }
  return { text, dayNumber: at.getTime() / DAY_MS };
}

/**
 * The compact M-Pesa timestamps (YYYYMMDDHHmmss, Nairobi time, as transactions keep them)
 * of the first and last second of a range of days.
 */
export function timestampBounds(first: CalendarDay, last: CalendarDay) {
  const compact = (day: CalendarDay) => day.text.replace(/-/g, '');
  return { from: `${compact(first)}000000`, to: `${compact(last)}235959` };
}
