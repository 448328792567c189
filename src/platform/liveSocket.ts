import { wrapWebSocket, type LiveSocketOpener } from './liveSocketLink';

export type { LiveSocket, LiveSocketEvents, LiveSocketOpener } from './liveSocketLink';

/** On a phone, React Native's WebSocket, with the token in the opening request's header. */
export function createLiveSocketOpener(): LiveSocketOpener {
  type NativeWebSocket = new (
    url: string,
    protocols: string[] | undefined,
    options: { headers: Record<string, string> },
  ) => WebSocket;
  const NativeSocket = WebSocket as unknown as NativeWebSocket;
  return {
    tokenInHello: false,
    open: (url, token, events) =>
      wrapWebSocket(
        new NativeSocket(url, undefined, { headers: { Authorization: `Bearer ${token}` } }),
        events,
      ),
  };
}
