// Reading values out of parsed JSON (request bodies, Daraja's answers), where nothing about
// their shape can be taken for granted.

/** A JSON object: not null, not an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Strings as they are, finite numbers in their usual form, anything else absent. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A field of a request body, whatever it holds; undefined when the body is not an object. */
export function bodyField(body: unknown, name: string): unknown {
  return isObject(body) ? body[name] : undefined;
}
