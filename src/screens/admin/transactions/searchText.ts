import { keysInOrder, type JsonObject } from '../../../service/json';
import { textForm } from '../../../service/valueText';

// What the search of the payments lists looks in: a record's values, in the order their keys
// arrived, as "(a, b, c)". A long record is shortened the way a list is shown in one line:
// the values from the front up to about 80 characters, "..." for what lies between, and
// always the last two values. So a value in the middle of a long record is not found.

/** Up to about this many characters of a record take part in its search text. */
const LENGTH_LIMIT = 80;
/** The front run keeps at least this many values... */
const HEAD_COUNT = 3;
/** ...and the last this many values are always kept. */
const TAIL_COUNT = 2;
/** The ", " that follows each value. */
const OVERHEAD = 2;
const ELLIPSIS = '...';

const width = (text: string) => text.length + OVERHEAD;

/** The parts of a record's search text: its values' text forms, shortened when long. */
export function shortenedParts(texts: readonly string[]): string[] {
  const count = texts.length;
  if (count <= HEAD_COUNT + TAIL_COUNT) return [...texts];
  let all = 0;
  for (const text of texts) all += width(text);
  if (all < LENGTH_LIMIT) return [...texts];

  // The front run: up to and including the value at which the running total reaches the
  // limit, at least HEAD_COUNT values, and never one of the last two.
  let front = 0;
  let length = 0;
  while (front < count - TAIL_COUNT && (length < LENGTH_LIMIT || front < HEAD_COUNT)) {
    length += width(texts[front]!);
    front++;
  }
  const tail = texts.slice(count - TAIL_COUNT);
  for (const text of tail) length += width(text);
  let elided = front < count - TAIL_COUNT;
  if (elided) length += width(ELLIPSIS);
  // Long last values take room from the front run, down to HEAD_COUNT values.
  while (length > LENGTH_LIMIT && front > HEAD_COUNT) {
    front--;
    length -= width(texts[front]!);
    if (!elided) {
      elided = true;
      length += width(ELLIPSIS);
    }
  }
  return [...texts.slice(0, front), ...(elided ? [ELLIPSIS] : []), ...tail];
}

/** A record's search text, before lower-casing: "(12, 350, TK0001, ...)". */
export function searchText(record: JsonObject): string {
  const texts = keysInOrder(record).map((key) => textForm(record[key]));
  return `(${shortenedParts(texts).join(', ')})`;
}
