// Several service instances as processes of their own (server/main.ts) on one PostgreSQL
// database, behind the test's load balancer, with Daraja played by the simulator of another
// service: the deployment of a provider, on one machine.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Sql } from '../../db/sql';
import { newToken, tokenDigest } from '../../security/tokens';
import { startBalancer, type Balancer } from './balancer';
import { freePort, spawnService, type ChildService } from './childService';
import { newPostgresDatabase, withDatabase, type TestDatabase } from './engine';
import { startTestService, TestClock, type Env, type TestService } from './service';

export interface Cluster {
  balancer: Balancer;
  daraja: TestService;
  database: TestDatabase;
  instances: ChildService[];
  /** Starts (or starts again) instance `i` on its own port; it takes the balancer's turn. */
  start(i: number): Promise<ChildService>;
  /** Runs `work` on a connection of the test's own. */
  sql<T>(work: (db: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function startCluster(count: number, extra: Env = {}): Promise<Cluster> {
  const daraja = await startTestService({
    env: { SIMULATOR_DELAY_MS: '150' },
    clock: TestClock.machine(),
  });
  const balancer = await startBalancer(`${daraja.url}/simulator`);
  const database = await newPostgresDatabase();
  const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-cluster-'));
  const shared: Env = {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    DATABASE_URL: database.url,
    // Every instance seals and opens with the same key and takes callbacks at the same address.
    SECRET_KEY: randomBytes(32).toString('hex'),
    CALLBACK_SECRET: randomBytes(32).toString('base64url'),
    PUBLIC_URL: balancer.url,
    MPESA_BASE_URL: `${balancer.url}/daraja`,
    MPESA_TIMEOUT_MS: '2000',
    SETTLE_AFTER_MS: '1000',
    SETTLE_EVERY_MS: '200',
    SCRYPT_COST: '1024',
    DEMO_ADMIN_PASSWORD: 'cluster-admin-Pa55',
    DEMO_MERCHANT_PASSWORD: 'cluster-merchant-Pa55',
    WEB_ROOT: path.join(dir, 'no-web'),
    ...extra,
  };
  const ports: number[] = [];
  const cluster: Cluster = {
    balancer,
    daraja,
    database,
    instances: [],
    async start(i) {
      ports[i] ??= await freePort();
      const child = await spawnService({
        ...shared,
        PORT: String(ports[i]),
        DATABASE_PATH: path.join(dir, `instance${i}`, 'tembolia.db'),
      });
      cluster.instances[i] = child;
      if (!balancer.targets.includes(child.url)) balancer.targets.push(child.url);
      return child;
    },
    sql: (work) => withDatabase({ databaseUrl: database.url, databasePath: '' }, work),
    async close() {
      for (const child of cluster.instances) {
        if (child.process.exitCode === null && child.process.signalCode === null) {
          child.process.kill('SIGKILL');
          await child.exited;
        }
      }
      await balancer.close();
      await daraja.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  // Started together: one takes the schema steps and seeds the demo, the other waits for it.
  await Promise.all(Array.from({ length: count }, (_, i) => cluster.start(i)));
  return cluster;
}

/** A merchant with a subscription and a signed-in token, written into the database. */
export async function clusterMerchant(
  cluster: Cluster,
  n: number,
): Promise<{ id: number; token: string }> {
  const now = new Date().toISOString();
  const until = new Date(Date.now() + 30 * 86_400_000).toISOString();
  const token = newToken();
  const id = await cluster.sql(async (db) => {
    const row = await db.get<{ id: number }>(
      `INSERT INTO users (name, email, username, password_hash, role_id, is_active,
                          subscription_expires_at, created_at, updated_at)
       VALUES (?, ?, ?, 'x', 2, 1, ?, ?, ?) RETURNING id`,
      [`Duka ${n}`, `duka${n}@cluster.example`, `duka${n}@cluster.example`, until, now, now],
    );
    await db.run(
      'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      [row!.id, tokenDigest(token), now, now],
    );
    return row!.id;
  });
  return { id, token };
}
