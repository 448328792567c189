// The addresses M-Pesa sends the payments made straight to a merchant's short code to (C2B):
// `<PUBLIC_URL>/api/callbacks/c2b/<secret>/confirmation` and `…/validation`, no "M-Pesa" in
// them as Daraja's URL rules ask. Each registration, one per merchant and short code, has a
// random secret of its own: hex, so that no word Daraja's URL filter refuses turns up in it by
// chance. The service keeps its digest, to find the registration a confirmation came to, and
// a sealed copy, to build the addresses again when the registration is retried.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { ServiceContext } from '../../context';
import type { Registration } from './store';
import type { C2bAddresses } from '../daraja/types';
import type { Environment } from '../configStore';

/** What M-Pesa does with a payment when the validation address does not answer in time. */
const RESPONSE_TYPE = 'Completed';

/** Daraja refuses registered addresses with these words in them, in any case. */
export const REFUSED_WORDS = /m-?pesa|safaricom/i;

const SECRET = /^[0-9a-f]{64}$/;

export const newSecret = () => randomBytes(32).toString('hex');

const digestOf = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');

/** What is kept of a secret: its digest and its sealed copy. */
export function sealedSecret(ctx: ServiceContext, secret: string) {
  return { digest: digestOf(secret), sealed: ctx.secrets.seal(secret) };
}

/** The two addresses of a registration. */
export function c2bAddresses(publicUrl: string, secret: string, shortCode: string): C2bAddresses {
  const base = `${publicUrl}/api/callbacks/c2b/${secret}`;
  return {
    shortCode,
    confirmationUrl: `${base}/confirmation`,
    validationUrl: `${base}/validation`,
    responseType: RESPONSE_TYPE,
  };
}

/**
 * The registration whose addresses carry this secret, or undefined. It is looked up by the
 * secret's SHA-256 digest, so the database compares digests, never secrets; the digests are
 * then compared once more in constant time, so the check does not rest on how the database
 * compares texts.
 */
export async function registrationWithSecret(
  ctx: ServiceContext,
  secret: string,
): Promise<Registration | undefined> {
  if (!SECRET.test(secret)) return undefined;
  const digest = digestOf(secret);
  const found = await ctx.c2b.registrationByDigest(digest);
  if (found === undefined) return undefined;
  const same = timingSafeEqual(Buffer.from(found.secret_digest, 'hex'), Buffer.from(digest, 'hex'));
  return same ? found : undefined;
}

/**
 * Part of saving a merchant's M-Pesa settings: the short code's addresses are to be registered
 * (again) now. A short code registered before keeps its secret, so its addresses stay the
 * same. Runs in the caller's transaction.
 */
export async function requestRegistration(
  ctx: ServiceContext,
  userId: number,
  settings: { shortCode: string; tillNumber: string; environment: Environment },
): Promise<void> {
  const { digest, sealed } = sealedSecret(ctx, newSecret());
  await ctx.c2b.requestRegistration(
    { userId, ...settings, secretDigest: digest, secretSealed: sealed },
    ctx.now().toISOString(),
  );
}
