// Reading values out of parsed JSON (request bodies, Daraja's answers), where nothing about
// their shape can be taken for granted.

/** JSON text as a value; undefined when the text is not JSON. */
export function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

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
