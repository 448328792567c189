// Each merchant's Daraja settings. The consumer secret and the pass key are kept sealed
// (AES-GCM) and leave the service only as a mask; a save that sends the mask back keeps them.

import type { ServiceContext } from '../context';
import type { FieldErrors } from '../http/replies';
import { fieldText } from '../http/replies';
import type { DarajaAccount } from './daraja';

export type Environment = 'sandbox' | 'live';

/** The settings as the app reads and writes them: six strings. */
export interface ConfigView {
  consumer_key: string;
  consumer_secret: string;
  business_shortcode: string;
  pass_key: string;
  environment: string;
  till_or_paybill: string;
}

interface StoredConfig {
  consumer_key: string;
  consumer_secret_enc: string;
  business_shortcode: string;
  pass_key_enc: string;
  environment: Environment;
  till_or_paybill: string;
}

interface OpenConfig {
  consumerKey: string;
  consumerSecret: string;
  businessShortcode: string;
  passKey: string;
  environment: Environment;
  tillOrPaybill: string;
}

const MASK = '••••••••';

/** What the app is shown in place of a secret: the mask and, for long ones, the last four. */
export function maskSecret(secret: string): string {
  if (secret === '') return '';
  return secret.length >= 12 ? `${MASK}${secret.slice(-4)}` : MASK;
}

function readStored(ctx: ServiceContext, userId: number): StoredConfig | undefined {
  return ctx.db
    .prepare(
      `SELECT consumer_key, consumer_secret_enc, business_shortcode, pass_key_enc, environment,
              till_or_paybill
         FROM mpesa_configs WHERE user_id = ?`,
    )
    .get(userId) as StoredConfig | undefined;
}

/** The stored settings with their secrets opened, or undefined when there are none. */
function readOpen(ctx: ServiceContext, userId: number): OpenConfig | undefined {
  const stored = readStored(ctx, userId);
  if (stored === undefined) return undefined;
  const open = (sealed: string) => {
    try {
      return ctx.secrets.open(sealed);
    } catch {
      // Sealed under another key: the merchant has to type the secrets again.
      ctx.log.warn(`The M-Pesa secrets of user ${userId} cannot be opened with the current key`);
      return '';
    }
  };
  return {
    consumerKey: stored.consumer_key,
    consumerSecret: open(stored.consumer_secret_enc),
    businessShortcode: stored.business_shortcode,
    passKey: open(stored.pass_key_enc),
    environment: stored.environment,
    tillOrPaybill: stored.till_or_paybill,
  };
}

export function readConfigView(ctx: ServiceContext, userId: number): ConfigView {
  const config = readOpen(ctx, userId);
  return {
    consumer_key: config?.consumerKey ?? '',
    consumer_secret: maskSecret(config?.consumerSecret ?? ''),
    business_shortcode: config?.businessShortcode ?? '',
    pass_key: maskSecret(config?.passKey ?? ''),
    environment: config?.environment ?? 'sandbox',
    till_or_paybill: config?.tillOrPaybill ?? '',
  };
}

/**
 * How the merchant is reached through Daraja. A Till number that differs from the short code
 * is a Buy Goods till under that store number; a number equal to it is a PayBill.
 */
export function merchantAccount(ctx: ServiceContext, userId: number): DarajaAccount | undefined {
  const config = readOpen(ctx, userId);
  if (config === undefined || config.consumerSecret === '' || config.passKey === '') {
    return undefined;
  }
  const payBill = config.tillOrPaybill === config.businessShortcode;
  return {
    baseUrl: ctx.mpesaBaseUrl(config.environment),
    consumerKey: config.consumerKey,
    consumerSecret: config.consumerSecret,
    shortCode: config.businessShortcode,
    passKey: config.passKey,
    partyB: config.tillOrPaybill,
    transactionType: payBill ? 'CustomerPayBillOnline' : 'CustomerBuyGoodsOnline',
  };
}

const credential = /^[\x21-\x7e]{1,200}$/;
const credentialRule = 'must be up to 200 letters, digits or signs, without blanks';
const shortCode = /^\d{5,7}$/;
const digits = 'must be 5 to 7 digits';

type SaveResult = { saved: true } | { saved: false; errors: FieldErrors };

/**
 * Checks and stores the six settings. A secret sent back exactly as its mask keeps the stored
 * secret; any other text is taken as a new one.
 */
export function saveConfig(ctx: ServiceContext, userId: number, body: unknown): SaveResult {
  const value = (name: keyof ConfigView) => (fieldText(body, name) ?? '').trim();
  const errors: FieldErrors = {};
  const field = (name: keyof ConfigView, label: string, pattern: RegExp, rule: string) => {
    const given = value(name);
    if (given === '') errors[name] = [`Enter the ${label}.`];
    else if (!pattern.test(given)) errors[name] = [`The ${label} ${rule}.`];
    return given;
  };
  const stored = readOpen(ctx, userId);
  const secret = (name: 'consumer_secret' | 'pass_key', label: string, kept = '') => {
    const given = value(name);
    if (kept !== '' && given === maskSecret(kept)) return kept;
    if (given.includes('•')) {
      errors[name] = [`Type the ${label} again in full.`];
      return given;
    }
    return field(name, label, credential, credentialRule);
  };

  const consumerKey = field('consumer_key', 'consumer key', credential, credentialRule);
  const consumerSecret = secret('consumer_secret', 'consumer secret', stored?.consumerSecret);
  const businessShortcode = field('business_shortcode', 'business short code', shortCode, digits);
  const passKey = secret('pass_key', 'pass key', stored?.passKey);
  const environment = value('environment').toLowerCase();
  if (environment !== 'sandbox' && environment !== 'live') {
    errors.environment = ['Choose the sandbox or the live environment.'];
  }
  const tillOrPaybill = field('till_or_paybill', 'Till or PayBill number', shortCode, digits);

  if (Object.keys(errors).length > 0) return { saved: false, errors };

  ctx.db
    .prepare(
      `INSERT INTO mpesa_configs (user_id, consumer_key, consumer_secret_enc, business_shortcode,
                                  pass_key_enc, environment, till_or_paybill, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET
         consumer_key = excluded.consumer_key,
         consumer_secret_enc = excluded.consumer_secret_enc,
         business_shortcode = excluded.business_shortcode,
         pass_key_enc = excluded.pass_key_enc,
         environment = excluded.environment,
         till_or_paybill = excluded.till_or_paybill,
         updated_at = excluded.updated_at`,
    )
    .run(
      userId,
      consumerKey,
      ctx.secrets.seal(consumerSecret),
      businessShortcode,
      ctx.secrets.seal(passKey),
      environment,
      tillOrPaybill,
      ctx.now().toISOString(),
    );
  return { saved: true };
}
