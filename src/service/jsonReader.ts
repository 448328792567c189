// Reading JSON without losing what the engine's own parser drops.
//
// JSON.parse is native on every engine and several times faster than any parser written in
// JavaScript (a reviver makes it slow again), but it loses two things: how a number was
// written (100.0 becomes 100, 12345678901234567 is rounded, -0 and 1e2 lose their form), and
// the order of keys that look like array indices ({"10": a, "2": b} lists "2" first). So the
// reader first runs one quick pass over the text that notes only what JSON.parse will lose:
// numbers whose text is not the one JavaScript prints for their double, and objects with a
// key that begins with a digit. Then JSON.parse builds the value, and the notes put those
// numbers back as `WrittenNumber`s and give those objects their arrival order where it
// differs from the engine's. With nothing noted, the value of JSON.parse is the answer.
//
// The pass also refuses an object that names a key twice: JSON.parse would silently keep
// the last value, and an answer that says two things about one key cannot be trusted.

/**
 * A JSON number whose text is not the shortest form of its double (100.0, 1e2, -0,
 * 12345678901234567). Every other number is read as a plain `number`, whose `String()` is
 * exactly the text it was written with.
 */
export class WrittenNumber {
  constructor(readonly text: string) {}
}

export type JsonNumber = number | WrittenNumber;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The arrival order of an object's keys, kept only where the engine's own order differs. */
const ARRIVAL_ORDER = Symbol('arrival order of keys');

/**
 * An object's keys in the order they arrived. Engines list keys that look like array indices
 * ("2", "10") first and in numeric order; the reader keeps the order of the text instead.
 * A copy of a read object (spread, Object.assign) has the engine's order.
 */
export function keysInOrder(object: JsonObject): readonly string[] {
  return (object as { [ARRIVAL_ORDER]?: readonly string[] })[ARRIVAL_ORDER] ?? Object.keys(object);
}

/** Parses `text` as JSON; text that is not JSON, or an object with a repeated key, throws. */
export function readJson(text: string): JsonValue {
  const notes = new Notes();
  scan(text, notes);
  const value = JSON.parse(text) as JsonValue;
  return notes.count === 0 ? value : restore(text, value, notes);
}

// ---- the pass over the text ----

const QUOTE = 0x22;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const COLON = 0x3a;

/** Integers of up to 15 digits are exact doubles, printed back as written. */
const EXACT_DIGITS = 15;

/** Objects with up to this many keys are checked for a repeated key pair by pair. */
const PAIRWISE_KEYS = 8;

const NUMBER = 0;
const ORDER = 1;

/**
 * What the pass found, in one flat list of integers so that the pass allocates next to
 * nothing. Each note: its kind, two values (a number's text range, or the index of an
 * object's key list), the depth, then per level of the path from the top value down: the
 * array index or the key's start, the key's end (-1 in an array), and 1 when a key of that
 * object holds an escape (its keys are then read with JSON.parse).
 */
class Notes {
  list = new Int32Array(0);
  length = 0;
  count = 0;
  keyLists: string[][] = [];

  /** Makes room for `n` more integers. */
  reserve(n: number): Int32Array {
    if (this.length + n > this.list.length) {
      const grown = new Int32Array(Math.max(64, this.list.length * 2, this.length + n));
      grown.set(this.list);
      this.list = grown;
    }
    return this.list;
  }
}

/** One open object or array of the pass; reused by depth. */
class Frame {
  isArray = false;
  /** In an array, the index of the current item. */
  index = 0;
  /** Where this object's keys begin in the pass's key stack (its last is the current key). */
  keyBase = 0;
  /** Some key of this object holds an escape. */
  anyEscaped = false;
  /** Some key of this object begins with a digit. */
  anyDigit = false;
  /** One bit per key length seen in this object (length modulo 32). */
  lengths = 0;
  /** Two keys of this object may be the same: their lengths match modulo 32. */
  lengthsMeet = false;
  /**
   * The keys of the last object with many keys that was checked at this depth: in a list of
   * records the next one usually names the same keys, and then repeats none of them either.
   */
  shape: string[] = [];
}

/**
 * Notes what JSON.parse will lose. On text that is not JSON it stops early or notes
 * nonsense, harmlessly: JSON.parse refuses that text before the notes are used.
 */
function scan(text: string, notes: Notes): void {
  const length = text.length;
  const frames: Frame[] = [];
  // The keys of the open objects, innermost last: their ranges in the text.
  const keyStarts: number[] = [];
  const keyEnds: number[] = [];
  let keyTop = 0;
  let depth = 0;
  let frame: Frame | undefined;
  let expectKey = false;
  let nextBackslash = -1;
  let i = 0;
  while (i < length) {
    let c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i + 1;
      let end = text.indexOf('"', start);
      let escaped = false;
      if (nextBackslash < start) {
        nextBackslash = text.indexOf('\\', start);
        if (nextBackslash < 0) nextBackslash = length;
      }
      if (nextBackslash < end) {
        escaped = true;
        let at = nextBackslash;
        while (at < end) {
          // An escape is the backslash and the character after it; a \u escape's four hex
          // digits hold neither a quote nor a backslash.
          if (at + 1 === end) end = text.indexOf('"', end + 1);
          at = text.indexOf('\\', at + 2);
          if (at < 0) at = length;
        }
        nextBackslash = at;
      }
      if (end < 0) return;
      i = end + 1;
      if (!expectKey) continue;
      expectKey = false;
      keyStarts[keyTop] = start;
      keyEnds[keyTop] = end;
      keyTop++;
      // Keys of different lengths are different keys; most objects need no more checks.
      const bit = 1 << ((end - start) & 31);
      if ((frame!.lengths & bit) !== 0) frame!.lengthsMeet = true;
      frame!.lengths |= bit;
      if (escaped) frame!.anyEscaped = true;
      const first = text.charCodeAt(start);
      if (first >= ZERO && first <= NINE) frame!.anyDigit = true;
      // The colon, and a value that is a text, straight away.
      c = text.charCodeAt(i);
      if (c === COLON) c = text.charCodeAt(++i);
      if (c !== QUOTE) continue;
      const valueStart = i + 1;
      end = text.indexOf('"', valueStart);
      if (nextBackslash < valueStart) {
        nextBackslash = text.indexOf('\\', valueStart);
        if (nextBackslash < 0) nextBackslash = length;
      }
      if (nextBackslash < end) continue; // an escaped text: the general case above reads it
      if (end < 0) return;
      i = end + 1;
    } else if (c === COMMA) {
      if (frame !== undefined) {
        if (frame.isArray) frame.index++;
        else expectKey = true;
      }
      i++;
    } else if ((c >= ZERO && c <= NINE) || c === MINUS) {
      const start = i;
      let d = text.charCodeAt(++i);
      while (d >= ZERO && d <= NINE) d = text.charCodeAt(++i);
      let lost: boolean;
      if (d === DOT || d === LOWER_E || d === UPPER_E) {
        let exponent = d !== DOT;
        d = text.charCodeAt(++i);
        while (
          (d >= ZERO && d <= NINE) ||
          d === LOWER_E ||
          d === UPPER_E ||
          d === PLUS ||
          d === MINUS
        ) {
          if (d === LOWER_E || d === UPPER_E) exponent = true;
          d = text.charCodeAt(++i);
        }
        // JavaScript never prints a fraction that ends in 0.
        lost = (!exponent && text.charCodeAt(i - 1) === ZERO) || !printsAsWritten(text, start, i);
      } else {
        lost =
          (c === MINUS && text.charCodeAt(start + 1) === ZERO) ||
          (i - start > EXACT_DIGITS && !printsAsWritten(text, start, i));
      }
      if (lost) note(notes, NUMBER, start, i, frames, depth, keyStarts, keyEnds, keyTop);
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      frame = frames[depth];
      if (frame === undefined) frames.push((frame = new Frame()));
      frame.isArray = c === OPEN_BRACKET;
      frame.index = 0;
      frame.keyBase = keyTop;
      frame.anyEscaped = false;
      frame.anyDigit = false;
      frame.lengths = 0;
      frame.lengthsMeet = false;
      expectKey = c === OPEN_BRACE;
      depth++;
      i++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (frame === undefined) return;
      depth--;
      if (!frame.isArray) {
        if (frame.lengthsMeet || frame.anyEscaped || frame.anyDigit) {
          const keys = checkKeys(text, keyStarts, keyEnds, keyTop, frame);
          if (keys !== null) {
            notes.keyLists.push(keys);
            note(
              notes,
              ORDER,
              notes.keyLists.length - 1,
              0,
              frames,
              depth,
              keyStarts,
              keyEnds,
              frame.keyBase,
            );
          }
        }
        keyTop = frame.keyBase;
      }
      frame = depth > 0 ? frames[depth - 1] : undefined;
      expectKey = false;
      i++;
    } else if (c === LOWER_F) {
      i += 5;
    } else if (c === LOWER_T || c === LOWER_N) {
      i += 4;
    } else {
      // white space and the colon; on text that is not JSON, anything else
      i++;
    }
  }
}

/** Whether JavaScript prints the number written in text[start, end) back as written. */
function printsAsWritten(text: string, start: number, end: number): boolean {
  const written = text.slice(start, end);
  return String(Number(written)) === written;
}

/**
 * Adds a note with the path of the current item: the first `depth` frames, and below `keyTop`
 * the keys of the open objects.
 */
function note(
  notes: Notes,
  kind: number,
  a: number,
  b: number,
  frames: Frame[],
  depth: number,
  keyStarts: number[],
  keyEnds: number[],
  keyTop: number,
) {
  const list = notes.reserve(4 + depth * 3);
  let at = notes.length;
  list[at++] = kind;
  list[at++] = a;
  list[at++] = b;
  list[at++] = depth;
  for (let level = 0; level < depth; level++) {
    const frame = frames[level]!;
    if (frame.isArray) {
      list[at++] = frame.index;
      list[at++] = -1;
      list[at++] = 0;
    } else {
      // The object's current key is the last one it pushed, before the next level opened.
      const key = (level + 1 < depth ? frames[level + 1]!.keyBase : keyTop) - 1;
      list[at++] = keyStarts[key]!;
      list[at++] = keyEnds[key]!;
      list[at++] = frame.anyEscaped ? 1 : 0;
    }
  }
  notes.length = at;
  notes.count++;
}

function keyText(text: string, start: number, end: number, escaped: boolean): string {
  return escaped ? (JSON.parse(text.slice(start - 1, end + 1)) as string) : text.slice(start, end);
}

function sameText(text: string, aStart: number, aEnd: number, bStart: number, bEnd: number) {
  const length = aEnd - aStart;
  if (length !== bEnd - bStart) return false;
  // Keys such as "field_1" and "field_2" differ at the end.
  if (length > 0 && text.charCodeAt(aEnd - 1) !== text.charCodeAt(bEnd - 1)) return false;
  for (let k = 0; k < length - 1; k++) {
    if (text.charCodeAt(aStart + k) !== text.charCodeAt(bStart + k)) return false;
  }
  return true;
}

/** Whether the object's keys are those of the last object checked at the same depth. */
function sameShape(text: string, starts: number[], ends: number[], count: number, frame: Frame) {
  const base = frame.keyBase;
  const shape = frame.shape;
  if (shape.length !== count - base) return false;
  for (let k = 0; k < shape.length; k++) {
    const key = shape[k]!;
    const start = starts[base + k]!;
    if (ends[base + k]! - start !== key.length || !text.startsWith(key, start)) return false;
  }
  return true;
}

function repeatedKey(key: string, at: number): SyntaxError {
  return new SyntaxError(`Key ${JSON.stringify(key)} is repeated at position ${at - 1}`);
}

/**
 * Refuses a repeated key of the object `frame`. Returns its keys in arrival order when one
 * of them begins with a digit (the engine may order those differently), else null.
 */
function checkKeys(
  text: string,
  starts: number[],
  ends: number[],
  count: number,
  frame: Frame,
): string[] | null {
  const base = frame.keyBase;
  const plain = !frame.anyEscaped && !frame.anyDigit;
  if (plain && count - base <= PAIRWISE_KEYS) {
    for (let a = base + 1; a < count; a++) {
      for (let b = base; b < a; b++) {
        if (sameText(text, starts[a]!, ends[a]!, starts[b]!, ends[b]!)) {
          throw repeatedKey(text.slice(starts[a]!, ends[a]!), starts[a]!);
        }
      }
    }
    return null;
  }
  if (plain && sameShape(text, starts, ends, count, frame)) return null;
  const keys: string[] = [];
  const seen = new Set<string>();
  let anyDigit = false;
  for (let a = base; a < count; a++) {
    const key = keyText(text, starts[a]!, ends[a]!, frame.anyEscaped);
    if (seen.has(key)) throw repeatedKey(key, starts[a]!);
    seen.add(key);
    keys.push(key);
    const first = key.charCodeAt(0);
    if (first >= ZERO && first <= NINE) anyDigit = true;
  }
  if (plain) frame.shape = keys;
  return anyDigit ? keys : null;
}

// ---- putting back what JSON.parse lost ----

type Container = JsonValue[] | JsonObject;

/** Applies the notes to the value JSON.parse built from the same text. */
function restore(text: string, value: JsonValue, notes: Notes): JsonValue {
  const list = notes.list;
  // The containers on the previous note's path and the ids that led to them, so that notes
  // in the same record share the walk down to it; and the last key read at each level.
  const reached: Container[] = [];
  const ids: number[] = [];
  const keys: string[] = [];
  let known = 0;
  let top = value;
  const keyAt = (path: number, level: number): string | number => {
    const id = list[path + level * 3]!;
    const end = list[path + level * 3 + 1]!;
    if (end < 0) return id;
    const escaped = list[path + level * 3 + 2] === 1;
    const last = keys[level];
    if (!escaped && last !== undefined && last.length === end - id && text.startsWith(last, id))
      return last;
    return (keys[level] = keyText(text, id, end, escaped));
  };
  for (let at = 0; at < notes.length;) {
    const kind = list[at]!;
    const a = list[at + 1]!;
    const b = list[at + 2]!;
    const depth = list[at + 3]!;
    const path = at + 4;
    at = path + depth * 3;
    if (kind === NUMBER && depth === 0) {
      top = new WrittenNumber(text.slice(a, b));
      continue;
    }
    // A number goes into its parent; an order belongs to the object itself.
    const walk = kind === NUMBER ? depth - 1 : depth;
    let level = 0;
    while (level < walk && level < known && ids[level] === list[path + level * 3]) level++;
    for (; level < walk; level++) {
      const parent = (level === 0 ? top : reached[level - 1]!) as Record<
        string | number,
        JsonValue
      >;
      reached[level] = parent[keyAt(path, level)] as Container;
      ids[level] = list[path + level * 3]!;
    }
    known = walk;
    const holder = (walk === 0 ? top : reached[walk - 1]!) as Record<string | number, JsonValue>;
    if (kind === NUMBER) holder[keyAt(path, depth - 1)] = new WrittenNumber(text.slice(a, b));
    else keepOrder(holder as JsonObject, notes.keyLists[a]!);
  }
  return top;
}

function keepOrder(object: JsonObject, arrival: string[]) {
  const engine = Object.keys(object);
  for (let k = 0; k < engine.length; k++) {
    if (engine[k] !== arrival[k]) {
      Object.defineProperty(object, ARRIVAL_ORDER, { value: Object.freeze(arrival) });
      return;
    }
  }
}
