// A load balancer of the test's own in front of several service instances, on 127.0.0.1:
// requests go to the instances in turn, and to the next one when an instance cannot be
// reached. M-Pesa's callbacks may be copied to every instance at once, as a retrying or
// duplicating network delivers them. Under /daraja it passes calls on to a Daraja (the
// simulator of another service) and keeps when each status query began and ended.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface QueryTime {
  checkoutRequestId: string;
  start: number;
  end: number;
}

export interface Balancer {
  url: string;
  /** The instances' addresses; change it to add or take out an instance. */
  targets: string[];
  /** Whether the callback with this number (0, 1, …) goes to every instance at once. */
  copyCallback: (n: number) => boolean;
  /** Callbacks received, and how many instances answered each. */
  callbacks: { path: string; delivered: number }[];
  queries: QueryTime[];
  close(): Promise<void>;
}

const HOP_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'content-encoding',
  'keep-alive',
]);

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => resolve(Buffer.concat(parts)));
    request.on('error', reject);
  });
}

interface Forwarded {
  status: number;
  headers: Headers;
  body: Buffer;
}

async function forward(
  base: string,
  request: IncomingMessage,
  body: Buffer,
  path = request.url ?? '',
): Promise<Forwarded> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!HOP_HEADERS.has(name) && typeof value === 'string') headers[name] = value;
  }
  const response = await fetch(`${base}${path}`, {
    method: request.method,
    headers,
    body: request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(body),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: Buffer.from(await response.arrayBuffer()),
  };
}

function send(response: ServerResponse, answer: Forwarded) {
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    if (!HOP_HEADERS.has(name)) headers[name] = value;
  });
  response.writeHead(answer.status, headers);
  response.end(answer.body);
}

/** An instance's address that refused the connection: the request never reached it. */
const unreachable = (error: unknown) =>
  error instanceof Error && (error.cause as { code?: string } | undefined)?.code === 'ECONNREFUSED';

export async function startBalancer(daraja: string): Promise<Balancer> {
  let turn = 0;
  let callbackCount = 0;
  const state: Balancer = {
    url: '',
    targets: [],
    copyCallback: () => false,
    callbacks: [],
    queries: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  /** To the instances in turn; a callback, safe to send again, to the next on any failure. */
  async function toOne(request: IncomingMessage, body: Buffer, retryAny: boolean) {
    const targets = [...state.targets];
    const first = turn++ % targets.length;
    let lastError: unknown;
    for (let i = 0; i < targets.length; i++) {
      try {
        return await forward(targets[(first + i) % targets.length]!, request, body);
      } catch (error) {
        lastError = error;
        if (!retryAny && !unreachable(error)) throw error;
      }
    }
    throw lastError;
  }

  async function serve(request: IncomingMessage, response: ServerResponse) {
    const body = await readBody(request);
    const path = request.url ?? '';
    if (path.startsWith('/daraja/')) {
      const checkoutRequestId = path.includes('stkpushquery')
        ? String(
            (JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>)
              .CheckoutRequestID,
          )
        : '';
      const start = performance.now();
      const answer = await forward(daraja, request, body, path.slice('/daraja'.length));
      if (checkoutRequestId !== '') {
        state.queries.push({ checkoutRequestId, start, end: performance.now() });
      }
      return send(response, answer);
    }
    if (path.startsWith('/api/callbacks/stk/')) {
      const copied = state.copyCallback(callbackCount++);
      if (copied) {
        const answers = await Promise.allSettled(
          state.targets.map((target) => forward(target, request, body)),
        );
        const delivered = answers.filter((a) => a.status === 'fulfilled');
        state.callbacks.push({ path, delivered: delivered.length });
        if (delivered[0] !== undefined) return send(response, delivered[0].value);
        throw new Error('no instance took the callback');
      }
      const answer = await toOne(request, body, true);
      state.callbacks.push({ path, delivered: 1 });
      return send(response, answer);
    }
    return send(response, await toOne(request, body, false));
  }

  const server = createServer((request, response) => {
    serve(request, response).catch(() => {
      response.writeHead(502, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: 'Bad gateway' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
