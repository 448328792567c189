// Random JSON documents for equivalence tests, from a seed so that every run reads the same
// ones. Each document comes twice: `compact`, the way `writtenForm` prints its value (keys in
// the order they were generated, numbers as written, texts as JSON.stringify writes them),
// and `text`, the same value with random white space and texts escaped in random ways.

import {
  isJsonNumber,
  isJsonObject,
  jsonNumberText,
  keysInOrder,
  type JsonValue,
} from '../../src/service/json';

/** A value as JSON text with nothing dropped: keys in arrival order, numbers as written. */
export function writtenForm(value: JsonValue): string {
  if (isJsonNumber(value)) return jsonNumberText(value);
  if (Array.isArray(value)) return `[${value.map(writtenForm).join(',')}]`;
  if (isJsonObject(value)) {
    const members = keysInOrder(value).map((k) => `${JSON.stringify(k)}:${writtenForm(value[k]!)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** mulberry32: a small, well-mixed generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface RandomDocument {
  text: string;
  compact: string;
}

const KEYS = [
  'id',
  'amount',
  'mpesa_receipt_number',
  'a',
  '',
  ' ',
  'Zoë',
  'malipo 🙂',
  'a:b',
  'x"y',
  'back\\slash',
  'line\nbreak',
  '__proto__',
  'constructor',
  '0',
  '1',
  '2',
  '10',
  '007',
  '-1',
  '1.5',
  '4294967294',
  '4294967295',
  '99999999999999999999',
];

// Texts are built from these, so that quotes, backslashes, control characters, surrogate
// pairs, lone surrogates and JSON punctuation all turn up inside texts.
const CHARACTERS = [
  'a',
  'Z',
  '0',
  '9',
  ' ',
  ':',
  ',',
  '{',
  '}',
  '[',
  ']',
  '-',
  '.',
  'e',
  '"',
  '\\',
  '/',
  '\n',
  '\t',
  '\u0000',
  '\u001f',
  '\u007f',
  'é',
  '€',
  '🙂',
  '\ud83d',
  '\ude42',
  '\u2028',
  '\ufeff',
];

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '/': '\\/',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

export function randomDocuments(seed: number, count: number): RandomDocument[] {
  const random = seededRandom(seed);
  const below = (n: number) => Math.floor(random() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)]!;
  const space = () =>
    random() < 0.7
      ? ''
      : Array.from({ length: 1 + below(3) }, () => pick([' ', '\t', '\n', '\r'])).join('');

  const digits = (n: number) => Array.from({ length: n }, () => String(below(10))).join('');
  const numberText = (): string => {
    switch (below(4)) {
      case 0:
        // what a service usually writes
        return String(pick([below(100000), below(1000000) / 100, -below(1000), random() * 1e6]));
      case 1:
        return pick(['0', '-0', '0.0', '-0.0', '100', '100.0', '100.00', '1e2', '1E2', '1e+2']);
      default: {
        const whole = random() < 0.3 ? '0' : String(1 + below(9)) + digits(below(25));
        const fraction = random() < 0.5 ? `.${digits(1 + below(20))}` : '';
        const exponent =
          random() < 0.3 ? `${pick(['e', 'E'])}${pick(['', '+', '-'])}${digits(1 + below(3))}` : '';
        return `${random() < 0.3 ? '-' : ''}${whole}${fraction}${exponent}`;
      }
    }
  };
  const randomText = () => Array.from({ length: below(12) }, () => pick(CHARACTERS)).join('');
  /** A text as JSON, each character raw where JSON allows it or escaped one way or another. */
  const writeText = (value: string) => {
    let out = '"';
    for (const unit of value.split('')) {
      const code = unit.charCodeAt(0);
      const mustEscape = code < 0x20 || unit === '"' || unit === '\\';
      const choice = random();
      if (!mustEscape && choice < 0.7) out += unit;
      else if (SHORT_ESCAPES[unit] !== undefined && choice < 0.85) out += SHORT_ESCAPES[unit];
      else {
        const hex = code.toString(16).padStart(4, '0');
        out += `\\u${random() < 0.5 ? hex : hex.toUpperCase()}`;
      }
    }
    return `${out}"`;
  };

  // Each value yields its noisy text and its compact form together.
  const value = (depth: number): [string, string] => {
    const kind = depth > 3 ? below(4) : below(7);
    switch (kind) {
      case 0: {
        const t = numberText();
        return [t, t];
      }
      case 1: {
        const s = randomText();
        return [writeText(s), JSON.stringify(s)];
      }
      case 2: {
        const l = pick(['true', 'false', 'null']);
        return [l, l];
      }
      case 3: {
        const n = numberText();
        return [n, n];
      }
      case 4:
      case 5: {
        const keys = new Set<string>();
        const wanted = below(depth === 0 ? 24 : 8);
        while (keys.size < wanted) keys.add(random() < 0.6 ? pick(KEYS) : randomText());
        const parts = [...keys].map((key) => {
          const [text, compact] = value(depth + 1);
          return [
            `${space()}${writeText(key)}${space()}:${space()}${text}${space()}`,
            `${JSON.stringify(key)}:${compact}`,
          ];
        });
        return [
          `{${parts.length === 0 ? space() : parts.map((p) => p[0]).join(',')}}`,
          `{${parts.map((p) => p[1]).join(',')}}`,
        ];
      }
      default: {
        const items = Array.from({ length: below(6) }, () => value(depth + 1));
        return [
          `[${items.length === 0 ? space() : items.map((p) => `${space()}${p[0]}${space()}`).join(',')}]`,
          `[${items.map((p) => p[1]).join(',')}]`,
        ];
      }
    }
  };

  return Array.from({ length: count }, () => {
    const [text, compact] = value(0);
    return { text: `${space()}${text}${space()}`, compact };
  });
}
