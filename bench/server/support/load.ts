// Load for the service benchmarks: a database filled straight through the data layer, the service
// started in a child process, timed calls over keep-alive sockets, and the child's memory read
// from /proc.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { openDatabase } from '../../../server/db/database';
import { newToken, tokenDigest } from '../../../server/security/tokens';
import { mpesaTimestamp } from '../../../server/time/nairobi';

const repoRoot = path.resolve(__dirname, '..', '..', '..');

export interface Merchant {
  id: number;
  token: string;
}

/** Rows written per INSERT while filling. */
const ROWS_PER_INSERT = 500;

/**
 * A database (the SQLite file, or the PostgreSQL database of `where.databaseUrl`) with
 * merchants and their payments, spread evenly over the last year; the same rows on either.
 */
export async function fillDatabase(
  where: { databaseUrl?: string; databasePath: string },
  paymentsPerMerchant: readonly number[],
): Promise<Merchant[]> {
  const db = await openDatabase({
    databaseUrl: where.databaseUrl ?? '',
    databasePath: where.databasePath,
  });
  try {
    const now = new Date();
    const merchants: Merchant[] = [];
    let receipt = 0;
    await db.transaction(async (sql) => {
      for (const [n, count] of paymentsPerMerchant.entries()) {
        const iso = now.toISOString();
        const email = `merchant${n}@bench.example`;
        const until = new Date(now.getTime() + 30 * 86_400_000).toISOString();
        const user = await sql.get<{ id: number }>(
          `INSERT INTO users (name, email, username, password_hash, role_id, is_active,
                              subscription_expires_at, created_at, updated_at)
           VALUES (?, ?, ?, 'scrypt$1024$8$1$c2FsdA$aGFzaA', 2, 1, ?, ?, ?) RETURNING id`,
          [`Duka ${n}`, email, email, until, iso, iso],
        );
        const id = user!.id;
        const token = newToken();
        await sql.run(
          'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
          [id, tokenDigest(token), iso, iso],
        );
        const spacingMs = Math.floor((360 * 86_400_000) / Math.max(count, 1));
        for (let first = 0; first < count; first += ROWS_PER_INSERT) {
          const values: unknown[] = [];
          const rows: string[] = [];
          for (let i = first; i < Math.min(count, first + ROWS_PER_INSERT); i++) {
            receipt += 1;
            const at = new Date(now.getTime() - i * spacingMs);
            rows.push("(?, 'payment', ?, ?, ?, ?, ?)");
            values.push(
              id,
              10 + (i % 900),
              `QK${String(receipt).padStart(8, '0')}`,
              `2547${String(10_000_000 + (i % 89_999_999))}`,
              mpesaTimestamp(at),
              at.toISOString(),
            );
          }
          await sql.run(
            `INSERT INTO transactions (user_id, kind, amount, mpesa_receipt_number, phonenumber,
                                       transaction_date, created_at)
             VALUES ${rows.join(', ')}`,
            values,
          );
        }
        merchants.push({ id, token });
      }
    });
    return merchants;
  } finally {
    await db.close();
  }
}

export interface ServiceProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts bench/server/support/loadService.ts on a database file (or on the PostgreSQL database
 * of `databaseUrl`); resolves once it listens.
 */
export async function startServiceProcess(
  databasePath: string,
  databaseUrl = '',
): Promise<ServiceProcess> {
  const dir = path.dirname(databasePath);
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'loadService.ts')],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        DATABASE_PATH: databasePath,
        DATABASE_URL: databaseUrl,
        SCRYPT_COST: '1024',
        WEB_ROOT: path.join(dir, 'no-web'),
      },
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped (exit ${code})`)));
    lines.on('line', (line) => {
      try {
        resolve((JSON.parse(line) as { url: string }).url);
      } catch {
        // another line
      }
    });
  });
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A folder for one benchmark's files; removed by the function it gives. */
export function scratchFolder(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-bench-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Timed {
  ms: number;
  status: number;
  bytes: number;
  body?: Buffer;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** One GET over a keep-alive socket: its time to the last byte, status and body size. */
export function timedGet(
  url: string,
  headers: Record<string, string>,
  options: { keepBody?: boolean; timeoutMs?: number } = {},
): Promise<Timed> {
  const start = performance.now();
  return new Promise((resolve) => {
    const request = http.get(url, { agent, headers }, (response) => {
      let bytes = 0;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (options.keepBody) chunks.push(chunk);
      });
      response.on('end', () =>
        resolve({
          ms: performance.now() - start,
          status: response.statusCode ?? 0,
          bytes,
          body: options.keepBody ? Buffer.concat(chunks) : undefined,
        }),
      );
      response.on('error', () => resolve({ ms: performance.now() - start, status: 0, bytes }));
    });
    request.setTimeout(options.timeoutMs ?? 20_000, () => request.destroy());
    request.on('error', () => resolve({ ms: performance.now() - start, status: 0, bytes: 0 }));
  });
}

export interface Sample {
  count: number;
  failed: number;
  p50: number;
  p99: number;
  /** Wall time per answered call with all loops together: what one call costs the service. */
  perCall: number;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** `concurrency` loops calling one after the other for `durationMs`. */
export async function closedLoop(
  call: () => Promise<Timed>,
  concurrency: number,
  durationMs: number,
): Promise<Sample> {
  const times: number[] = [];
  let failed = 0;
  const start = performance.now();
  const until = start + durationMs;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) {
        const answer = await call();
        if (answer.status === 200) times.push(answer.ms);
        else failed += 1;
      }
    }),
  );
  const elapsed = performance.now() - start;
  times.sort((a, b) => a - b);
  return {
    count: times.length,
    failed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    perCall: times.length === 0 ? NaN : elapsed / times.length,
  };
}

/** Resident memory of a process now and its peak so far, in bytes (from /proc). */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** Starts the kernel's count of peak memory afresh; false where the kernel does not allow it. */
export function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** Samples a process's memory until stopped; gives the highest resident size seen. */
export function watchMemory(pid: number, everyMs = 20): { stop(): number } {
  let highest = memoryOf(pid).rss;
  const timer = setInterval(() => {
    try {
      highest = Math.max(highest, memoryOf(pid).rss);
    } catch {
      // the process has ended
    }
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      return highest;
    },
  };
}

export const MB = 1024 * 1024;

/** One line of the benchmark's report: the figure, its target, and whether it holds. */
export function verdict(name: string, figure: string, target: string, holds: boolean): string {
  return `${holds ? 'holds' : 'MISSED'}  ${name}: ${figure} (target ${target})`;
}
