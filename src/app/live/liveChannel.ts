import {
  LIVE_CLOSE,
  LIVE_PATH,
  type LiveEvent,
  type LiveHello,
  type LiveServerMessage,
} from '../../../protocol/live';
import type { TimerHandle } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import type { LiveSocket } from '../../platform/liveSocket';
import { TOKEN_KEY } from '../../utils/token';

/** Where the last event id told is kept across starts. */
export const LAST_EVENT_KEY = 'live.lastEventId';

/** The first wait before opening a dropped channel again, and the longest. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LONGEST_MS = 60_000;
/** How long a channel that was open may be down before the merchant is told. */
export const PAUSED_AFTER_MS = 5000;

/**
 * Events told together: as they come (`whileAway` false, one at a time), or the ones missed
 * while the channel was closed, told at once when it opens again (`whileAway` true).
 */
export interface LiveNews {
  events: LiveEvent[];
  whileAway: boolean;
}

export type LiveListener = (news: LiveNews) => void;

/** What screens and the alerts read of the channel. */
export interface LiveFeed {
  /** Calls `listener` with every event told; returns the unsubscribe. */
  listen(listener: LiveListener): () => void;
  /** Whether a channel that was open has been down for a while (the "paused" line). */
  readonly paused: boolean;
  /** Calls `listener` when `paused` changes; returns the unsubscribe. */
  watchPaused(listener: (paused: boolean) => void): () => void;
}

/** Ids are texts of digits that grow: compared as numbers of any length. */
function isAfter(id: string, last: string | null): boolean {
  if (last === null) return true;
  if (id.length !== last.length) return id.length > last.length;
  return id > last;
}

function isServerMessage(value: unknown): value is LiveServerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const type = (value as { type?: unknown }).type;
  return type === 'payment' || type === 'prompt' || type === 'ready';
}

/** The service's live channel address, from the API's: http(s)://host/api → ws(s)://host/api/live. */
export function liveUrl(apiBaseUrl: string): string {
  const url = new URL(apiBaseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = LIVE_PATH;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/**
 * The app's one live channel. It is open while the app is in the foreground and someone is
 * signed in, closed in the background and on sign-out. A channel that drops is opened again
 * after growing waits with jitter; it names the last event id it was told (kept in memory and
 * in the key-value store), so the service tells it exactly what it missed. A service without
 * the channel (an older one) never opens it: nothing is shown then, the screens' polls go on.
 */
export class LiveChannel implements LiveFeed {
  private token = '';
  private socket: LiveSocket | null = null;
  private lastId: string | null = null;
  private lastIdRead = false;
  /** Events told before `ready`: the ones missed. */
  private missed: LiveEvent[] | null = null;
  /** The channel was ready once since the app came to the foreground and signed in. */
  private wasOpen = false;
  private failures = 0;
  private retry: TimerHandle | null = null;
  private pausedTimer: TimerHandle | null = null;
  private pausedNow = false;
  private started = false;
  private stopped = false;
  private holds = 0;
  /** The stored token may have changed since it was read (or was never read). */
  private tokenStale = true;
  private reading = false;
  private readonly listeners = new Set<LiveListener>();
  private readonly pausedListeners = new Set<(paused: boolean) => void>();
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly platform: Platform,
    /** Between 0 and 1, for the jitter of the waits. */
    private readonly random: () => number = Math.random,
  ) {}

  get paused(): boolean {
    return this.pausedNow;
  }

  listen(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  watchPaused(listener: (paused: boolean) => void): () => void {
    this.pausedListeners.add(listener);
    return () => this.pausedListeners.delete(listener);
  }

  /**
   * Asks for the channel while the caller needs it (the signed-in workspace, while it is
   * open); returns the release. The channel is open while someone holds it, the app is in the
   * foreground and a token is stored. The store is read only then, once per change of it.
   */
  hold(): () => void {
    if (!this.started) {
      this.started = true;
      const { appState, credentials } = this.platform;
      this.cleanups.push(appState.subscribe(() => this.follow()));
      this.cleanups.push(
        credentials.subscribe((key) => {
          if (key !== TOKEN_KEY) return;
          this.tokenStale = true;
          this.follow();
        }),
      );
    }
    this.holds++;
    this.follow();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.follow();
    };
  }

  /** Ends the channel for good (the app frame closes). */
  stop(): void {
    this.stopped = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.disconnect();
  }

  private async readToken(): Promise<void> {
    this.reading = true;
    this.tokenStale = false;
    let token = '';
    try {
      token = (await this.platform.credentials.getItem(TOKEN_KEY)) ?? '';
    } catch {
      // An unreadable store counts as signed out.
    }
    if (!this.lastIdRead) {
      this.lastIdRead = true;
      try {
        this.lastId ??= await this.platform.keyValue.getItem(LAST_EVENT_KEY);
      } catch {
        // Without it the channel starts from now.
      }
    }
    this.reading = false;
    if (this.stopped) return;
    if (token !== this.token) {
      const signedOut = token === '';
      const switched = this.token !== '' && token !== '';
      this.token = token;
      // Another sign-in's events are not this one's news: the next one starts from now.
      if (signedOut || switched) this.forgetLastId();
      this.disconnect();
    }
    this.follow();
  }

  private forgetLastId(): void {
    this.lastId = null;
    this.platform.keyValue.removeItem(LAST_EVENT_KEY).catch(() => undefined);
  }

  /** Opens or closes the channel as the app's state and the sign-in ask. */
  private follow(): void {
    if (this.stopped) return;
    const wanted = this.holds > 0 && this.platform.appState.inForeground;
    if (!wanted) return this.disconnect();
    if (this.reading) return;
    if (this.tokenStale) {
      void this.readToken();
      return;
    }
    if (this.token !== '' && this.socket === null && this.retry === null) this.connect();
  }

  private connect(): void {
    const { liveSockets, settings } = this.platform;
    const token = this.token;
    this.missed = null;
    let url: string;
    try {
      url = liveUrl(settings.apiBaseUrl);
    } catch {
      return;
    }
    const socket = liveSockets.open(url, token, {
      opened: () => {
        if (this.socket !== socket) return;
        const hello: LiveHello = { type: 'hello' };
        if (liveSockets.tokenInHello) hello.token = token;
        if (this.lastId !== null) hello.after = this.lastId;
        this.missed = [];
        socket.send(JSON.stringify(hello));
      },
      message: (text) => {
        if (this.socket === socket) this.received(text);
      },
      closed: (code) => {
        if (this.socket === socket) this.dropped(code);
      },
    });
    this.socket = socket;
  }

  private received(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isServerMessage(message)) return;
    if (message.type === 'ready') return this.ready(message.lastId);
    if (!isAfter(message.id, this.lastId)) return;
    this.keepLastId(message.id);
    if (this.missed !== null) this.missed.push(message);
    else this.tell({ events: [message], whileAway: false });
  }

  private ready(lastId: string): void {
    this.failures = 0;
    this.wasOpen = true;
    this.clearPausedTimer();
    this.setPaused(false);
    const missed = this.missed ?? [];
    this.missed = null;
    if (this.lastId === null || isAfter(lastId, this.lastId)) this.keepLastId(lastId);
    if (missed.length > 0) this.tell({ events: missed, whileAway: true });
  }

  private keepLastId(id: string): void {
    this.lastId = id;
    this.platform.keyValue.setItem(LAST_EVENT_KEY, id).catch(() => undefined);
  }

  private tell(news: LiveNews): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(news);
      } catch {
        // One listener's fault must not keep the news from the others.
      }
    }
  }

  private dropped(code: number): void {
    this.socket = null;
    this.missed = null;
    // The token ended: the sign-in's end is the screens' to show; no channel until the next.
    if (code === LIVE_CLOSE.SIGNED_OUT) {
      this.clearPausedTimer();
      this.setPaused(false);
      return;
    }
    if (this.wasOpen && this.pausedTimer === null && !this.pausedNow) {
      this.pausedTimer = this.platform.clock.setTimeout(() => {
        this.pausedTimer = null;
        this.setPaused(true);
      }, PAUSED_AFTER_MS);
    }
    const longest = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** this.failures);
    this.failures++;
    // Between half of the wait and the whole of it, so that many apps do not come back at once.
    const wait = Math.round(longest * (0.5 + this.random() / 2));
    this.retry = this.platform.clock.setTimeout(() => {
      this.retry = null;
      this.follow();
    }, wait);
  }

  /** Closes the channel; the next opening is a fresh start (background, sign-out). */
  private disconnect(): void {
    const socket = this.socket;
    this.socket = null;
    this.missed = null;
    socket?.close();
    if (this.retry !== null) this.platform.clock.clearTimeout(this.retry);
    this.retry = null;
    this.clearPausedTimer();
    this.setPaused(false);
    this.wasOpen = false;
    this.failures = 0;
  }

  private clearPausedTimer(): void {
    if (this.pausedTimer !== null) this.platform.clock.clearTimeout(this.pausedTimer);
    this.pausedTimer = null;
  }

  private setPaused(paused: boolean): void {
    if (this.pausedNow === paused) return;
    this.pausedNow = paused;
    for (const listener of [...this.pausedListeners]) listener(paused);
  }
}
