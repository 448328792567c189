// Helpers for the text of mail.

/** Text fit for one line of a mail (a subject, a sentence): control characters become blanks. */
export function oneLine(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}
