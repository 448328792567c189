import type { JsonObject } from '../service/json';

/** The records of a list a screen was given, kept with the moment the service gave them. */
export interface KeptList {
  records: readonly JsonObject[];
  at: Date;
}

/**
 * What the app knows of the signed-in session beyond any one screen: whether the service has
 * refused its token (a 401 to a signed-in call: the sign-in has ended, as after a password
 * change elsewhere), and the last lists the screens were given, so that a screen opened
 * again while the service cannot be reached still has something to show. Both belong to one
 * token: a new sign-in starts with neither.
 */
export class SignedInSession {
  private endedToken: string | null = null;
  private kept = new Map<string, KeptList>();
  private keptFor: string | null = null;
  private readonly listeners = new Set<() => void>();

  /** A signed-in call with `token` was answered 401. Told many times, it changes things once. */
  refused(token: string): void {
    if (this.endedToken === token) return;
    this.endedToken = token;
    for (const listener of [...this.listeners]) listener();
  }

  /** True once a call with `token` has been refused. */
  hasEnded(token: string): boolean {
    return this.endedToken === token;
  }

  /** Hears every change of `hasEnded`. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keeps `records`, the list named `name` as `token`'s user was given it at `at`. */
  keep(name: string, token: string, records: readonly JsonObject[], at: Date): void {
    if (this.keptFor !== token) this.forget();
    this.keptFor = token;
    this.kept.set(name, { records, at });
  }

  /** The last list kept of the name `name` for `token`'s user. */
  keptList(name: string, token: string): KeptList | undefined {
    return this.keptFor === token ? this.kept.get(name) : undefined;
  }

  /** Drops every kept list (the user signs out). */
  forget(): void {
    this.kept = new Map();
    this.keptFor = null;
  }
}
