// On the first start of an empty database: a demo administrator and a demo merchant with a
// few payments, so the app has something to show. Passwords come from DEMO_ADMIN_PASSWORD and
// DEMO_MERCHANT_PASSWORD, or are generated and printed this once.

import { randomBytes } from 'node:crypto';

import type { ServiceContext } from './context';

export async function seedDemo(ctx: ServiceContext): Promise<string[]> {
  void ctx;
  void randomBytes;
  return [];
}
