import { wrapWebSocket, type LiveSocketOpener } from './liveSocketLink';

export type { LiveSocket, LiveSocketEvents, LiveSocketOpener } from './liveSocketLink';

/** In the browser, its WebSocket: it cannot carry headers, so the token goes in the hello. */
export function createLiveSocketOpener(): LiveSocketOpener {
  return {
    tokenInHello: true,
    open: (url, _token, events) => wrapWebSocket(new WebSocket(url), events),
  };
}
