import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the server received it, body bytes included. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  /** Header names in the order and spelling they arrived. */
  rawHeaderNames: string[];
  body: Buffer;
  text: string;
}

/** What the server answers: a status, headers, and a body as text, bytes, or JSON text. */
export interface ScriptedAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Held back until this promise settles (to keep a call in flight). */
  hold?: Promise<unknown>;
  /** Drops the connection instead of answering. */
  drop?: boolean;
}

export type Handler = (request: ReceivedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** A JSON answer sent as UTF-8 with its charset named. */
export function json(status: number, value: unknown): ScriptedAnswer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/**
 * A real HTTP server on the loopback, scripted per test: each path gets a handler, and every
 * request is recorded.
 */
export class ScriptedServer {
  readonly requests: ReceivedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private server: Server;
  private sockets = new Set<import('node:net').Socket>();

  private constructor() {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<ScriptedServer> {
    const scripted = new ScriptedServer();
    await new Promise<void>((resolve) => scripted.server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** The API base the app is given. */
  get apiBaseUrl(): string {
    return `${this.baseUrl}/api`;
  }

  /** Answers `METHOD /path` (the path below /api) with `handler`. */
  on(route: string, handler: Handler | ScriptedAnswer): this {
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The requests made to `METHOD /path`. */
  received(route: string): ReceivedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** Stops listening and drops open connections; stopping again does nothing. */
  async stop(): Promise<void> {
    if (!this.server.listening) return;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = (req.url ?? '/').replace(/^\/api/, '');
    const rawHeaderNames = req.rawHeaders.filter((_, i) => i % 2 === 0);
    const received: ReceivedRequest = {
      method: req.method ?? 'GET',
      path,
      headers: req.headers as Record<string, string | undefined>,
      rawHeaderNames,
      body,
      text: body.toString('utf8'),
    };
    this.requests.push(received);
    const handler = this.handlers.get(`${received.method} ${path}`);
    const answer = handler ? await handler(received) : { status: 404, body: 'no route' };
    if (answer.hold) await answer.hold.catch(() => undefined);
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, answer.headers ?? {});
    res.end(answer.body ?? '');
  }
}
