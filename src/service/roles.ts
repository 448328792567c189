import { field, jsonNumberEquals, type JsonObject } from './json';

// The roles an account can have, by the "role_id" the service gives them. A new role is one
// more line here; what each role sees is said where it is shown, by the role's name.

export const ROLES = {
  admin: { id: 1, name: 'Admin' },
  /** A merchant: the shop's owner. */
  user: { id: 2, name: 'User' },
  /** One of a merchant's staff, who takes payments at the owner's till. */
  cashier: { id: 3, name: 'Cashier' },
} as const satisfies Record<string, { id: number; name: string }>;

export type Role = keyof typeof ROLES;

/** The roles in the order lists of roles show them. */
export const ROLE_ORDER = Object.keys(ROLES) as readonly Role[];

/**
 * The role of a user object: the one whose id its "role_id" is, as a JSON number (1 and 1.0
 * alike; the text "1" is no role). Null for an empty object and for a role the app does not know.
 */
export function roleOf(user: JsonObject): Role | null {
  if (Object.keys(user).length === 0) return null;
  const roleId = field(user, 'role_id');
  return ROLE_ORDER.find((role) => jsonNumberEquals(roleId, ROLES[role].id)) ?? null;
}
