import type { Platform } from '../platform/platform';
import { expectString, type JsonValue } from '../service/json';

// The sign-in kept across starts: the bearer token in the protected credential store, the
// display name and the user name in the key-value store.

export const TOKEN_KEY = 'token';
export const NAME_KEY = 'name';
export const USERNAME_KEY = 'username';

type Stores = Pick<Platform, 'credentials' | 'keyValue'>;

/** The stored bearer token; "" when none is stored. */
export async function getTokenFromSharedPreferences(stores: Stores): Promise<string> {
  return (await stores.credentials.getItem(TOKEN_KEY)) ?? '';
}

/** The stored display name; "" when none is stored. */
export async function getNameFromSharedPreferences(stores: Stores): Promise<string> {
  return (await stores.keyValue.getItem(NAME_KEY)) ?? '';
}

/** The stored user name; "" when none is stored. */
export async function getUsernameFromSharedPreferences(stores: Stores): Promise<string> {
  return (await stores.keyValue.getItem(USERNAME_KEY)) ?? '';
}

/** The stored token as it is: null when nothing is stored. */
export async function readStoredToken(stores: Stores): Promise<string | null> {
  return stores.credentials.getItem(TOKEN_KEY);
}

/** The sign-in as stored: each value "" when nothing is stored. */
export interface StoredSignIn {
  token: string;
  name: string;
  username: string;
}

/** The token, the display name and the user name, all read in that order. */
export async function loadSignIn(stores: Stores): Promise<StoredSignIn> {
  const token = await getTokenFromSharedPreferences(stores);
  const name = await getNameFromSharedPreferences(stores);
  const username = await getUsernameFromSharedPreferences(stores);
  return { token, name, username };
}

/**
 * Stores a sign-in as the service gave it: "token", then "name", then "username", each write
 * awaited. Each value must be a text when its turn comes; a bad one throws, and the keys
 * written before it stay written.
 */
export async function storeSignIn(
  stores: Stores,
  values: {
    token: JsonValue | undefined;
    name: JsonValue | undefined;
    username: JsonValue | undefined;
  },
): Promise<void> {
  await stores.credentials.setItem(TOKEN_KEY, expectString(values.token, '"token"'));
  await stores.keyValue.setItem(NAME_KEY, expectString(values.name, '"name"'));
  await stores.keyValue.setItem(USERNAME_KEY, expectString(values.username, '"username"'));
}

/** Signs out on this device: only the token goes; the names stay until the next sign-in. */
export async function removeToken(stores: Stores): Promise<void> {
  await stores.credentials.removeItem(TOKEN_KEY);
}
