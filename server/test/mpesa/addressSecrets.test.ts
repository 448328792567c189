// The secrets in the addresses M-Pesa is given never spell a word Daraja's filter refuses.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  ADDRESS_SECRET_ALPHABET,
  newAddressSecret,
  REFUSED_IN_ADDRESSES,
} from '../../mpesa/addressSecrets';
import { newSecret } from '../../mpesa/c2b/addresses';

/**
 * Checks the secrets in two ways: by their alphabets, which rule a refused word out for any secret
 * drawn from them, and by a sample of 200 secrets really made. The sample alone would prove
 * little, since a random secret seldom spells a word.
 */
const refusedWordIn = (text: string) =>
  REFUSED_IN_ADDRESSES.find((word) => text.toLowerCase().includes(word)) ?? null;

/** The letters of the alphabet in both cases, as Daraja compares them. */
const anyCase = (alphabet: string) =>
  new Set([...alphabet.toLowerCase(), ...alphabet.toUpperCase()]);

describe('secrets in callback addresses', () => {
  test('are drawn from alphabets that cannot spell any refused word, in any case', () => {
    const alphabets = { callback: ADDRESS_SECRET_ALPHABET, c2b: '0123456789abcdef' };
    for (const [name, alphabet] of Object.entries(alphabets)) {
      const letters = anyCase(alphabet);
      for (const word of REFUSED_IN_ADDRESSES) {
        // One missing letter is enough: a word cannot appear if the alphabet lacks any of its
        // characters.
        const missing = [...word].filter((c) => !letters.has(c));
        assert.ok(missing.length > 0, `the ${name} alphabet spells "${word}"`);
      }
    }
  });

  test('are made of their alphabets only, with 256 bits or more', () => {
    for (let i = 0; i < 200; i += 1) {
      const callback = newAddressSecret();
      assert.match(callback, new RegExp(`^[${ADDRESS_SECRET_ALPHABET}]+$`));
      // Each character adds log2 of the alphabet's size: 32 characters would give 5 bits each, so
      // 52 or more would be needed.
      assert.ok(callback.length * Math.log2(ADDRESS_SECRET_ALPHABET.length) >= 256);
      assert.match(newSecret(), /^[0-9a-f]{64}$/);
      assert.equal(refusedWordIn(callback), null);
    }
  });
});
