import type { LiveServerMessage } from '../../protocol/live';
import type { Alerting } from '../../src/platform/alerting';
import type { LiveSocket, LiveSocketEvents, LiveSocketOpener } from '../../src/platform/liveSocket';

/** One socket the app opened, moved by the test. */
export class ScriptedSocket implements LiveSocket {
  /** What the app sent, parsed. */
  readonly sent: unknown[] = [];
  closedByApp = false;
  state: 'opening' | 'open' | 'closed' = 'opening';

  constructor(
    readonly url: string,
    readonly token: string,
    private readonly events: LiveSocketEvents,
  ) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  close(): void {
    this.closedByApp = true;
    this.state = 'closed';
  }

  /** The service took the connection. */
  open(): void {
    this.state = 'open';
    this.events.opened();
  }

  /** The service sends `messages`. */
  tell(...messages: LiveServerMessage[]): void {
    for (const message of messages) this.events.message(JSON.stringify(message));
  }

  /** The connection ended (1006: dropped, or refused before it opened). */
  drop(code = 1006): void {
    this.state = 'closed';
    this.events.closed(code);
  }
}

/**
 * Live sockets that the test moves by hand: every socket the app opens is kept, in order, and
 * stays "opening" until the test opens, answers or drops it.
 */
export class ScriptedLiveSockets implements LiveSocketOpener {
  readonly sockets: ScriptedSocket[] = [];

  constructor(readonly tokenInHello = false) {}

  open(url: string, token: string, events: LiveSocketEvents): LiveSocket {
    const socket = new ScriptedSocket(url, token, events);
    this.sockets.push(socket);
    return socket;
  }

  /** The socket opened last. */
  get last(): ScriptedSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  /** Sockets the app holds that are neither closed by it nor dropped. */
  get held(): ScriptedSocket[] {
    return this.sockets.filter((socket) => socket.state !== 'closed');
  }
}

/** Speech, vibrations and announcements, recorded. */
export class RecordedAlerting implements Alerting {
  readonly spoken: { text: string; voice: string }[] = [];
  buzzes = 0;
  readonly announced: string[] = [];

  speak(text: string, voice: string): void {
    this.spoken.push({ text, voice });
  }

  buzz(): void {
    this.buzzes++;
  }

  announce(text: string): void {
    this.announced.push(text);
  }
}
