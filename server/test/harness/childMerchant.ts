// A merchant's service as a process of its own (childService.ts), for tests that kill it or
// stop it, with Daraja played by the simulator of another test service. A set-up service
// makes the database (a SQLite file, or on PostgreSQL a database of its own) with a
// subscribed merchant and their M-Pesa settings, then stops; the processes under test take it
// up with the settings in `env`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { merchantWithConfig, PAYBILL_CONFIG } from '../mpesa/fixtures';
import { freePort } from './childService';
import { type Env, startTestService, TestClock, type TestService } from './service';

export interface ChildMerchant {
  /** The settings of the service processes under test. */
  env: Env;
  id: number;
  token: string;
  /** Every merchant made, the first one too (see `configs`). */
  merchants: { id: number; token: string }[];
  /** Where their database is, for `withDatabase`. */
  where: { databaseUrl: string; databasePath: string };
  /** Deletes the folder and the database. */
  remove(): Promise<void>;
}

export interface ChildMerchantOptions {
  /** The M-Pesa settings as the app saves them (the sandbox PayBill 174379 unless given). */
  config?: Record<string, string>;
  /** Instead of `config`: a merchant for each of these settings. */
  configs?: Record<string, string>[];
  /** Reconciliation's settings (PUT /api/mpesa-config/reconciliation) of each, where given. */
  reconciliation?: Record<string, string>;
  /** More settings for the processes under test. */
  env?: Env;
}

export async function childMerchant(
  daraja: TestService,
  options: ChildMerchantOptions = {},
): Promise<ChildMerchant> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-child-'));
  const port = await freePort();
  const env: Env = {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATABASE_PATH: path.join(dir, 'tembolia.db'),
    MPESA_BASE_URL: `${daraja.url}/simulator`,
    SCRYPT_COST: '1024',
    WEB_ROOT: path.join(dir, 'no-web'),
    ...options.env,
  };
  const setup = await startTestService({
    dir,
    env: { ...env, PORT: '0' },
    clock: TestClock.machine(),
  });
  const merchants: { id: number; token: string }[] = [];
  for (const config of options.configs ?? [options.config ?? PAYBILL_CONFIG]) {
    const merchant = await merchantWithConfig(setup, config);
    if (options.reconciliation !== undefined) {
      const saved = await setup.call('PUT', '/api/mpesa-config/reconciliation', {
        token: merchant.token,
        json: options.reconciliation,
      });
      if (saved.status !== 200) throw new Error(`Reconciliation settings refused: ${saved.text}`);
    }
    merchants.push({ id: merchant.id, token: merchant.token });
  }
  await setup.stop();
  env.DATABASE_URL = setup.databaseUrl;
  return {
    env,
    id: merchants[0]!.id,
    token: merchants[0]!.token,
    merchants,
    where: { databaseUrl: setup.databaseUrl, databasePath: setup.databasePath },
    async remove() {
      await setup.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
