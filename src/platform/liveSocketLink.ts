// The live channel's socket as the app sees it, and a standard WebSocket wrapped to it; the
// browser's and the phone's openers (liveSocket.web.ts, liveSocket.ts) share it.

/** What a live socket tells its owner. */
export interface LiveSocketEvents {
  /** The connection is open: messages can be sent. */
  opened(): void;
  /** A text message came. */
  message(text: string): void;
  /** The connection closed or could not be made (`code` 1006 when there was no close frame). */
  closed(code: number): void;
}

/** An open (or opening) WebSocket to the service. */
export interface LiveSocket {
  send(text: string): void;
  close(): void;
}

/** Opens WebSockets to the service, carrying the bearer token the platform's way. */
export interface LiveSocketOpener {
  /**
   * Whether the token must go in the first message: a browser cannot set the opening
   * request's headers, a phone sends `Authorization: Bearer …`.
   */
  readonly tokenInHello: boolean;
  open(url: string, token: string, events: LiveSocketEvents): LiveSocket;
}

/** A standard WebSocket, as the browser and React Native both have it, told to `events`. */
export function wrapWebSocket(socket: WebSocket, events: LiveSocketEvents): LiveSocket {
  let closed = false;
  const close = (code: number) => {
    if (closed) return;
    closed = true;
    events.closed(code);
  };
  socket.onopen = () => events.opened();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') events.message(event.data);
  };
  socket.onerror = () => undefined;
  socket.onclose = (event: CloseEvent) => close(event.code);
  return {
    send: (text) => {
      if (socket.readyState === 1) socket.send(text);
    },
    close: () => {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      closed = true;
      try {
        socket.close();
      } catch {
        // Closing a socket that never opened may throw on some engines; it is gone either way.
      }
    },
  };
}
