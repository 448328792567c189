// Registering with Daraja where the payments made straight to a merchant's short code go
// (C2B), in the background: each save of the M-Pesa settings asks for it (c2bAddresses.ts),
// and the save answers as it always has. A failed attempt is tried again later, waiting longer
// each time; a refusal that trying again cannot change (wrong credentials, addresses already
// registered on the live system) ends it at once. The state (pending, registered, failed with
// Daraja's words) is kept with the registration and logged; no address is logged, as each
// holds its secret.

import type { ServiceContext } from '../context';
import type { Job } from '../jobs';
import { c2bAddresses, newSecret, REFUSED_WORDS, sealedSecret } from './c2bAddresses';
import type { Registration } from './c2bStore';
import { merchantAccount } from './config';
import { darajaFor, DarajaError } from './daraja';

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

export interface RegistrationRound {
  registered: number;
  retrying: number;
  failed: number;
}

export interface Registrar {
  /**
   * Tries every registration that is due. Called during a round, it runs one more round after
   * that one (however many calls came meanwhile).
   */
  runDue(): Promise<RegistrationRound>;
  /** Starts a round in the background (after a save). */
  kick(): void;
  /** No more rounds; the one under way stops waiting for Daraja and writes nothing more. */
  close(): Promise<void>;
}

function createRegistrar(ctx: ServiceContext): Registrar {
  let round: Promise<RegistrationRound> | null = null;
  /** The one round asked for while another was under way: it runs after that one. */
  let next: Promise<RegistrationRound> | null = null;
  let closed = false;
  const stop = new AbortController();

  const who = (row: Registration) => `short code ${row.short_code} (merchant #${row.user_id})`;

  function giveUp(row: Registration, why: string, tried: number, summary: RegistrationRound) {
    if (!ctx.c2b.markRegistrationFailed(row.id, why, ctx.now().toISOString(), tried)) return;
    summary.failed += 1;
    ctx.log.error(
      `C2B registration of ${who(row)} failed: ${why}. Payments made straight to it reach the books once the M-Pesa settings are saved again and M-Pesa takes them.`,
    );
  }

  /** The registration's secret; a new one when the sealed one cannot be opened any more. */
  function secretOf(row: Registration): string {
    try {
      return ctx.secrets.open(row.secret_sealed);
    } catch {
      const secret = newSecret();
      const { digest, sealed } = sealedSecret(ctx, secret);
      ctx.c2b.replaceSecret(row.id, digest, sealed, ctx.now().toISOString());
      return secret;
    }
  }

  async function attempt(row: Registration, summary: RegistrationRound): Promise<void> {
    const config = ctx.mpesa.readConfig(row.user_id);
    if (config?.business_shortcode !== row.short_code) {
      giveUp(row, 'the M-Pesa settings name another short code now', 0, summary);
      return;
    }
    const account = merchantAccount(ctx, row.user_id);
    if (account === undefined) {
      giveUp(row, 'the M-Pesa settings cannot be read; they must be saved again', 0, summary);
      return;
    }
    const publicUrl = ctx.publicUrl();
    if (REFUSED_WORDS.test(publicUrl)) {
      giveUp(
        row,
        `the service's address ${publicUrl} holds a word M-Pesa refuses in registered addresses ("M-Pesa", "Safaricom")`,
        0,
        summary,
      );
      return;
    }
    const addresses = c2bAddresses(publicUrl, secretOf(row), row.short_code);
    try {
      await darajaFor(ctx).registerC2bUrls(account, addresses, stop.signal);
    } catch (error) {
      if (closed) return;
      if (alreadyOurs(row, publicUrl, error)) {
        if (ctx.c2b.markRegistered(row.id, publicUrl, ctx.now().toISOString())) {
          summary.registered += 1;
          ctx.log.info(`C2B addresses of ${who(row)} were registered with M-Pesa already`);
        }
        return;
      }
      const why = wordsOf(error);
      const attempts = row.attempts + 1;
      if (definite(error) || attempts >= REGISTRATION_ATTEMPTS) {
        giveUp(row, why, 1, summary);
        return;
      }
      const wait = RETRY_WAITS_MS[attempts - 1]!;
      const at = new Date(ctx.now().getTime() + wait).toISOString();
      if (ctx.c2b.retryRegistrationAt(row.id, at, why, ctx.now().toISOString())) {
        summary.retrying += 1;
        ctx.log.warn(
          `C2B registration of ${who(row)} failed (attempt ${attempts} of ${REGISTRATION_ATTEMPTS}): ${why}; trying again in ${inWords(wait)}`,
        );
      }
      return;
    }
    if (closed) return;
    if (ctx.c2b.markRegistered(row.id, publicUrl, ctx.now().toISOString())) {
      summary.registered += 1;
      ctx.log.info(`C2B addresses of ${who(row)} registered with M-Pesa`);
    }
  }

  async function oneRound(): Promise<RegistrationRound> {
    const summary: RegistrationRound = { registered: 0, retrying: 0, failed: 0 };
    const due = ctx.c2b.dueRegistrations(ctx.now().toISOString(), BATCH);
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

const registrars = new WeakMap<object, Registrar>();

/** The registrar of a running service. */
export function c2bRegistrar(ctx: ServiceContext): Registrar {
  let registrar = registrars.get(ctx);
  if (registrar === undefined) {
    registrar = createRegistrar(ctx);
    registrars.set(ctx, registrar);
  }
  return registrar;
}

/** The background job that registers addresses while the service runs. */
export function registrationJob(ctx: ServiceContext): Job {
  return {
    name: 'register-c2b-addresses',
    everyMs: REGISTER_EVERY_MS,
    run: async () => {
      await c2bRegistrar(ctx).runDue();
    },
  };
}
