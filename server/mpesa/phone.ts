// Safaricom phone numbers as Daraja takes them: 254 followed by 7 or 1 and eight digits.

export const INVALID_PHONE = 'Bad Request - Invalid PhoneNumber';

/**
 * The number in Daraja's form (2547XXXXXXXX / 2541XXXXXXXX), or null when it is not a Kenyan
 * mobile number. Blanks and dashes are ignored; +254…, 254…, the local forms 07…/01… and the
 * bare 7…/1… are accepted.
 */
export function normalisePhone(input: unknown): string | null {
  let text: string;
  if (typeof input === 'string') text = input;
  else if (typeof input === 'number' && Number.isSafeInteger(input) && input > 0) {
    text = String(input);
  } else return null;
  const digits = text.replace(/[\s-]/g, '');
  const match = /^(?:\+?254|0)?([17]\d{8})$/.exec(digits);
  return match ? `254${match[1]}` : null;
}
