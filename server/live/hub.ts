// The live channels this instance holds, by merchant. Each channel has the id of the last event
// it was sent; when a merchant's events change (see listener.ts), the merchant's channels are
// sent the events after their ids, read once for all of them, in order, one reading at a time,
// so that an event reaches a channel once and never before one recorded earlier. A channel that
// joins with the id of the last event its app saw is sent the ones since the same way, then
// "ready".
//
// Limits: channels per address (counted from the opening, signed in or not) and per merchant;
// a channel whose app does not take its messages (more than `maxBufferedBytes` waiting to be
// sent) is closed rather than buffered for; pings go out every `pingEveryMs` and a channel
// that has not answered the one before is cut; the tokens of open channels are looked at every
// `checkEveryMs`, and a channel whose token has ended (signed out, password changed, account
// disabled) is closed.

import type { WebSocket } from 'ws';

import { LIVE_CLOSE, type LiveServerMessage } from '../../protocol/live';
import type { LiveSettings } from '../settings';
import { liveMessage } from './messages';
import type { LiveStore } from './store';

export interface LiveUser {
  /** The account signed in (a merchant, or a cashier of one). */
  id: number;
  tokenId: number;
  /** Whose events the channel is told: the merchant the account acts for. */
  merchantId: number;
}

interface Channel {
  ws: WebSocket;
  address: string;
  user: LiveUser | null;
  /** Id of the last event sent (or, before "ready", the one the app named). */
  lastSent: number;
  ready: boolean;
  answeredPing: boolean;
  closed: boolean;
}

interface Room {
  channels: Set<Channel>;
  reading: boolean;
  again: boolean;
}

const READ_BATCH = 500;
/** How long a closing channel is given to take its close frame before it is cut. */
const CLOSE_GRACE_MS = 2000;

export const LIVE_REASONS = {
  signedOut: 'Signed out.',
  badMessage: 'The first message must be a hello.',
  tooManyForAccount: 'Too many live connections for this account.',
  tooManyForAddress: 'Too many live connections from this address.',
  tooSlow: 'Messages were not taken fast enough.',
  goingAway: 'The service is stopping.',
};

export interface LiveHub {
  /**
   * A socket just opened from `address`. `user`: who its opening request signed in (by its
   * Authorization header), or null for a hello that must carry the token.
   */
  accept(ws: WebSocket, address: string, user: LiveUser | null): void;
  /** The merchant's events have changed: send their channels what they have not had. */
  wake(userId: number): void;
  /** Every merchant's (after the listener missed some notifications). */
  wakeAll(): void;
  /** The account's sessions ended (a cashier disabled): closes its channels on this instance. */
  signOut(userId: number): void;
  /** Closes every channel (the service stops). */
  close(): void;
  /** Open sockets, signed in or not. */
  readonly size: number;
}

export interface HubDeps {
  store: LiveStore;
  settings: LiveSettings;
  log: { warn(line: string): void; error(line: string): void };
  /** Who a token signs in, or undefined. */
  signIn(token: string): Promise<LiveUser | undefined>;
}

const ID = /^\d{1,15}$/;

export function createHub({ store, settings, log, signIn }: HubDeps): LiveHub {
  const rooms = new Map<number, Room>();
  const all = new Set<Channel>();
  const perAddress = new Map<string, number>();

  function send(channel: Channel, text: string): void {
    if (channel.closed) return;
    if (channel.ws.bufferedAmount > settings.maxBufferedBytes) {
      end(channel, LIVE_CLOSE.TOO_SLOW, LIVE_REASONS.tooSlow);
      return;
    }
    channel.ws.send(text);
  }

  function sendMessage(channel: Channel, message: LiveServerMessage): void {
    send(channel, JSON.stringify(message));
  }

  function forget(channel: Channel): void {
    if (!all.delete(channel)) return;
    channel.closed = true;
    const left = (perAddress.get(channel.address) ?? 1) - 1;
    if (left > 0) perAddress.set(channel.address, left);
    else perAddress.delete(channel.address);
    if (channel.user !== null) {
      const room = rooms.get(channel.user.merchantId);
      room?.channels.delete(channel);
      if (room !== undefined && room.channels.size === 0 && !room.reading) {
        rooms.delete(channel.user.merchantId);
      }
    }
  }

  /** Closes with a code and reason; cut if the close frame is not taken soon. */
  function end(channel: Channel, code: number, reason: string): void {
    if (channel.closed) return;
    forget(channel);
    channel.ws.close(code, reason);
    setTimeout(() => channel.ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  async function read(userId: number, room: Room): Promise<void> {
    const channels = [...room.channels].filter((channel) => !channel.closed);
    if (channels.length === 0) return;
    let from = Math.min(...channels.map((channel) => channel.lastSent));
    for (;;) {
      const rows = await store.eventsAfter(userId, from, READ_BATCH);
      for (const row of rows) {
        const text = JSON.stringify(liveMessage(row));
        for (const channel of channels) {
          if (row.id > channel.lastSent) {
            send(channel, text);
            channel.lastSent = row.id;
          }
        }
        from = row.id;
      }
      if (rows.length < READ_BATCH) break;
    }
    for (const channel of channels) {
      if (!channel.ready && !channel.closed) {
        channel.ready = true;
        sendMessage(channel, { type: 'ready', lastId: String(channel.lastSent) });
      }
    }
  }

  function wake(userId: number): void {
    const room = rooms.get(userId);
    if (room === undefined) return;
    if (room.reading) {
      room.again = true;
      return;
    }
    room.reading = true;
    void (async () => {
      try {
        do {
          room.again = false;
          await read(userId, room);
        } while (room.again);
      } catch (error) {
        log.error(`Live events of merchant #${userId} could not be read: ${String(error)}`);
      } finally {
        room.reading = false;
        if (room.channels.size === 0) rooms.delete(userId);
      }
    })();
  }

  async function join(channel: Channel, user: LiveUser, after: number | null): Promise<void> {
    const merchant = user.merchantId;
    let room = rooms.get(merchant);
    if (room !== undefined && room.channels.size >= settings.maxPerMerchant) {
      end(channel, LIVE_CLOSE.TOO_MANY, LIVE_REASONS.tooManyForAccount);
      return;
    }
    // An id beyond the newest (from a database since restored, say) starts from the newest.
    const newest = await store.lastIdOf(merchant);
    const from = after === null || after > newest ? newest : after;
    if (channel.closed) return;
    room = rooms.get(merchant);
    if (room === undefined) {
      room = { channels: new Set(), reading: false, again: false };
      rooms.set(merchant, room);
    }
    if (room.channels.size >= settings.maxPerMerchant) {
      end(channel, LIVE_CLOSE.TOO_MANY, LIVE_REASONS.tooManyForAccount);
      return;
    }
    channel.user = user;
    channel.lastSent = from;
    room.channels.add(channel);
    wake(merchant);
  }

  async function hello(channel: Channel, data: unknown, headerUser: LiveUser | null) {
    let message: { type?: unknown; token?: unknown; after?: unknown } | null = null;
    try {
      const parsed: unknown = JSON.parse(String(data));
      if (typeof parsed === 'object' && parsed !== null) message = parsed;
    } catch {
      message = null;
    }
    const after = message?.after;
    if (
      message?.type !== 'hello' ||
      (after !== undefined && !(typeof after === 'string' && ID.test(after))) ||
      (message.token !== undefined && typeof message.token !== 'string')
    ) {
      end(channel, LIVE_CLOSE.BAD_MESSAGE, LIVE_REASONS.badMessage);
      return;
    }
    const user =
      headerUser ?? (typeof message.token === 'string' ? await signIn(message.token) : undefined);
    if (user === undefined) {
      end(channel, LIVE_CLOSE.SIGNED_OUT, LIVE_REASONS.signedOut);
      return;
    }
    if (channel.closed) return;
    await join(channel, user, after === undefined ? null : Number(after));
  }

  function accept(ws: WebSocket, address: string, headerUser: LiveUser | null): void {
    const channel: Channel = {
      ws,
      address,
      user: null,
      lastSent: 0,
      ready: false,
      answeredPing: true,
      closed: false,
    };
    ws.on('close', () => forget(channel));
    ws.on('error', () => forget(channel));
    ws.on('pong', () => {
      channel.answeredPing = true;
    });
    const count = (perAddress.get(address) ?? 0) + 1;
    all.add(channel);
    perAddress.set(address, count);
    if (count > settings.maxPerAddress) {
      end(channel, LIVE_CLOSE.TOO_MANY, LIVE_REASONS.tooManyForAddress);
      return;
    }
    const helloTimer = setTimeout(
      () => end(channel, LIVE_CLOSE.SIGNED_OUT, LIVE_REASONS.signedOut),
      settings.helloWithinMs,
    );
    helloTimer.unref();
    let greeted = false;
    ws.on('message', (data) => {
      if (greeted) return; // Nothing else is asked of the app.
      greeted = true;
      clearTimeout(helloTimer);
      hello(channel, data, headerUser).catch((error: unknown) => {
        log.error(`A live channel could not be opened: ${String(error)}`);
        end(channel, 1011, 'Something went wrong on our side.');
      });
    });
    ws.on('close', () => clearTimeout(helloTimer));
  }

  const pings = setInterval(() => {
    for (const channel of all) {
      if (!channel.answeredPing) {
        forget(channel);
        channel.ws.terminate();
        continue;
      }
      channel.answeredPing = false;
      channel.ws.ping();
    }
  }, settings.pingEveryMs);
  pings.unref();

  let checking = false;
  const checks = setInterval(() => {
    if (checking) return;
    const signedIn = [...all].filter((channel) => channel.user !== null);
    if (signedIn.length === 0) return;
    checking = true;
    const tokenIds = [...new Set(signedIn.map((channel) => channel.user!.tokenId))];
    store
      .tokensInUse(tokenIds)
      .then((inUse) => {
        const valid = new Set(inUse);
        for (const channel of signedIn) {
          if (!valid.has(channel.user!.tokenId)) {
            end(channel, LIVE_CLOSE.SIGNED_OUT, LIVE_REASONS.signedOut);
          }
        }
      })
      .catch((error: unknown) => log.warn(`Live channels' tokens not checked: ${String(error)}`))
      .finally(() => {
        checking = false;
      });
  }, settings.checkEveryMs);
  checks.unref();

  return {
    accept,
    wake,
    wakeAll() {
      for (const userId of rooms.keys()) wake(userId);
    },
    signOut(userId) {
      for (const channel of [...all]) {
        if (channel.user?.id === userId)
          end(channel, LIVE_CLOSE.SIGNED_OUT, LIVE_REASONS.signedOut);
      }
    },
    close() {
      clearInterval(pings);
      clearInterval(checks);
      for (const channel of [...all]) end(channel, LIVE_CLOSE.GOING_AWAY, LIVE_REASONS.goingAway);
    },
    get size() {
      return all.size;
    },
  };
}
