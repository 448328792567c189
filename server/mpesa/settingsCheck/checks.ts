// The check of a merchant's saved M-Pesa settings: what Daraja says of them without a customer
// and without cost, and what the service learnt of them from earlier prompts. Each check ends
// in a plain sentence, in the merchant's language, of what to change where.
//
// - credentials, environment: a token for the consumer key and secret from the address of the
//   saved environment; when it is refused there, from the other environment's address, which
//   tells keys of the other environment (Safaricom's sandbox and production hosts each give
//   tokens to their own apps only).
// - pass_key: an STK query for a CheckoutRequestID nobody was given. Daraja checks the
//   Password first ("Wrong credentials", or "Merchant does not exist" for a short code it does
//   not know), and otherwise refuses only the id.
// - numbers: a pass key that fits the Till/PayBill number instead of the short code shows the
//   two swapped; prompts refused with 2028 ("not permitted") or SFC_IC0003 since the settings
//   were saved show numbers M-Pesa will not take together.
// - c2b: the state of the registration of the short code's payment addresses.

import type { ServiceContext } from '../../context';
import type { Texts } from '../../i18n/texts';
import { mpesaTimestamp } from '../../time/nairobi';
import { readOpen, type OpenConfig } from '../config';
import type { Environment } from '../configStore';
import { DarajaError } from '../daraja/errors';
import type { DarajaAccount } from '../daraja/types';
import { NOT_PERMITTED } from '../prompts/outcomes';
import type { CHECK_NAMES } from '../../schemas/settingsCheck';
import { settingsCheckStore, type PastFailure } from './store';

export type CheckName = (typeof CHECK_NAMES)[number];

export interface Check {
  name: CheckName;
  ok: boolean;
  advice: string;
}

/** M-Pesa's code for a Till number that is not one of the short code's tills. */
export const UNKNOWN_OPERATOR = 'SFC_IC0003';

type TokenAnswer = 'given' | 'refused' | 'unreachable';
type PassKeyAnswer = 'fits' | 'wrong' | 'unknown' | 'unreachable';

const ENVIRONMENT_NAMES: Readonly<Record<Environment, string>> = {
  sandbox: 'SANDBOX',
  live: 'LIVE',
};

async function tokenAt(ctx: ServiceContext, baseUrl: string, config: OpenConfig) {
  try {
    await ctx.daraja.accessToken({
      baseUrl,
      consumerKey: config.consumerKey,
      consumerSecret: config.consumerSecret,
    });
    return 'given' satisfies TokenAnswer;
  } catch (error) {
    if (!(error instanceof DarajaError)) throw error;
    // Daraja refuses wrong keys with a 400 (its body varies); anything else is its trouble.
    return error.status >= 400 && error.status < 500 ? 'refused' : 'unreachable';
  }
}

/** What Daraja answers an STK query for a made-up CheckoutRequestID with these numbers. */
async function passKeyAt(
  ctx: ServiceContext,
  baseUrl: string,
  config: OpenConfig,
  shortCode: string,
): Promise<PassKeyAnswer> {
  const account: DarajaAccount = {
    baseUrl,
    consumerKey: config.consumerKey,
    consumerSecret: config.consumerSecret,
    shortCode,
    passKey: config.passKey,
    partyB: shortCode,
    transactionType: 'CustomerPayBillOnline',
  };
  // Of Daraja's form, and never one it gave: its own ids carry more digits.
  const madeUp = `ws_CO_${mpesaTimestamp(ctx.now())}000000000`;
  try {
    await ctx.daraja.stkQuery(account, madeUp);
    return 'fits';
  } catch (error) {
    if (!(error instanceof DarajaError)) throw error;
    if (/wrong credentials/i.test(error.errorMessage)) return 'wrong';
    if (/merchant does not exist|invalid businessshortcode/i.test(error.errorMessage)) {
      return 'unknown';
    }
    if (
      error.errorCode === 'network' ||
      error.errorCode === 'answer' ||
      error.errorCode === '404.001.03' ||
      error.errorCode.startsWith('500.003') ||
      error.status === 503
    ) {
      return 'unreachable';
    }
    // The id refused ("Invalid CheckoutRequestID", "being processed", …): the Password fitted.
    return 'fits';
  }
}

const isCode = (failure: PastFailure, code: number | string) =>
  failure.result_code === code || String(failure.result_code) === String(code);

export async function checkSettings(
  ctx: ServiceContext,
  userId: number,
  t: Texts,
): Promise<Check[] | undefined> {
  const config = await readOpen(ctx, userId);
  if (config === undefined) return undefined;
  const checks: Check[] = [];
  const add = (name: CheckName, ok: boolean, advice: string) => checks.push({ name, ok, advice });
  const shortCode = config.businessShortcode;
  const till = config.tillOrPaybill;
  const saved = config.environment;
  const other: Environment = saved === 'live' ? 'sandbox' : 'live';
  const names = { saved: ENVIRONMENT_NAMES[saved], other: ENVIRONMENT_NAMES[other] };

  // Secrets sealed under a key the service no longer has cannot be sent.
  const secretsLost = config.consumerSecret === '' || config.passKey === '';
  const savedBase = ctx.mpesaBaseUrl(saved);
  const otherBase = ctx.mpesaBaseUrl(other);
  const here: TokenAnswer = secretsLost ? 'refused' : await tokenAt(ctx, savedBase, config);
  const there: TokenAnswer | undefined =
    here === 'refused' && !secretsLost && otherBase !== savedBase
      ? await tokenAt(ctx, otherBase, config)
      : undefined;
  /** Where the keys get a token, for the calls that need one. */
  const tokenBase = here === 'given' ? savedBase : there === 'given' ? otherBase : undefined;

  /** What a check that needs a token says without one. */
  const notChecked = here === 'unreachable' ? t('check.unreachable') : t('check.notChecked');
  if (secretsLost) add('credentials', false, t('check.credentials.lost'));
  else if (here === 'unreachable') add('credentials', false, t('check.unreachable'));
  else if (tokenBase === undefined) add('credentials', false, t('check.credentials.refused'));
  else add('credentials', true, t('check.credentials.ok'));

  if (here === 'given') {
    add('environment', true, t('check.environment.ok', { environment: names.saved }));
  } else if (there === 'given') {
    add(
      'environment',
      false,
      t(saved === 'live' ? 'check.environment.sandboxKeys' : 'check.environment.liveKeys'),
    );
  } else {
    add('environment', false, notChecked);
  }

  let swapped = false;
  if (tokenBase === undefined) {
    add('pass_key', false, notChecked);
  } else {
    const answer = await passKeyAt(ctx, tokenBase, config, shortCode);
    if (answer === 'fits') {
      add('pass_key', true, t('check.passKey.ok', { shortCode }));
    } else if (answer === 'unreachable') {
      add('pass_key', false, t('check.unreachable'));
    } else {
      swapped = till !== shortCode && (await passKeyAt(ctx, tokenBase, config, till)) === 'fits';
      const key = swapped
        ? 'check.passKey.fitsTill'
        : answer === 'wrong'
          ? 'check.passKey.wrong'
          : 'check.passKey.unknownShortCode';
      const environment = tokenBase === savedBase ? names.saved : names.other;
      add('pass_key', false, t(key, { shortCode, till, environment }));
    }
  }

  const failures = await settingsCheckStore(ctx.db).failuresSinceSaved(userId);
  const notPermitted = failures.find((failure) => isCode(failure, NOT_PERMITTED));
  const unknownOperator = failures.find((failure) => isCode(failure, UNKNOWN_OPERATOR));
  if (swapped) {
    add('numbers', false, t('check.numbers.swapped', { shortCode, till }));
  } else if (config.payBillRefused) {
    add('numbers', false, t('check.numbers.tillAsPayBill', { shortCode }));
  } else if (notPermitted !== undefined) {
    add('numbers', false, t('check.numbers.notPermitted', { shortCode, till }));
  } else if (unknownOperator !== undefined) {
    add('numbers', false, t('check.numbers.unknownOperator', { shortCode, till }));
  } else if (till === shortCode) {
    add('numbers', true, t('check.numbers.payBill', { shortCode }));
  } else {
    add('numbers', true, t('check.numbers.till', { shortCode, till }));
  }

  const registration = await ctx.c2b.registrationOf(userId, shortCode);
  if (registration === undefined) {
    add('c2b', false, t('check.c2b.none', { shortCode }));
  } else if (registration.state === 'registered') {
    add('c2b', true, t('check.c2b.registered', { shortCode }));
  } else if (registration.state === 'pending') {
    add('c2b', false, t('check.c2b.pending', { shortCode }));
  } else if (/already registered/i.test(registration.last_error ?? '')) {
    add('c2b', false, t('check.c2b.taken', { shortCode }));
  } else {
    const error = registration.last_error ?? '';
    add('c2b', false, t('check.c2b.failed', { shortCode, error }));
  }
  return checks;
}
