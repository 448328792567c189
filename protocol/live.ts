// The live channel's messages (GET /api/live, a WebSocket), as JSON: what the app sends and
// what the service sends back. Shapes only, with the close codes, so that the app and the
// service's tests read the same ones; the README describes the exchange.

/** Where the channel is, on the service's address (ws:// or wss://). */
export const LIVE_PATH = '/api/live';

/**
 * The app's first message, within ten seconds of opening. `token`: the bearer token, unless
 * the opening request carried it as `Authorization: Bearer …` (browsers cannot set headers).
 * `after`: the id of the last event the app was told, to be told every one since (kept for at
 * least a day); without it the channel starts from now.
 */
export interface LiveHello {
  type: 'hello';
  token?: string;
  after?: string;
}

/** How a payment came: a prompt from the app, one asked for on the payment link, or the till. */
export type LiveSource = 'prompt' | 'link' | 'till';

/** A payment of the merchant's recorded. */
export interface LivePayment {
  type: 'payment';
  /** The event's id: grows with every event; the app keeps the last one it was told. */
  id: string;
  /** The payment (as in the lists of payments). */
  paymentId: number;
  /** KES. */
  amount: number;
  /** M-Pesa's receipt; null for a prompt settled by a status query before its receipt came. */
  receipt: string | null;
  /** The payer's number as M-Pesa gave it: 2547XXXXXXXX, or masked ("2547 ***** 126"). */
  phone: string | null;
  /** The payer's first name, where M-Pesa sent one (till payments). */
  firstName: string | null;
  /** M-Pesa's time of the payment, Nairobi time: YYYYMMDDHHmmss. */
  paidAt: string;
  /** When the service recorded it, UTC ISO 8601. */
  recordedAt: string;
  source: LiveSource;
}

/** A prompt of the merchant's that ended. A paid one is followed by its payment's event. */
export interface LivePromptEnded {
  type: 'prompt';
  id: string;
  promptId: number;
  status: 'paid' | 'cancelled' | 'failed';
  /** M-Pesa's description of the ending ("Request cancelled by user", …), or the service's. */
  reason: string | null;
  amount: number;
  phone: string;
  /** Whether the payer asked for it on the payment link rather than the merchant in the app. */
  source: 'app' | 'link';
  /** When it ended, UTC ISO 8601. */
  recordedAt: string;
}

/**
 * Sent once the events the hello asked for have all been sent: from here on, events as they
 * come. `lastId`: the last event's id so far ("0" when there is none).
 */
export interface LiveReady {
  type: 'ready';
  lastId: string;
}

export type LiveEvent = LivePayment | LivePromptEnded;
export type LiveServerMessage = LiveEvent | LiveReady;
export type LiveClientMessage = LiveHello;

/**
 * Why the service closed the channel. The app opens it again later (with growing waits) for
 * all of them but SIGNED_OUT, which ends the sign-in (as a 401 does).
 */
export const LIVE_CLOSE = {
  /** No valid token came, or the token ended (signed out, password changed, account disabled). */
  SIGNED_OUT: 4001,
  /** A first message that is not a hello, or a hello that cannot be read. */
  BAD_MESSAGE: 4002,
  /** Too many channels open for the account, or from the address. */
  TOO_MANY: 4029,
  /** The app did not take its messages as fast as they came. */
  TOO_SLOW: 4008,
  /** The service is stopping: another instance (or this one, restarted) takes the app. */
  GOING_AWAY: 1001,
} as const;
