/*
 * Checks an HTTP client wrapper that keeps tagged GET answers, asks again with their tag and turns
 * a 304 back into the kept 200. A local server records the headers of each request, so the tests
 * see what was really asked. It reads body and tag at request time, so a test changes the list by
 * assigning both.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpRequest } from '../../src/platform/http';
import { revalidating } from '../../src/platform/revalidatingHttp';
import { createNodeHttpClient } from '../support/nodeHttpClient';

// Over a real socket (jest's fetch is React Native's stand-in). A list served with a tag, as the service serves the payments: 304 when asked with the tag.
let server: Server;
let base: string;
let body = '{"n":100.0}';
let tag = 'W/"one"';
let seen: IncomingMessage['headers'][] = [];
let sent304 = 0;

beforeEach(async () => {
  body = '{"n":100.0}';
  tag = 'W/"one"';
  seen = [];
  sent304 = 0;
  server = createServer((request, response) => {
    seen.push(request.headers);
    if (request.url === '/untagged') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(body);
    } else if (request.headers['if-none-match'] === tag) {
      sent304 += 1;
      response.writeHead(304, { etag: tag }).end();
    } else {
      response.writeHead(200, { 'content-type': 'application/json', etag: tag }).end(body);
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so
  // base is set after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

const get = (path: string, token?: string): HttpRequest => ({
  method: 'GET',
  url: `${base}${path}`,
  headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
});
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

test('a GET asks with the tag of its last 200, and a 304 hands back that 200 whole', async () => {
  const http = revalidating(createNodeHttpClient());
  const first = await http.send(get('/list', 't1'));
  const second = await http.send(get('/list', 't1'));
  expect(seen.map((headers) => headers['if-none-match'])).toEqual([undefined, 'W/"one"']);
  // The server sent a 304 with no body, so the second 200 and its text come from the kept answer.
  expect(sent304).toBe(1);
  expect(second.status).toBe(200);
  expect(text(second.body)).toBe('{"n":100.0}');
  expect(second.headers['content-type']).toBe(first.headers['content-type']);

  body = '{"n":200}';
  // The kept tag no longer matches, so the server sends a full 200, and its new tag is the one
  // used next.
  tag = 'W/"two"';
  const changed = await http.send(get('/list', 't1'));
  expect(text(changed.body)).toBe('{"n":200}');
  await http.send(get('/list', 't1'));
  expect(seen.at(-1)!['if-none-match']).toBe('W/"two"');
});

// Asking with t2 drops what was kept for t1, so going back to t1 starts without a tag.
test.each([
  ['another token', (http: ReturnType<typeof revalidating>) => http.send(get('/list', 't2'))],
  ['sign-out', async (http: ReturnType<typeof revalidating>) => http.forget()],
])('after %s the kept answers are gone', async (_, between) => {
  const http = revalidating(createNodeHttpClient());
  await http.send(get('/list', 't1'));
  await between(http);
  await http.send(get('/list', 't1'));
  expect(seen.at(-1)!['if-none-match']).toBeUndefined();
});

test('nothing is kept without a token, without a tag, or for other methods', async () => {
  const http = revalidating(createNodeHttpClient());
  // Requests go in pairs, because only the second could carry a tag kept from the first.
  await http.send(get('/list'));
  await http.send(get('/list'));
  await http.send(get('/untagged', 't1'));
  await http.send(get('/untagged', 't1'));
  // The path is tagged and a token is sent, so the method alone rules out keeping this answer.
  await http.send({ ...get('/list', 't1'), method: 'POST', body: '{}' });
  await http.send({ ...get('/list', 't1'), method: 'POST', body: '{}' });
  expect(seen.every((headers) => headers['if-none-match'] === undefined)).toBe(true);
});
