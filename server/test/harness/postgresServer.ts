// A PostgreSQL server of the tests' own, from the machine's PostgreSQL package: a new cluster
// in a temporary folder (initdb), listening only on a Unix socket in that folder (pg_ctl), so
// that it clashes with no other server and no port. PostgreSQL refuses to run as root, so under
// root the cluster belongs to the `postgres` user the package made, and runs as that user.

import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface PostgresServer {
  /** The superuser's address of the server's `postgres` database. */
  url: string;
  /** The address of another database of the server. */
  urlOf(database: string): string;
  stop(): void;
}

/** The superuser the cluster is made with; it signs in without a password over the socket. */
const SUPERUSER = 'tembolia';

/**
 * The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's, else the PATH's; null
 * when PostgreSQL is not installed.
 */
export function postgresBinFolder(): string | null {
  const hasInitdb = (folder: string) => existsSync(path.join(folder, 'initdb'));
  if (process.env.PG_BIN) return hasInitdb(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => hasInitdb(path.join(debian, name, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return path.join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found !== '' ? path.dirname(found) : null;
}

/** What to do when PostgreSQL is missing. */
export const POSTGRES_INSTALL_HINT =
  'install Debian’s postgresql package (apt-get install postgresql), or set PG_BIN to the ' +
  'folder of its initdb and pg_ctl';

function binFolder(): string {
  const found = postgresBinFolder();
  if (found === null)
    throw new Error(`PostgreSQL is not installed (no initdb): ${POSTGRES_INSTALL_HINT}`);
  return found;
}

export interface PostgresOptions {
  /**
   * Skip flushing to disk (fsync, synchronous commit): for tests, where a power cut loses
   * nothing of value. Benchmarks keep the defaults, as SQLite keeps its full sync.
   */
  durable?: boolean;
}

export function startPostgres(options: PostgresOptions = {}): PostgresServer {
  const bin = binFolder();
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'tembolia-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) {
    execFileSync('chown', ['postgres:postgres', dir]);
    chmodSync(dir, 0o700);
  }
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    const result = spawnSync(command, full, { encoding: 'utf8', stdio: 'pipe' });
    if (result.status !== 0) {
      throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  const settings = [
    "-c listen_addresses=''",
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=400',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off']),
  ];
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      ...(options.durable ? [] : ['--no-sync']),
    ]);
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      settings.join(' '),
      '-w',
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const urlOf = (database: string) =>
    `postgresql://${SUPERUSER}@localhost/${database}?host=${encodeURIComponent(dir)}`;
  let stopped = false;
  return {
    url: urlOf('postgres'),
    urlOf,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
