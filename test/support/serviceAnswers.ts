// Scripted answers held to the service's answer schemas (server/schemas/answers.ts): a test
// that scripts a 200 answer for a route with a schema gets a fault when the service could
// never send that answer: a field of the wrong type, a field the schema does not list, a
// field it requires left out, a body that is not JSON. Answers short on purpose say so:
// `partial(value)` may leave out required fields (what it has must still fit), and
// `offSchema(why, answer)` is not checked at all (a proxy's page, a broken body).

import { answerSchemas } from '../../server/schemas/answers';

/** The part of JSON Schema the answer schemas are written in. */
interface Schema {
  type?: string | readonly string[];
  properties?: Readonly<Record<string, Schema>>;
  required?: readonly string[];
  additionalProperties?: boolean;
  items?: Schema;
  enum?: readonly unknown[];
  description?: string;
}

const KEYWORDS = new Set([
  'type',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'enum',
  'description',
]);

const PARTIAL = Symbol('partial');

/** A value marked as short on purpose: required fields may be missing. */
export interface PartialValue {
  readonly [PARTIAL]: true;
  readonly value: unknown;
}

/**
 * Marks an answer's value as left short on purpose (a test that needs only some fields):
 * required fields may be missing, but every field given must be one the service sends, of
 * its type.
 */
export function partial(value: unknown): PartialValue {
  return { [PARTIAL]: true, value };
}

export function isPartial(value: unknown): value is PartialValue {
  return typeof value === 'object' && value !== null && PARTIAL in value;
}

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fits(type: string, value: unknown): boolean {
  switch (type) {
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'object':
      return typeOf(value) === 'object';
    default:
      return typeOf(value) === type;
  }
}

/** Where `value` departs from `schema`, one line per fault, each with its path. */
export function schemaFaults(schema: Schema, value: unknown, partly: boolean, at = '$'): string[] {
  const unknown = Object.keys(schema).filter((keyword) => !KEYWORDS.has(keyword));
  if (unknown.length > 0) {
    throw new Error(`The answer check does not know ${unknown.join(', ')} (at ${at})`);
  }
  if (schema.type !== undefined) {
    const types = typeof schema.type === 'string' ? [schema.type] : schema.type;
    if (!types.some((type) => fits(type, value))) {
      return [`${at} is ${JSON.stringify(value)}, not ${types.join(' or ')}`];
    }
  }
  if (schema.enum !== undefined && !schema.enum.includes(value)) {
    return [`${at} is ${JSON.stringify(value)}, not one of ${JSON.stringify(schema.enum)}`];
  }
  const faults: string[] = [];
  if (typeOf(value) === 'object') {
    const fields = value as Record<string, unknown>;
    const properties = schema.properties ?? {};
    if (!partly) {
      for (const name of schema.required ?? []) {
        if (!(name in fields)) faults.push(`${at}.${name} is missing`);
      }
    }
    for (const [name, field] of Object.entries(fields)) {
      const inner = properties[name];
      if (inner !== undefined) faults.push(...schemaFaults(inner, field, partly, `${at}.${name}`));
      else if (schema.additionalProperties === false) {
        faults.push(`${at}.${name} is not a field of this answer`);
      }
    }
  }
  if (Array.isArray(value) && schema.items !== undefined) {
    const items = schema.items;
    value.forEach((item, i) => faults.push(...schemaFaults(items, item, partly, `${at}[${i}]`)));
  }
  return faults;
}

/** The answer schema of `METHOD /path` (the path below /api), or undefined when none. */
export function answerSchemaOf(route: string): Schema | undefined {
  const [method, path = ''] = route.split(' ');
  const parts = path.split('?')[0]!.split('/');
  for (const [key, schema] of Object.entries(answerSchemas)) {
    const [keyMethod, keyPath = ''] = key.split(' ');
    const keyParts = keyPath.split('/');
    if (
      keyMethod === method &&
      keyParts.length === parts.length &&
      keyParts.every((part, i) => part.startsWith(':') || part === parts[i])
    ) {
      return schema as Schema;
    }
  }
  return undefined;
}

/** What is checked of an answer: its status, its body, and whether it is short on purpose. */
export interface CheckedAnswer {
  status: number;
  body?: string | Buffer;
  partial?: boolean;
  offSchema?: string;
  /** The connection is cut instead: no answer arrives to be checked. */
  drop?: boolean;
}

/** Why the service could never send `answer` to `route`; null when it could. */
export function answerFault(route: string, answer: CheckedAnswer): string | null {
  if (answer.status !== 200 || answer.offSchema !== undefined || answer.drop === true) return null;
  const schema = answerSchemaOf(route);
  if (schema === undefined) return null;
  const text = answer.body === undefined ? '' : answer.body.toString();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `${route} answers JSON, not ${JSON.stringify(text.slice(0, 60))}`;
  }
  const faults = schemaFaults(schema, value, answer.partial === true);
  if (faults.length === 0) return null;
  return (
    `The service never answers ${route} so:\n  ${faults.join('\n  ')}\n` +
    'Fix the scripted answer, or mark it partial(...) when fields are left out on purpose.'
  );
}

/** An account as GET /user and POST /sign-in give it. */
export interface AccountFields {
  id: number;
  name: string;
  email: string;
  username: string;
  role_id: number;
}

/** A merchant's account: `fields` over a merchant's (any value, for a test of odd ones). */
export function account(fields: Partial<Record<keyof AccountFields, unknown>> = {}) {
  return {
    id: 3,
    name: 'Amina',
    email: 'amina@example.co.ke',
    username: 'amina',
    role_id: 2,
    ...fields,
  };
}

/**
 * A whole GET /user answer, for screens that read only who is signed in (the shell, its
 * drawer): the account `fields` change, a running subscription and no money received yet.
 */
export function signedInAs(fields: Partial<Record<keyof AccountFields, unknown>> = {}) {
  return {
    user: account(fields),
    subscription_status: 'yes',
    subscription_expiry: '2030-12-31T23:59:59+03:00',
    totals: { today: 0, week: 0, month: 0, year: 0 },
  };
}
