// Who may use the simulator, as Daraja decides it: access tokens handed out by OAuth, of which
// only the newest per consumer key is good, and the STK Password, which must be built from a
// pass key of the short code it names and from the Timestamp sent beside it.

import { randomBytes } from 'node:crypto';

import { passKeyRule } from './testKeys';

/** Safaricom's shared sandbox PayBill and the pass key its documentation publishes for it. */
export const SANDBOX_SHORT_CODE = '174379';
export const SANDBOX_PASS_KEY = 'bfb279f9aa9bdbcf158e97dd71a467cd2e0c893059b10f78e6b72ada1ed2c919';

export const TOKEN_SECONDS = 3599;
/** How many consumer keys a long-running development simulator keeps a token for. */
const MAX_KEYS = 1000;

export interface TokenBook {
  /** A new token for the consumer key; the key's previous token stops working. */
  issue(consumerKey: string): string;
  /** Whether an Authorization header carries a token that is current and not superseded. */
  accepts(authorization: string | undefined): boolean;
}

export function createTokenBook(now: () => Date): TokenBook {
  const byToken = new Map<string, { consumerKey: string; expiresAt: number }>();
  const newestByKey = new Map<string, string>();

  return {
    issue(consumerKey) {
      const previous = newestByKey.get(consumerKey);
      if (previous !== undefined) byToken.delete(previous);
      newestByKey.delete(consumerKey);
      if (newestByKey.size >= MAX_KEYS) {
        const [oldestKey, oldestToken] = newestByKey.entries().next().value!;
        newestByKey.delete(oldestKey);
        byToken.delete(oldestToken);
      }
      const token = randomBytes(21)
        .toString('base64')
        .replace(/[^A-Za-z0-9]/g, 'x');
      byToken.set(token, { consumerKey, expiresAt: now().getTime() + TOKEN_SECONDS * 1000 });
      newestByKey.set(consumerKey, token);
      return token;
    },
    accepts(authorization) {
      const match = /^Bearer ([A-Za-z0-9]+)$/.exec(authorization ?? '');
      const entry = match ? byToken.get(match[1]!) : undefined;
      return entry !== undefined && entry.expiresAt > now().getTime();
    },
  };
}

/**
 * Where the simulator learns the pass keys of a short code besides the sandbox's: whoever runs
 * it answers (the service, in development, with its own PayBill's and those its merchants
 * saved). Safaricom issues one pass key per short code; the simulator stands for every sandbox
 * app at once, so one short code may have several.
 */
export type PassKeySource = (shortCode: string) => Promise<readonly string[]>;

/** The documented sandbox key for 174379, then whatever `source` knows for the short code. */
async function passKeysOf(source: PassKeySource, shortCode: string): Promise<string[]> {
  const keys: string[] = [];
  if (shortCode === SANDBOX_SHORT_CODE) keys.push(SANDBOX_PASS_KEY);
  keys.push(...(await source(shortCode)));
  return keys;
}

export type PasswordCheck = 'fits' | 'unknown-short-code' | 'wrong';

/** Daraja's Password: base64 of short code, pass key and timestamp, in that order. */
export async function checkPassword(
  source: PassKeySource,
  shortCode: string,
  timestamp: string,
  password: string,
): Promise<PasswordCheck> {
  // The pass key the password was built from, for the test values' rules (testKeys.ts).
  const plain = Buffer.from(password, 'base64').toString('utf8');
  if (plain.startsWith(shortCode) && plain.endsWith(timestamp)) {
    const rule = passKeyRule(shortCode, plain.slice(shortCode.length, -timestamp.length));
    if (rule !== undefined) return rule;
  }
  const keys = await passKeysOf(source, shortCode);
  for (const passKey of keys) {
    const expected = Buffer.from(`${shortCode}${passKey}${timestamp}`, 'utf8').toString('base64');
    if (password === expected) return 'fits';
  }
  return keys.length > 0 ? 'wrong' : 'unknown-short-code';
}
