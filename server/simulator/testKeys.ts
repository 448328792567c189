// The simulator's test values for the settings a merchant copies from Daraja's portal, so that
// every way of getting them wrong can be played without a Safaricom account: the consumer key
// and secret, which of Safaricom's two environments an app belongs to, and pass keys. The
// README's table of the simulator's test values lists the same rules.
//
// Safaricom keeps the sandbox (sandbox.safaricom.co.ke) and production (api.safaricom.co.ke)
// apart: an app's keys get a token only from the host of its own environment. The simulator
// answers for both, at `/simulator` (the sandbox) and `/simulator/live` (production), and tells
// which environment an app belongs to by its consumer key.

/** OAuth refuses this consumer key, as Daraja refuses a wrong key or secret. */
export const REFUSED_CONSUMER_KEY = 'refused-by-simulator';
/** OAuth refuses this consumer secret, whatever the key: a secret copied wrong. */
export const REFUSED_CONSUMER_SECRET = 'refused-by-simulator';
/** A consumer key beginning so is a sandbox app's: the production address refuses it. */
export const SANDBOX_KEY_PREFIX = 'sandbox-app-';
/** A consumer key beginning so is a production app's: the sandbox address refuses it. */
export const LIVE_KEY_PREFIX = 'production-app-';
/** A pass key beginning so was never issued: every short code refuses it ("Wrong credentials"). */
export const WRONG_PASS_KEY_PREFIX = 'wrong-';
/** A pass key `for-<short code>-…` is that short code's, and no other's. */
const OWN_PASS_KEY = /^for-(\d{5,7})-/;

/** The path under the simulator's address where it answers as Safaricom's production host. */
export const LIVE_PATH = '/live';

export type Face = 'sandbox' | 'live';

/** Whether OAuth at the address of `face` refuses these keys. */
export function keysRefused(face: Face, consumerKey: string, consumerSecret: string): boolean {
  if (consumerKey === REFUSED_CONSUMER_KEY || consumerSecret === REFUSED_CONSUMER_SECRET) {
    return true;
  }
  if (face === 'live') return consumerKey.startsWith(SANDBOX_KEY_PREFIX);
  return consumerKey.startsWith(LIVE_KEY_PREFIX);
}

/**
 * What the test values say of a pass key for a short code: 'fits', 'wrong', or undefined when
 * they say nothing and the keys the simulator knows for the short code decide.
 */
export function passKeyRule(shortCode: string, passKey: string): 'fits' | 'wrong' | undefined {
  if (passKey.startsWith(WRONG_PASS_KEY_PREFIX)) return 'wrong';
  const own = OWN_PASS_KEY.exec(passKey);
  if (own !== null) return own[1] === shortCode ? 'fits' : 'wrong';
  return undefined;
}

/**
 * The server's URL rewrite for the simulator's production address: `/simulator/live/…` is
 * answered by the same routes as `/simulator/…`; `request.originalUrl` keeps which was asked.
 */
export function liveAddressRewrite(prefix: string): (url: string) => string {
  const live = `${prefix}${LIVE_PATH}/`;
  return (url) => (url.startsWith(live) ? `${prefix}/${url.slice(live.length)}` : url);
}

/** Which of the two addresses a request was sent to. */
export function faceOf(request: { url: string; originalUrl: string }): Face {
  return request.originalUrl !== request.url ? 'live' : 'sandbox';
}
