// A live channel as an app opens it, over a real socket (the `ws` client): the token in the
// Authorization header or in the hello, every message kept in order, and waits for what the
// test expects to come.

import { WebSocket, type ClientOptions } from 'ws';

import {
  LIVE_PATH,
  type LiveEvent,
  type LiveHello,
  type LiveServerMessage,
} from '../../../protocol/live';

export interface Channel {
  ws: WebSocket;
  /** Every message so far, in order. */
  messages: LiveServerMessage[];
  /** The events so far (the messages but "ready"). */
  events(): LiveEvent[];
  /** Waits until `test` holds of the messages so far (up to `ms`). */
  until(test: (messages: LiveServerMessage[]) => boolean, what: string, ms?: number): Promise<void>;
  /** Waits for "ready". */
  ready(): Promise<void>;
  /** Waits for `count` events in all. */
  eventCount(count: number): Promise<LiveEvent[]>;
  /** Resolves with the close code and reason once the channel is closed. */
  closed: Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** How the token goes: in the Authorization header (by default) or in the hello. */
  via?: 'header' | 'hello';
  after?: string;
  /** Sends no hello: the test sends its own first message, or none. */
  noHello?: boolean;
  wsOptions?: ClientOptions;
}

const POLL_MS = 10;

export function liveUrl(base: string): string {
  return `${base.replace(/^http/, 'ws')}${LIVE_PATH}`;
}

/** Opens a channel and sends its hello; resolves once the socket is open. */
export async function openChannel(
  base: string,
  token: string,
  options: OpenOptions = {},
): Promise<Channel> {
  const via = options.via ?? 'header';
  const ws = new WebSocket(liveUrl(base), {
    ...options.wsOptions,
    headers: via === 'header' ? { Authorization: `Bearer ${token}` } : {},
  });
  const messages: LiveServerMessage[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(String(data)) as LiveServerMessage));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
    ws.once('unexpected-response', (_request, response) =>
      reject(new Error(`Upgrade refused: ${response.statusCode}`)),
    );
  });
  if (!options.noHello) {
    const hello: LiveHello = { type: 'hello' };
    if (via === 'hello') hello.token = token;
    if (options.after !== undefined) hello.after = options.after;
    ws.send(JSON.stringify(hello));
  }
  const events = () => messages.filter((m): m is LiveEvent => m.type !== 'ready');
  async function until(
    test: (messages: LiveServerMessage[]) => boolean,
    what: string,
    ms = 10_000,
  ): Promise<void> {
    const end = Date.now() + ms;
    while (!test(messages)) {
      if (Date.now() > end) {
        throw new Error(`No ${what} on the live channel; it had ${JSON.stringify(messages)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
  return {
    ws,
    messages,
    events,
    until,
    ready: () => until((all) => all.some((m) => m.type === 'ready'), '"ready"'),
    async eventCount(count) {
      await until(() => events().length >= count, `${count} events`);
      return events();
    },
    closed,
    async close() {
      if (ws.readyState !== WebSocket.CLOSED) {
        ws.close();
        await closed;
      }
    },
  };
}

/** Waits a little to see that nothing more comes. */
export const settleFor = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));
