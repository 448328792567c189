// Opaque random secrets (bearer tokens) and the digests the database keeps instead of them.

import { createHash, createHmac, randomBytes } from 'node:crypto';

/** A new bearer token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A keyed digest for short secrets (reset codes): a plain hash of a short code is undone by
 * trying every code, so the key stays out of the database.
 */
export function keyedDigest(key: Buffer, purpose: string, value: string): string {
  return createHmac('sha256', key).update(`${purpose}\0${value}`, 'utf8').digest('hex');
}
