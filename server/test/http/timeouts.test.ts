// A client may not hold a connection open by sending slowly or not at all: a request must come
// whole within REQUEST_TIMEOUT_MS (here 0.5 s), and a connection on which nothing moves is
// closed. Connections between requests stay open for the app's next poll.

import assert from 'node:assert/strict';
import type net from 'node:net';
import { after, before, test } from 'node:test';

import { openSocket } from '../harness/rawHttp';
import { seedUser, startTestService, type TestService } from '../harness/service';

const TIMEOUT_MS = 500;
/** How long a test waits, at most, for the service to close a connection. */
const GIVE_UP_MS = 8000;

let service: TestService;
before(async () => {
  service = await startTestService({ env: { REQUEST_TIMEOUT_MS: String(TIMEOUT_MS) } });
});
after(() => service.close());

/** What the service sent on the socket until it closed it, and after how long; null if not. */
function closedAfter(socket: net.Socket, sent: number) {
  const received: Buffer[] = [];
  socket.on('data', (part: Buffer) => received.push(part));
  return new Promise<{ ms: number; answer: string } | null>((resolve) => {
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, GIVE_UP_MS);
    socket.once('close', () => {
      clearTimeout(giveUp);
      resolve({ ms: Date.now() - sent, answer: Buffer.concat(received).toString('latin1') });
    });
    socket.on('error', () => {});
  });
}

/** Writes one byte of `text` every `everyMs` until the socket closes. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at]!);
    at += 1;
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

test('a request whose body or headers trickle in is answered 408 and cut off', async () => {
  const body = 'username=wanjiku&password=mama-mboga-2026';
  const cases = [
    {
      what: 'a body a byte at a time',
      start: `POST /api/sign-in HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      slow: body,
    },
    {
      what: 'headers a byte at a time',
      start: 'GET /api/user HTTP/1.1\r\n',
      slow: `Host: localhost\r\nAuthorization: Bearer ${'x'.repeat(60)}\r\n\r\n`,
    },
  ];
  for (const { what, start, slow } of cases) {
    const socket = await openSocket(service.url);
    const sent = Date.now();
    socket.write(start);
    trickle(socket, slow, 150);
    const closed = await closedAfter(socket, sent);
    assert.ok(closed, `${what}: the service closed the connection`);
    assert.ok(closed.ms >= TIMEOUT_MS - 50, `${what}: not before its time (${closed.ms} ms)`);
    assert.match(closed.answer, /^HTTP\/1\.1 408 /, what);
  }
});

test('a connection that sends nothing is closed', async () => {
  const socket = await openSocket(service.url);
  const closed = await closedAfter(socket, Date.now());
  assert.ok(closed, 'the service closed the connection');
  assert.ok(closed.ms >= TIMEOUT_MS - 50, `not before its time (${closed.ms} ms)`);
});

test('a kept-alive connection takes the next poll after a pause, and ordinary calls go on', async () => {
  const user = await seedUser(service);
  const socket = await openSocket(service.url);
  const request = `GET /api/user HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${user.token}\r\n\r\n`;
  const answers: string[] = [];
  socket.on('data', (part: Buffer) => answers.push(part.toString('latin1')));
  const answered = async (count: number) => {
    const until = Date.now() + GIVE_UP_MS;
    while ((answers.join('').match(/HTTP\/1\.1 200 /g) ?? []).length < count) {
      assert.ok(!socket.destroyed && Date.now() < until, 'the connection answers');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  socket.write(request);
  await answered(1);
  // Longer than a request may take and than a connection may stay silent mid-request.
  await new Promise((resolve) => setTimeout(resolve, 3 * TIMEOUT_MS));
  socket.write(request);
  await answered(2);
  socket.destroy();
  assert.equal((await service.call('GET', '/api/user', { token: user.token })).status, 200);
});
