/** A day of the calendar, in the phone's local time; no time of day. */
export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** The local day of a moment. */
export function dayOf(at: Date): CalendarDay {
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

/** The moment the local day begins. */
export function startOf(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}

const two = (n: number) => String(n).padStart(2, '0');

/** As the service takes a day: 5 March 2024 is "2024-03-05". */
export function requestText(day: CalendarDay): string {
  return `${day.year}-${two(day.month)}-${two(day.day)}`;
}

/** As a date box shows a day: 5 March 2024 is "2024-3-5". */
export function boxText(day: CalendarDay): string {
  return `${day.year}-${day.month}-${day.day}`;
}
