// On the first start of an empty database, outside production: a demo administrator, a demo
// merchant with a paid subscription, M-Pesa settings for the simulator and a few payments, and
// a cashier of that merchant, so the app has something to show. Passwords come from
// DEMO_ADMIN_PASSWORD, DEMO_MERCHANT_PASSWORD and DEMO_CASHIER_PASSWORD, or are generated and
// printed this once.

import { randomBytes, randomInt } from 'node:crypto';

import { ADMIN_ROLE, CASHIER_ROLE, MERCHANT_ROLE } from './accounts/roles';
import type { ServiceContext } from './context';
import { saveConfig } from './mpesa/config';
import { hashPassword } from './security/passwords';
import { mpesaTimestamp } from './time/nairobi';

export const DEMO_ADMIN_EMAIL = 'admin@tembolia.co.ke';
export const DEMO_MERCHANT_EMAIL = 'merchant@tembolia.co.ke';
export const DEMO_CASHIER_EMAIL = 'cashier@tembolia.co.ke';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Payments of the demo merchant: amount in KES and how long ago, in hours. */
const DEMO_PAYMENTS: readonly [amount: number, hoursAgo: number][] = [
  [350, 1],
  [1200, 5],
  [80, 30],
  [2500, 75],
  [640, 200],
  [15000, 900],
];

const receipt = () =>
  Array.from({ length: 10 }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'[randomInt(34)]).join('');

const customerPhone = () => `2547${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;

function password(given: string): { value: string; generated: boolean } {
  return given !== ''
    ? { value: given, generated: false }
    : { value: randomBytes(12).toString('base64url'), generated: true };
}

/** Taken while one instance seeds, so that instances starting together seed once. */
const DEMO_LOCK = 'demo-seed';

export async function seedDemo(ctx: ServiceContext): Promise<string[]> {
  if (ctx.settings.mode === 'production' || (await ctx.accounts.countUsers()) > 0) return [];
  const admin = password(ctx.settings.demo.adminPassword);
  const merchant = password(ctx.settings.demo.merchantPassword);
  const cashier = password(ctx.settings.demo.cashierPassword);
  const [adminHash, merchantHash, cashierHash] = await Promise.all([
    hashPassword(admin.value, ctx.settings.scryptCost),
    hashPassword(merchant.value, ctx.settings.scryptCost),
    hashPassword(cashier.value, ctx.settings.scryptCost),
  ]);
  const seeded = await ctx.transaction(async (tx) => {
    await tx.db.lock(DEMO_LOCK);
    if ((await tx.accounts.countUsers()) > 0) return false;
    await seedRows(tx, adminHash, merchantHash, cashierHash);
    return true;
  });
  if (!seeded) return [];

  const shown = (who: string, email: string, p: { value: string; generated: boolean }) =>
    `  ${who}: ${email} / ${p.generated ? `${p.value}  (generated now; shown only this once)` : '(password from settings)'}`;
  return [
    'Demo sign-ins created:',
    shown('administrator', DEMO_ADMIN_EMAIL, admin),
    shown('merchant     ', DEMO_MERCHANT_EMAIL, merchant),
    shown('cashier      ', DEMO_CASHIER_EMAIL, cashier),
  ];
}

/** The demo accounts, payments and M-Pesa settings, within the transaction `tx`. */
async function seedRows(
  tx: ServiceContext,
  adminHash: string,
  merchantHash: string,
  cashierHash: string,
) {
  const account = (
    name: string,
    email: string,
    role_id: number,
    passwordHash: string,
    merchantId: number | null = null,
  ) =>
    tx.accounts.insertUser(
      { name, email, username: email, role_id, passwordHash, merchantId },
      tx.now().toISOString(),
    );
  await account('Tembolia Admin', DEMO_ADMIN_EMAIL, ADMIN_ROLE, adminHash);
  const merchantRow = await account(
    'Duka la Amina',
    DEMO_MERCHANT_EMAIL,
    MERCHANT_ROLE,
    merchantHash,
  );
  // The merchant's cashier, who prompts customers and sees the day's payments.
  await account('Juma', DEMO_CASHIER_EMAIL, CASHIER_ROLE, cashierHash, merchantRow.id);

  const now = tx.now();
  const payment = (kind: 'payment' | 'subscription', amount: number, phone: string, at: Date) =>
    tx.payments.insertTransaction({
      userId: merchantRow.id,
      kind,
      stkRequestId: null,
      amount,
      receipt: receipt(),
      phone,
      transactionDate: mpesaTimestamp(at),
      createdAt: at.toISOString(),
    });
  for (const [amount, hoursAgo] of DEMO_PAYMENTS) {
    await payment(
      'payment',
      amount,
      customerPhone(),
      new Date(now.getTime() - hoursAgo * 60 * 60 * 1000),
    );
  }
  // Thirty days of subscription, paid two days ago.
  const paidAt = new Date(now.getTime() - 2 * DAY_MS);
  await payment('subscription', 150, '254712345678', paidAt);
  await tx.accounts.setSubscriptionEnd(
    merchantRow.id,
    new Date(paidAt.getTime() + 30 * DAY_MS).toISOString(),
    merchantRow.updated_at,
  );
  // Settings the simulator takes: a PayBill (short code and number alike).
  const saved = await saveConfig(tx, merchantRow.id, {
    consumer_key: 'demo-consumer-key',
    consumer_secret: randomBytes(18).toString('base64url'),
    business_shortcode: '174379',
    pass_key: randomBytes(24).toString('hex'),
    environment: 'sandbox',
    till_or_paybill: '174379',
  });
  if (!saved.saved)
    throw new Error(`The demo M-Pesa settings were refused: ${JSON.stringify(saved.errors)}`);
  // Reconciliation's settings, which the simulator takes too: any initiator and password.
  await tx.reconciliation.saveSettings(merchantRow.id, {
    initiator_name: 'demo-initiator',
    initiator_password_enc: tx.secrets.seal(randomBytes(12).toString('base64url')),
    nominated_number: '254708374149',
  });
}
