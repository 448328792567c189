import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { answerFault, isPartial, type PartialValue } from './serviceAnswers';

export { account, partial, signedInAs } from './serviceAnswers';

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
  /** The body leaves out on purpose fields the service always sends (see `partial`). */
  partial?: boolean;
  /** Why this answer is one the service never sends, on purpose; it is then not checked. */
  offSchema?: string;
}

export type Handler = (request: ReceivedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/**
 * A JSON answer sent as UTF-8 with its charset named. A 200 answer of a route with an answer
 * schema must be one the service could send; `partial(value)` lets required fields out.
 */
export function json(status: number, value: unknown): ScriptedAnswer {
  const shortened = isPartial(value);
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(shortened ? (value as PartialValue).value : value),
    ...(shortened ? { partial: true } : {}),
  };
}

/** `answer`, marked as one the service never sends, on purpose, for `why`. */
export function offSchema(why: string, answer: ScriptedAnswer): ScriptedAnswer {
  return { ...answer, offSchema: why };
}

const withoutQuery = (path: string) => path.split('?')[0]!;

/**
 * A real HTTP server on the loopback, scripted per test: each path gets a handler, and every
 * request is recorded.
 */
export class ScriptedServer {
  readonly requests: ReceivedRequest[] = [];
  /** Answers scripted by a handler that the service could never send (see `answerFault`). */
  readonly faults: string[] = [];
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

  /**
   * Answers `METHOD /path` (the path below /api) with `handler`. An answer the service could
   * never send to that route fails the test: at once when it is given here, else when it is
   * answered (the call then gets a 500, and stopping the server throws).
   */
  on(route: string, handler: Handler | ScriptedAnswer): this {
    if (typeof handler !== 'function') {
      const fault = answerFault(route, handler);
      if (fault !== null) throw new Error(fault);
    }
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The requests made to `METHOD /path` (with any query, unless the route names one). */
  received(route: string): ReceivedRequest[] {
    const bare = !route.includes('?');
    return this.requests.filter(
      (r) => `${r.method} ${bare ? withoutQuery(r.path) : r.path}` === route,
    );
  }

  /**
   * Stops listening and drops open connections; stopping again does nothing. Throws when a
   * handler scripted an answer the service could never send.
   */
  async stop(): Promise<void> {
    if (this.server.listening) {
      for (const socket of this.sockets) socket.destroy();
      await new Promise<void>((resolve) => this.server.close(() => resolve()));
    }
    const faults = this.faults.splice(0);
    if (faults.length > 0) throw new Error(faults.join('\n'));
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
    const route = `${received.method} ${path}`;
    // A route scripted without a query answers the path with any query.
    const handler =
      this.handlers.get(route) ?? this.handlers.get(`${received.method} ${withoutQuery(path)}`);
    let answer: ScriptedAnswer = handler
      ? await handler(received)
      : { status: 404, body: 'no route' };
    const fault = answerFault(route, answer);
    if (fault !== null) {
      this.faults.push(fault);
      answer = { status: 500, body: fault };
    }
    if (answer.hold) await answer.hold.catch(() => undefined);
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, answer.headers ?? {});
    res.end(answer.body ?? '');
  }
}
