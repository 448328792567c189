// Registering with Daraja where the payments made straight to a merchant's short code go
// (C2B), in the background: each save of the M-Pesa settings asks for it (addresses.ts),
// and the save answers as it always has. A failed attempt is tried again later, waiting longer
// each time; a refusal that trying again cannot change (wrong credentials, addresses already
// registered on the live system) ends it at once. The state (pending, registered, failed with
// Daraja's words) is kept with the registration and logged; no address is logged, as each
// holds its secret.

import type { ServiceContext } from '../../context';
import type { Job } from '../../jobs';
import { c2bAddresses, newSecret, REFUSED_WORDS, sealedSecret } from './addresses';
import type { Registration } from './store';
import { merchantAccount } from '../config';
import type { Registrar, RegistrationRound } from './registrar';
import { DarajaError } from '../daraja/errors';

/** How long each failed attempt waits before the next; one more attempt than waits. */
const RETRY_WAITS_MS = [10, 30, 60, 300, 900, 1800, 3600, 7200].map((s) => s * 1000);
export const REGISTRATION_ATTEMPTS = RETRY_WAITS_MS.length + 1;
export const REGISTER_EVERY_MS = 5_000;
const BATCH = 20;

/** Whether asking again cannot change Daraja's answer. */
function definite(error: unknown): boolean {
  if (!(error instanceof DarajaError)) return false;
  if (error.errorCode === 'network' || error.errorCode === 'answer') return false;
  if (/already registered|duplicate notification/i.test(error.errorMessage)) return true;
  // An answer that is not a success, though Daraja took the call.
  if (error.stage === 'c2bregister' && error.status === 502) return true;
  return error.status >= 400 && error.status < 500 && error.status !== 429;
}

/**
 * The live system registers a short code's addresses once: asked again, it answers that they
 * are registered. They are this service's when it registered them before, at the same address
 * (the secret stays with the short code).
 */
function alreadyOurs(row: Registration, publicUrl: string, error: unknown): boolean {
  return (
    error instanceof DarajaError &&
    /already registered/i.test(error.errorMessage) &&
    row.registered_at !== null &&
    row.public_url === publicUrl
  );
}

/** Daraja's words, with its error code where it gave one. */
function wordsOf(error: unknown): string {
  if (!(error instanceof DarajaError)) return String(error).slice(0, 300);
  const code = error.errorCode === 'network' || error.errorCode === 'answer' ? '' : error.errorCode;
  return `${code} ${error.errorMessage}`.trim().slice(0, 300);
}

const inWords = (ms: number) =>
  ms < 60_000 ? `${Math.round(ms / 1000)} s` : `${Math.round(ms / 60_000)} min`;

/** The registrar of a running service (`ctx.c2bRegistrar`), made once by createContext. */
export function createRegistrar(ctx: ServiceContext): Registrar {
  let round: Promise<RegistrationRound> | null = null;
  /** The one round asked for while another was under way: it runs after that one. */
  let next: Promise<RegistrationRound> | null = null;
  let closed = false;
  const stop = new AbortController();

  const who = (row: Registration) => `short code ${row.short_code} (merchant #${row.user_id})`;

  async function giveUp(row: Registration, why: string, tried: number, summary: RegistrationRound) {
    if (!(await ctx.c2b.markRegistrationFailed(row.id, why, ctx.now().toISOString(), tried))) {
      return;
    }
    summary.failed += 1;
    ctx.log.error(
      `C2B registration of ${who(row)} failed: ${why}. Payments made straight to it reach the books once the M-Pesa settings are saved again and M-Pesa takes them.`,
    );
  }

  /** The registration's secret; a new one when the sealed one cannot be opened any more. */
  async function secretOf(row: Registration): Promise<string> {
    try {
      return ctx.secrets.open(row.secret_sealed);
    } catch {
      const secret = newSecret();
      const { digest, sealed } = sealedSecret(ctx, secret);
      await ctx.c2b.replaceSecret(row.id, digest, sealed, ctx.now().toISOString());
      return secret;
    }
  }

  async function attempt(row: Registration, summary: RegistrationRound): Promise<void> {
    // Claimed for as long as an attempt may take, so that another instance does not make the
    // same one meanwhile; an instance that stops mid-way leaves it to be tried again after.
    const now = ctx.now();
    const until = new Date(now.getTime() + 2 * ctx.settings.mpesaTimeoutMs + 5_000);
    if (!(await ctx.c2b.claimRegistration(row.id, now.toISOString(), until.toISOString()))) {
      return;
    }
    // Stopped during the attempt: whatever Daraja answers is not taken, and the registration
    // is due again at once, for the next start or another instance.
    const release = () =>
      ctx.c2b.releaseRegistration(row.id, until.toISOString(), now.toISOString());
    const config = await ctx.mpesaConfigs.readConfig(row.user_id);
    if (config?.business_shortcode !== row.short_code) {
      await giveUp(row, 'the M-Pesa settings name another short code now', 0, summary);
      return;
    }
    const account = await merchantAccount(ctx, row.user_id);
    if (account === undefined) {
      await giveUp(row, 'the M-Pesa settings cannot be read; they must be saved again', 0, summary);
      return;
    }
    const publicUrl = ctx.publicUrl();
    if (REFUSED_WORDS.test(publicUrl)) {
      await giveUp(
        row,
        `the service's address ${publicUrl} holds a word M-Pesa refuses in registered addresses ("M-Pesa", "Safaricom")`,
        0,
        summary,
      );
      return;
    }
    const addresses = c2bAddresses(publicUrl, await secretOf(row), row.short_code);
    try {
      await ctx.daraja.registerC2bUrls(account, addresses, stop.signal);
    } catch (error) {
      if (closed) return release();
      if (alreadyOurs(row, publicUrl, error)) {
        if (await ctx.c2b.markRegistered(row.id, publicUrl, ctx.now().toISOString())) {
          summary.registered += 1;
          ctx.log.info(`C2B addresses of ${who(row)} were registered with M-Pesa already`);
        }
        return;
      }
      const why = wordsOf(error);
      const attempts = row.attempts + 1;
      if (definite(error) || attempts >= REGISTRATION_ATTEMPTS) {
        await giveUp(row, why, 1, summary);
        return;
      }
      const wait = RETRY_WAITS_MS[attempts - 1]!;
      const at = new Date(ctx.now().getTime() + wait).toISOString();
      if (await ctx.c2b.retryRegistrationAt(row.id, at, why, ctx.now().toISOString())) {
        summary.retrying += 1;
        ctx.log.warn(
          `C2B registration of ${who(row)} failed (attempt ${attempts} of ${REGISTRATION_ATTEMPTS}): ${why}; trying again in ${inWords(wait)}`,
        );
      }
      return;
    }
    if (closed) return release();
    if (await ctx.c2b.markRegistered(row.id, publicUrl, ctx.now().toISOString())) {
      summary.registered += 1;
      ctx.log.info(`C2B addresses of ${who(row)} registered with M-Pesa`);
    }
  }

  async function oneRound(): Promise<RegistrationRound> {
    const summary: RegistrationRound = { registered: 0, retrying: 0, failed: 0 };
    const due = await ctx.c2b.dueRegistrations(ctx.now().toISOString(), BATCH);
    for (const row of due) {
      if (closed) break;
      await attempt(row, summary);
    }
    return summary;
  }

  const registrar: Registrar = {
    runDue() {
      if (closed) return Promise.resolve({ registered: 0, retrying: 0, failed: 0 });
      if (round === null) {
        const started = oneRound().finally(() => {
          if (round === started) round = null;
        });
        round = started;
        return started;
      }
      next ??= round
        .catch(() => undefined)
        .then(() => {
          next = null;
          return registrar.runDue();
        });
      return next;
    },
    kick() {
      registrar.runDue().catch((error: unknown) => {
        if (!closed) ctx.log.error(`C2B registrations could not run: ${String(error)}`);
      });
    },
    async close() {
      closed = true;
      stop.abort();
      await round?.catch(() => undefined);
    },
  };
  return registrar;
}

/** The background job that registers addresses while the service runs. */
export function registrationJob(ctx: ServiceContext): Job {
  return {
    name: 'register-c2b-addresses',
    everyMs: REGISTER_EVERY_MS,
    run: async () => {
      await ctx.c2bRegistrar.runDue();
    },
  };
}
