// Times as the service shows and stores them. Kenya keeps East Africa Time, UTC+3, all year.

const OFFSET_MS = 3 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** The Nairobi wall-clock fields of an instant. */
function wallClock(at: Date) {
  const local = new Date(at.getTime() + OFFSET_MS);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
    weekday: local.getUTCDay(),
  };
}

/** M-Pesa's compact timestamp, Nairobi time: YYYYMMDDHHmmss. */
export function mpesaTimestamp(at: Date): string {
  const t = wallClock(at);
  return `${t.year}${two(t.month)}${two(t.day)}${two(t.hour)}${two(t.minute)}${two(t.second)}`;
}

/** The instant of an M-Pesa timestamp (YYYYMMDDHHmmss, Nairobi time), or null when it is none. */
export function fromMpesaTimestamp(compact: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(compact);
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - OFFSET_MS);
  // 20261332… rolls over into another date: it is not a time M-Pesa gives.
  return mpesaTimestamp(at) === compact ? at : null;
}

/** ISO 8601 in Nairobi time with its offset: 2026-12-20T14:05:09+03:00. */
export function nairobiIso(at: Date): string {
  const t = wallClock(at);
  return `${t.year}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}+03:00`;
}

/** "2026-12-20 14:05:09", Nairobi time: how records show when they were made. */
export function nairobiDisplay(at: Date): string {
  return nairobiIso(at).slice(0, 19).replace('T', ' ');
}

/**
 * An M-Pesa timestamp as records show it: "20240305143009" reads "2024-03-05 14:30:09";
 * anything else stays as it is.
 */
export function displayTimestamp(compact: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(compact);
  return m === null ? compact : `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}`;
}

/**
 * The compact timestamps at which today, this week (from Monday), this month and this year
 * begin in Nairobi, for comparing with stored transaction dates.
 */
export function periodStarts(now: Date): {
  today: string;
  week: string;
  month: string;
  year: string;
} {
  const t = wallClock(now);
  const sinceMonday = (t.weekday + 6) % 7;
  const monday = new Date(Date.UTC(t.year, t.month - 1, t.day - sinceMonday));
  const day = (y: number, m: number, d: number) => `${y}${two(m)}${two(d)}000000`;
  return {
    today: day(t.year, t.month, t.day),
    week: day(monday.getUTCFullYear(), monday.getUTCMonth() + 1, monday.getUTCDate()),
    month: day(t.year, t.month, 1),
    year: day(t.year, 1, 1),
  };
}
