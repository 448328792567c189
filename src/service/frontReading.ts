import { expectList, expectObject, keysInOrder, parseJson, type JsonValue } from './json';

// Reading only the new front of a list answer. A list whose newest records come first mostly
// changes at its front: the new answer ends with bytes already read last time. When the new
// text ends with the last text's records from some record on, only the text before them is
// parsed (closed as a list of its own) and the records of the kept tail are reused as they are.
//
// It is sound because parsing is a machine with a stack: the front, with its last comma
// replaced by "]}", parses as an object whose only key is the list's, so the text after that
// comma is read in the same place (the list's next element) as it was in the last text.

/** The new front of a changed list answer, and from which record on the last list is kept. */
export interface ChangedFront {
  /** The records before the kept tail, in the answer's order (not checked to be objects). */
  front: JsonValue[];
  /** The index in the last list of the first record kept. */
  kept: number;
}

const CLOSE = ']}';

/** How many of the last list's records may be replaced before the whole is read again. */
const DEEPEST_KEPT = 32;

/**
 * The front of `next`, read apart from the tail it shares with `last`; null when `next` does
 * not end with records of `last` in the shape `{"<key>":[...]}`, and the whole must be read.
 * `last` must be a text that was read as such an answer.
 */
export function readChangedFront(last: string, next: string, key: string): ChangedFront | null {
  const open = `{${JSON.stringify(key)}:[`;
  if (!last.startsWith(open) || !next.startsWith(open) || !last.endsWith(CLOSE)) return null;
  if (!next.endsWith(CLOSE)) return null;
  // The longest tail of the last list's records that the new text ends with; a change
  // deeper than a few records is read whole.
  let start = open.length;
  let index = 0;
  for (;;) {
    if (start >= last.length - CLOSE.length) return null;
    const tail = last.length - start;
    if (next.length - tail > open.length && next.endsWith(last.slice(start))) break;
    if (index === DEEPEST_KEPT) return null;
    const end = valueEnd(last, start);
    if (end < 0 || last.charCodeAt(end) !== COMMA) return null;
    start = end + 1;
    index += 1;
  }
  const cut = next.length - (last.length - start);
  if (next.charCodeAt(cut - 1) !== COMMA) return null;
  let root;
  try {
    root = expectObject(parseJson(next.slice(0, cut - 1) + CLOSE), 'The answer');
  } catch {
    return null;
  }
  const keys = keysInOrder(root);
  if (keys.length !== 1 || keys[0] !== key) return null;
  return { front: expectList(root[key], key), kept: index };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * The index just past the value that starts at `start` in `text`, a text already read as JSON
 * without spaces between its parts; -1 when the text ends first.
 */
function valueEnd(text: string, start: number): number {
  let depth = 0;
  let i = start;
  const length = text.length;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (depth === 0 && (c === COMMA || c === CLOSE_BRACKET || c === CLOSE_BRACE)) return i;
    if (c === QUOTE) {
      i += 1;
      while (i < length) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i += 2;
        else if (d === QUOTE) break;
        else i += 1;
      }
      i += 1;
      if (depth === 0) return i;
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth += 1;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
    i += 1;
  }
  return -1;
}
