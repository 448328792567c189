// CSV as RFC 4180 writes it (comma-separated, CRLF line ends, quotes doubled inside quoted
// fields), with text that a spreadsheet would run as a formula defused by a leading "'".

export type Cell = string | number | null | undefined;

/** Text a spreadsheet reads as a formula (or as the start of one). */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return String(cell);
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows as one CSV text, each row ended by CRLF. */
export function csvText(rows: readonly (readonly Cell[])[]): string {
  return rows.map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}
