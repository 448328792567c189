// Each merchant's Daraja settings. The consumer secret and the pass key are kept sealed
// (AES-GCM) and leave the service only as a mask; a save that sends the mask back keeps them.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { actingFor } from '../http/auth';
import { auditRequest } from '../staff/audit';
import { FieldChecks, messages } from '../http/fieldChecks';
import { validationFailed, type FieldErrors } from '../http/replies';
import type { MpesaConfigView } from '../schemas/mpesa';
import { requestRegistration } from './c2b/addresses';
import type { DarajaAccount } from './daraja/types';
import type { Environment } from './configStore';

export interface OpenConfig {
  consumerKey: string;
  consumerSecret: string;
  businessShortcode: string;
  passKey: string;
  environment: Environment;
  tillOrPaybill: string;
  /** M-Pesa refused a PayBill prompt to these numbers. */
  payBillRefused: boolean;
}

const MASK = '••••••••';

/** What the app is shown in place of a secret: the mask and, for long ones, the last four. */
export function maskSecret(secret: string): string {
  if (secret === '') return '';
  return secret.length >= 12 ? `${MASK}${secret.slice(-4)}` : MASK;
}

/** The stored settings with their secrets opened, or undefined when there are none. */
export async function readOpen(ctx: ServiceContext, userId: number): Promise<OpenConfig | undefined> {
  const stored = await ctx.mpesaConfigs.readConfig(userId);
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
    payBillRefused: Boolean(stored.paybill_refused_at),
  };
}

export async function readConfigView(
  ctx: ServiceContext,
  userId: number,
): Promise<MpesaConfigView> {
  const config = await readOpen(ctx, userId);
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
 * How the merchant is reached through Daraja. The settings hold a short code and a Till or
 * PayBill number but not which of the two the merchant has, so it is inferred: numbers that
 * differ are a Till (Buy Goods) under that store number, since a PayBill is paid to its own
 * short code; the same number twice is a PayBill, unless M-Pesa refused a PayBill prompt to it
 * (2028), which shows a Till entered in both fields.
 */
export async function merchantAccount(
  ctx: ServiceContext,
  userId: number,
): Promise<DarajaAccount | undefined> {
  const config = await readOpen(ctx, userId);
  if (config === undefined || config.consumerSecret === '' || config.passKey === '') {
    return undefined;
  }
  const payBill = config.tillOrPaybill === config.businessShortcode && !config.payBillRefused;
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

const CREDENTIAL = /^[\x21-\x7e]{1,200}$/;
const CREDENTIAL_RULE = 'must be up to 200 letters, digits or signs, without blanks';
const SHORT_CODE = /^\d{5,7}$/;
const SHORT_CODE_RULE = 'must be 5 to 7 digits';

/** `changed`: the names of the settings the save changed (for the audit log; never values). */
type SaveResult = { saved: true; changed: string[] } | { saved: false; errors: FieldErrors };

/**
 * Checks and stores the six settings, and asks for the short code's payment addresses to be
 * registered with Daraja (see c2b/addresses.ts), which the registrar does in the background.
 * A secret sent back exactly as its mask keeps the stored secret; any other text
 * is taken as a new one.
 */
export async function saveConfig(
  ctx: ServiceContext,
  userId: number,
  body: unknown,
): Promise<SaveResult> {
  const check = new FieldChecks(body);
  const field = (name: keyof MpesaConfigView, label: string, pattern: RegExp, rule: string) =>
    check.matching(name, pattern, {
      missing: messages.enter(label),
      mismatch: messages.mustBe(label, rule),
    });
  const stored = await readOpen(ctx, userId);
  const secret = (name: 'consumer_secret' | 'pass_key', label: string, kept = '') => {
    const given = check.raw(name)?.trim() ?? '';
    if (kept !== '' && given === maskSecret(kept)) return kept;
    if (given.includes('•')) return check.fail(name, messages.typeAgain(label));
    return field(name, label, CREDENTIAL, CREDENTIAL_RULE);
  };

  const consumerKey = field('consumer_key', 'consumer key', CREDENTIAL, CREDENTIAL_RULE);
  const consumerSecret = secret('consumer_secret', 'consumer secret', stored?.consumerSecret);
  const businessShortcode = field(
    'business_shortcode',
    'business short code',
    SHORT_CODE,
    SHORT_CODE_RULE,
  );
  const passKey = secret('pass_key', 'pass key', stored?.passKey);
  const environment = check.raw('environment')?.trim().toLowerCase();
  if (environment !== 'sandbox' && environment !== 'live') {
    check.fail('environment', messages.chooseEnvironment());
  }
  const tillOrPaybill = field(
    'till_or_paybill',
    'Till or PayBill number',
    SHORT_CODE,
    SHORT_CODE_RULE,
  );

  if (
    check.failed ||
    consumerKey === undefined ||
    consumerSecret === undefined ||
    businessShortcode === undefined ||
    passKey === undefined ||
    (environment !== 'sandbox' && environment !== 'live') ||
    tillOrPaybill === undefined
  ) {
    return { saved: false, errors: check.errors };
  }

  const given = {
    consumer_key: [consumerKey, stored?.consumerKey],
    consumer_secret: [consumerSecret, stored?.consumerSecret],
    business_shortcode: [businessShortcode, stored?.businessShortcode],
    pass_key: [passKey, stored?.passKey],
    environment: [environment, stored?.environment],
    till_or_paybill: [tillOrPaybill, stored?.tillOrPaybill],
  };
  const changed = Object.entries(given)
    .filter(([, [now, before]]) => now !== before)
    .map(([name]) => name);
  await ctx.transaction(async (tx) => {
    await tx.mpesaConfigs.saveConfig(
      userId,
      {
        consumer_key: consumerKey,
        consumer_secret_enc: tx.secrets.seal(consumerSecret),
        business_shortcode: businessShortcode,
        pass_key_enc: tx.secrets.seal(passKey),
        environment,
        till_or_paybill: tillOrPaybill,
      },
      tx.now().toISOString(),
    );
    await requestRegistration(tx, userId, {
      shortCode: businessShortcode,
      tillNumber: tillOrPaybill,
      environment,
    });
  });
  return { saved: true, changed };
}

/** GET /mpesa-config: the signed-in merchant's settings, secrets masked. */
export function showConfig(ctx: ServiceContext) {
  return async (request: FastifyRequest) => readConfigView(ctx, actingFor(request));
}

/**
 * POST /mpesa-config: replaces the signed-in merchant's settings. The registration of the
 * short code's payment addresses starts after the save and does not hold up its answer.
 */
export function storeConfig(ctx: ServiceContext, registrar: { kick(): void }) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const result = await saveConfig(ctx, actingFor(request), request.body);
    if (!result.saved) return validationFailed(reply, result.errors);
    if (result.changed.length > 0) {
      await auditRequest(ctx, request, 'config_changed', { fields: result.changed });
    }
    registrar.kick();
    return { message: 'Configuration saved.' };
  };
}

/** The kind of number a push goes to, as the log names it. */
export function describeAccount(account: DarajaAccount): string {
  return account.transactionType === 'CustomerBuyGoodsOnline'
    ? `Till ${account.partyB} under store ${account.shortCode} (CustomerBuyGoodsOnline)`
    : `PayBill ${account.shortCode} (CustomerPayBillOnline)`;
}

/**
 * The pass keys a short code has, as Daraja knows them: the service's own PayBill's from the
 * settings, and those merchants saved for it. Only for the built-in simulator (development and
 * tests, see server/app.ts), which stands for every sandbox app at once.
 */
export async function passKeysFor(ctx: ServiceContext, shortCode: string): Promise<string[]> {
  const keys: string[] = [];
  const subscription = ctx.settings.subscription;
  if (subscription.shortCode === shortCode && subscription.passKey !== '') {
    keys.push(subscription.passKey);
  }
  for (const sealed of await ctx.mpesaConfigs.sealedPassKeysOf(shortCode)) {
    try {
      keys.push(ctx.secrets.open(sealed));
    } catch {
      // Sealed under another key: nobody can build a password from it any more.
    }
  }
  return keys;
}
