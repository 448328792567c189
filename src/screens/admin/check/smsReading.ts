// What a customer's M-Pesa SMS (or a receipt code typed alone) says: the receipt code, the
// amount and the time, whatever the message's wording or language. And how that compares with
// the payment M-Pesa actually made: the classic fake is a real code in an edited message.

/** A receipt code: 10 capital letters and digits, the first a letter (TLK4Q8ZP2M). */
const CODE = /(?:^|[^A-Za-z0-9])([A-Za-z][A-Za-z0-9]{9})(?![A-Za-z0-9])/g;

/** An amount as M-Pesa writes it: "Ksh2,000.00", "KES 2,000", "Ksh 200", "Kshs.50". */
const AMOUNT = /\b(?:KSH|KES)S?\.?\s*(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?/i;

/** A time as M-Pesa writes it: "on 2/1/27 at 10:15 AM" ("tarehe 2/1/27 saa 10:15 AM"). */
const TIME = /(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})\D{1,12}?(\d{1,2}):(\d{2})\s*([AP]M)?/i;

/** How far apart the message's time and M-Pesa's may be before it is called a difference. */
export const TIME_TOLERANCE_MINUTES = 5;

/** A time of day on a date, as the SMS and M-Pesa give it (Nairobi time, no zone). */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface SmsReading {
  /** The receipt code, in capitals; null when the text holds none. */
  code: string | null;
  /** KES, when the text states an amount. */
  amount: number | null;
  /** When the text states a date and time. */
  time: LocalTime | null;
}

/**
 * The receipt code of a text: the first word of 10 letters and digits that starts with a
 * letter and holds a digit (so that "Confirmed." or "Umepokea" never count), in capitals.
 * A text that is a code alone counts whatever its case.
 */
export function receiptCodeOf(text: string): string | null {
  for (const match of text.matchAll(CODE)) {
    const word = match[1]!;
    if (/\d/.test(word)) return word.toUpperCase();
  }
  return null;
}

/** The first amount the text states, in KES; null when it states none. */
export function amountOf(text: string): number | null {
  const match = AMOUNT.exec(text);
  if (match === null) return null;
  const shillings = Number(match[1]!.replace(/,/g, ''));
  const cents = match[2] === undefined ? 0 : Number(match[2].padEnd(2, '0'));
  return shillings + cents / 100;
}

/** The date and time the text states (day/month/year, 12- or 24-hour); null when none. */
export function timeOf(text: string): LocalTime | null {
  const match = TIME.exec(text);
  if (match === null) return null;
  const [, day, month, year, hour, minute, half] = match;
  let h = Number(hour);
  if (half !== undefined) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (half.toUpperCase() === 'PM' ? 12 : 0);
  }
  const time: LocalTime = {
    year: year!.length === 2 ? 2000 + Number(year) : Number(year),
    month: Number(month),
    day: Number(day),
    hour: h,
    minute: Number(minute),
  };
  if (time.month < 1 || time.month > 12 || time.day < 1 || time.day > 31) return null;
  if (time.hour > 23 || time.minute > 59) return null;
  return time;
}

export function readSms(text: string): SmsReading {
  return { code: receiptCodeOf(text), amount: amountOf(text), time: timeOf(text) };
}

/** M-Pesa's time of a payment, YYYYMMDDHHmmss; null when it is not of that shape. */
export function mpesaTimeOf(text: string): LocalTime | null {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute] = match.map(Number);
  return { year: year!, month: month!, day: day!, hour: hour!, minute: minute! };
}

function minutesOf(time: LocalTime): number {
  return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute) / 60_000;
}

/** What the SMS states that M-Pesa's record does not bear out. */
export interface Mismatch {
  /** The message's amount and M-Pesa's, when they differ. */
  amount: { said: number; paid: number } | null;
  /** The message's time and M-Pesa's, when they are more than a few minutes apart. */
  time: { said: LocalTime; paid: LocalTime } | null;
}

/**
 * Compares what the SMS states with the payment as M-Pesa recorded it. What the SMS does not
 * state is not compared; neither is a time M-Pesa's record does not give.
 */
export function compareWithPayment(
  sms: SmsReading,
  payment: { amount: number; paidAt: string },
): Mismatch {
  const paidAt = mpesaTimeOf(payment.paidAt);
  const amount =
    sms.amount !== null && Math.round(sms.amount * 100) !== Math.round(payment.amount * 100)
      ? { said: sms.amount, paid: payment.amount }
      : null;
  const time =
    sms.time !== null &&
    paidAt !== null &&
    Math.abs(minutesOf(sms.time) - minutesOf(paidAt)) > TIME_TOLERANCE_MINUTES
      ? { said: sms.time, paid: paidAt }
      : null;
  return { amount, time };
}
