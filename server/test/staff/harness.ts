// Helpers for the staff tests: a cashier of a merchant written straight into the database,
// signed in, and reading a merchant's audit log.

import type { Sql } from '../../db/sql';
import { hashPassword } from '../../security/passwords';
import { newToken, tokenDigest } from '../../security/tokens';
import { call, type SeededUser, type TestService } from '../harness/service';

let count = 0;

/** A cashier of `merchantId` with a password and a signed-in token. */
export async function seedCashier(
  db: Sql,
  merchantId: number,
  options: { name?: string; at?: string; scryptCost?: number } = {},
): Promise<SeededUser> {
  count += 1;
  const name = options.name ?? `Cashier ${count}`;
  const email = `cashier${count}.${Date.now()}@example.co.ke`;
  const password = 'cashier horse battery';
  const at = options.at ?? new Date().toISOString();
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (name, email, username, password_hash, role_id, merchant_id, is_active,
                        created_at, updated_at)
     VALUES (?, ?, ?, ?, 3, ?, 1, ?, ?) RETURNING id`,
    [
      name,
      email,
      email,
      await hashPassword(password, options.scryptCost ?? 1024),
      merchantId,
      at,
      at,
    ],
  );
  const token = newToken();
  await db.run(
    'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [row!.id, tokenDigest(token), at, at],
  );
  return { id: row!.id, token, email, username: email, name, password };
}

/** The merchant's audit log, newest first, as [action, actor's name, details]. */
export async function auditOf(service: TestService, owner: SeededUser) {
  const answer = await call(service.url, 'GET', '/api/audit', { token: owner.token });
  if (answer.status !== 200) throw new Error(`GET /api/audit answered ${answer.status}`);
  return (
    answer.json.entries as { action: string; actor: { name: string }; details: unknown }[]
  ).map((entry) => [entry.action, entry.actor.name, entry.details] as const);
}
