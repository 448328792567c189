// The random secrets that go into the addresses M-Pesa is given (the STK callback address; the
// C2B addresses draw theirs as hex, see c2b/addresses.ts). Daraja refuses an address with any
// of REFUSED_IN_ADDRESSES in it, in any case; a secret drawn from ADDRESS_SECRET_ALPHABET
// cannot spell one: each of them needs a, c, e or q, none of which (nor any other vowel) is in
// it, and it has no capitals.

import { randomInt } from 'node:crypto';

/** What Daraja's filter of callback addresses refuses, in any case. */
export const REFUSED_IN_ADDRESSES = [
  'exe',
  'exec',
  'cmd',
  'sql',
  'query',
  'mpesa',
  'safaricom',
] as const;

/** Digits and lower-case consonants but c, q and l (which looks like 1). */
export const ADDRESS_SECRET_ALPHABET = '0123456789bdfghjkmnprstvwxz';

/** 54 characters of 27 kinds: more than 256 bits. */
const LENGTH = 54;

export function newAddressSecret(): string {
  let secret = '';
  while (secret.length < LENGTH) {
    secret += ADDRESS_SECRET_ALPHABET[randomInt(ADDRESS_SECRET_ALPHABET.length)];
  }
  return secret;
}
