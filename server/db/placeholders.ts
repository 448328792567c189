// The service's SQL takes its values as `?` or `@name`, as SQLite does; PostgreSQL numbers them
// ($1, $2, …). This rewrites a text once (then it is remembered) and orders the values to match.
// Quoted texts, quoted names and comments are left as they are.

import type { Params } from './sql';

interface Numbered {
  text: string;
  /** For `@name` texts, the name of each $n in order; null for `?` texts. */
  names: string[] | null;
  /** How many `?` the text has. */
  count: number;
}

const rewritten = new Map<string, Numbered>();

function rewrite(text: string): Numbered {
  let out = '';
  const names: string[] = [];
  let anonymous = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      anonymous += 1;
      out += `$${anonymous}`;
      i += 1;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0];
      let position = names.indexOf(name);
      if (position === -1) position = names.push(name) - 1;
      out += `$${position + 1}`;
      i += 1 + name.length;
    } else {
      out += c;
      i += 1;
    }
  }
  if (anonymous > 0 && names.length > 0) {
    throw new Error('A statement takes its values either as ? or as @name, not both');
  }
  return { text: out, names: names.length > 0 ? names : null, count: anonymous };
}

/** The text with numbered placeholders and its values in their order. */
export function numbered(
  text: string,
  params: Params | undefined,
): { text: string; values: unknown[] } {
  let known = rewritten.get(text);
  if (known === undefined) {
    known = rewrite(text);
    rewritten.set(text, known);
  }
  if (known.names === null) {
    const values = Array.isArray(params) ? [...(params as readonly unknown[])] : [];
    if (values.length !== known.count) {
      throw new RangeError(`The statement takes ${known.count} values, not ${values.length}`);
    }
    return { text: known.text, values };
  }
  const named = (params ?? {}) as Record<string, unknown>;
  const values = known.names.map((name) => {
    const value = named[name];
    if (value === undefined) throw new RangeError(`Missing named parameter "${name}"`);
    return value;
  });
  return { text: known.text, values };
}
