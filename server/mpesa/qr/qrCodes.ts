// QR codes to pay a merchant at the counter: Daraja's Dynamic QR for the merchant's Till or
// PayBill, with an amount or without one (the customer then types it). A code asked for again
// within a few minutes, for the same amount and the same settings, is served from this
// instance's shelf instead of Daraja: a cashier showing the same amount to one customer after
// another costs one call. Codes asked for at once share one call.

import type { ServiceContext } from '../../context';
import { merchantAccount } from '../config';
import { DarajaError } from '../daraja/errors';
import type { DarajaAccount } from '../daraja/types';
import { NO_MPESA_SETTINGS, referenceOfName, SUBSCRIPTION_INACTIVE } from '../prompts/stk';
import { subscriptionActive } from '../subscriptions';

/** How long a code is served again without asking Daraja. */
export const QR_KEPT_MS = 5 * 60_000;
/** The picture's side, in pixels: large enough to fill a phone's screen sharply. */
export const QR_SIZE = 600;
/** The most codes kept at once; the oldest go first. */
const MAX_KEPT = 500;

export type QrOutcome =
  | { made: true; png: Buffer; fromShelf: boolean }
  | { made: false; status: number; error: string; retryAfterSeconds?: number };

const refused = (status: number, error: string, retryAfterSeconds?: number): QrOutcome => ({
  made: false,
  status,
  error,
  ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
});

/** The merchant's name as the customer sees it when scanning: plain text, 60 characters at most. */
function shownName(name: string): string {
  const plain = name
    .replace(/[^\p{L}\p{N} &'.,-]/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60)
    .trim();
  return plain === '' ? 'Tembolia' : plain;
}

/** What Daraja's refusal tells the merchant. */
function refusalOf(error: DarajaError): QrOutcome {
  if (error.stage === 'oauth' && error.status >= 400 && error.status < 500) {
    return refused(
      400,
      'M-Pesa did not accept your consumer key and secret. Check them on the Config tab.',
    );
  }
  if (error.status >= 500 || error.status < 400 || error.status === 429) {
    return refused(
      503,
      'M-Pesa could not make the QR code just now. Please try again in a minute.',
      60,
    );
  }
  return refused(
    400,
    `M-Pesa would not make a QR code for your Till or PayBill number (${error.errorMessage}). Check it on the Config tab.`,
  );
}

interface Kept {
  png: Buffer;
  until: number;
}

export function createQrCodes(ctx: ServiceContext) {
  const shelf = new Map<string, Kept>();
  const making = new Map<string, Promise<Buffer>>();

  const keyOf = (userId: number, account: DarajaAccount, name: string, amount: number | null) =>
    [
      userId,
      account.baseUrl,
      account.consumerKey,
      account.shortCode,
      account.partyB,
      account.transactionType,
      name,
      amount ?? '',
    ].join('\n');

  function keep(key: string, png: Buffer): void {
    shelf.delete(key);
    shelf.set(key, { png, until: ctx.now().getTime() + QR_KEPT_MS });
    while (shelf.size > MAX_KEPT) shelf.delete(shelf.keys().next().value!);
  }

  /** The code to pay the merchant `amount` (null: the till alone). */
  async function codeFor(userId: number, amount: number | null): Promise<QrOutcome> {
    const account = await merchantAccount(ctx, userId);
    if (account === undefined) return refused(400, NO_MPESA_SETTINGS);
    if (!(await subscriptionActive(ctx, userId))) return refused(400, SUBSCRIPTION_INACTIVE);
    const accountName = (await ctx.accounts.findUser(userId))?.name ?? '';
    const name = shownName(accountName);
    const key = keyOf(userId, account, name, amount);
    const kept = shelf.get(key);
    if (kept !== undefined && kept.until > ctx.now().getTime()) {
      return { made: true, png: kept.png, fromShelf: true };
    }
    let pending = making.get(key);
    if (pending === undefined) {
      pending = ctx.daraja
        .qrCode(account, {
          merchantName: name,
          refNo: referenceOfName(accountName),
          amount,
          size: QR_SIZE,
        })
        .then((answer) => {
          keep(key, answer.png);
          return answer.png;
        })
        .finally(() => making.delete(key));
      making.set(key, pending);
    }
    try {
      return { made: true, png: await pending, fromShelf: false };
    } catch (error) {
      if (!(error instanceof DarajaError)) throw error;
      ctx.log.warn(`QR code for merchant #${userId} refused by M-Pesa: ${error.message}`);
      return refusalOf(error);
    }
  }

  return { codeFor };
}

export type QrCodes = ReturnType<typeof createQrCodes>;
