// A day typed the way Kenya writes it: DD/MM/YYYY.

/** The typed form's name, shown with the field. */
export const TYPED_DAY_FORMAT = 'DD/MM/YYYY';

/** Day, month and year, parted by "/" (or ".", "-", a blank, as a phone keypad has them). */
const TYPED_DAY = /^(\d{1,2})[/.\-\s](\d{1,2})[/.\-\s](\d{4})$/;
/** The same as eight digits, DDMMYYYY. */
const BARE_DAY = /^(\d{2})(\d{2})(\d{4})$/;

const two = (n: number) => String(n).padStart(2, '0');

/** A day as it is typed: 5 March 2024 is "05/03/2024". */
export function typedDayText(day: Date): string {
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/**
 * The local day a text stands for, read as DD/MM/YYYY (blanks around it allowed, one digit
 * for the day or the month too, or eight digits in a row). Null when it is not a day of the calendar: "31/02/2024" and
 * "13/13/2024" are no days, never the days they would run over into.
 */
export function parseTypedDay(text: string): Date | null {
  const parts = TYPED_DAY.exec(text.trim()) ?? BARE_DAY.exec(text.trim());
  if (!parts) return null;
  const [day, month, year] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(year, month - 1, day);
  const same =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return same ? date : null;
}
