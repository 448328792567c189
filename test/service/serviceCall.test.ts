import { createServer as createNetServer, type AddressInfo } from 'node:net';

import { callService, type ServiceCall } from '../../src/service/serviceCall';
import { double } from '../../src/service/json';
import { textForm } from '../../src/service/valueText';
import { json, offSchema, partial, ScriptedServer } from '../support/scriptedServer';
import { createTestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
beforeEach(async () => {
  server = await ScriptedServer.start();
});
afterEach(() => server.stop());

const platform = () => createTestPlatform({ apiBaseUrl: server.apiBaseUrl });
/** The current-user read: an authorised GET marked JSON. */
const readUser = () =>
  callService(platform(), { method: 'GET', path: '/user', token: 't', json: true });

describe('requests', () => {
  test('a form body is percent-encoded with blanks as "+" and sent with its own content type only', async () => {
    server.on('POST /sign-in', json(200, partial({})));
    await callService(platform(), {
      method: 'POST',
      path: '/sign-in',
      form: [
        ['username', 'a&b=c d'],
        ['password', 'p*ss~word!é'],
      ],
    });
    const [request] = server.received('POST /sign-in');
    expect(request!.text).toBe('username=a%26b%3Dc+d&password=p%2Ass~word%21%C3%A9');
    expect(request!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(request!.headers.authorization).toBeUndefined();
  });

  test('a JSON body carries the charset, its keys in order and amounts with a fraction', async () => {
    server.on('POST /stk', json(200, partial({})));
    await callService(platform(), {
      method: 'POST',
      path: '/stk',
      token: 'tok-1',
      json: true,
      jsonBody: { phone: '254712345678', amount: double(100), plan: 25 },
    });
    const [request] = server.received('POST /stk');
    expect(request!.text).toBe('{"phone":"254712345678","amount":100.0,"plan":25}');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.headers.authorization).toBe('Bearer tok-1');
  });

  test('a GET marked JSON sends the bare JSON type and no body', async () => {
    server.on('GET /user', json(200, partial({})));
    await callService(platform(), { method: 'GET', path: '/user', token: 'tok', json: true });
    const [request] = server.received('GET /user');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.body.length).toBe(0);
  });

  test('an empty token still authorises the call with "Bearer " alone', async () => {
    // A raw socket shows the header exactly as sent (HTTP parsers trim trailing blanks).
    const raw = createNetServer((socket) => {
      socket.once('data', (chunk) => {
        received.push(chunk.toString('latin1'));
        socket.end('HTTP/1.1 200 OK\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      });
    });
    const received: string[] = [];
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const { port } = raw.address() as AddressInfo;
    try {
      await callService(createTestPlatform({ apiBaseUrl: `http://127.0.0.1:${port}/api` }), {
        method: 'POST',
        path: '/logout',
        token: '',
      });
    } finally {
      raw.close();
    }
    const head = received.join('');
    expect(head.startsWith('POST /api/logout HTTP/1.1\r\n')).toBe(true);
    expect(head).toContain('\r\nAuthorization: Bearer \r\n');
    expect(head).not.toMatch(/content-type/i);
  });

  test('the URL is the API base followed by the path', async () => {
    server.on('PUT /users/7', json(200, partial({})));
    const call: ServiceCall = {
      method: 'PUT',
      path: '/users/7',
      token: 't',
      json: true,
      jsonBody: {},
    };
    await callService(platform(), call);
    expect(server.received('PUT /users/7')).toHaveLength(1);
  });
});

describe('answers', () => {
  const accented = Buffer.from('{"name":"Zoë"}', 'utf8');

  test.each([
    ['application/json; charset=utf-8', 'Zoë'],
    ['application/json; charset=UTF8', 'Zoë'],
    ['application/json', 'Zoë'],
    ['application/json; charset=x-unknown', 'Zoë'],
    ['application/json; charset="ISO-8859-1"', 'ZoÃ«'],
    ['application/json; charset=latin1', 'ZoÃ«'],
  ])('Content-Type %s decodes the name as %s', async (contentType, name) => {
    server.on(
      'GET /user',
      offSchema('the client’s decoding of any body', {
        status: 200,
        headers: { 'Content-Type': contentType },
        body: accented,
      }),
    );
    const answer = await readUser();
    expect(textForm((answer.json() as { name: string }).name)).toBe(name);
  });

  test.each([
    [
      'malformed UTF-8',
      'application/json; charset=utf-8',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      'Invalid UTF-8',
    ],
    ['non-ASCII bytes under US-ASCII', 'application/json; charset=us-ascii', accented, 'US-ASCII'],
  ])('%s fails the decoding', async (_, contentType, body, error) => {
    server.on(
      'GET /user',
      offSchema('the client’s decoding of any body', {
        status: 200,
        headers: { 'Content-Type': contentType },
        body,
      }),
    );
    const answer = await readUser();
    expect(() => answer.text()).toThrow(error);
  });

  test.each([
    [200, true],
    [201, false],
    [204, false],
    [400, false],
  ])('status %i counts as success: %s', async (status, ok) => {
    server.on('GET /user', offSchema('an empty body', { status, body: '' }));
    const answer = await readUser();
    expect(answer.ok).toBe(ok);
  });

  test('no connection fails the call', async () => {
    const port = new URL(server.baseUrl).port;
    await server.stop();
    server = await ScriptedServer.start();
    await expect(
      callService(createTestPlatform({ apiBaseUrl: `http://127.0.0.1:${port}/api` }), {
        method: 'GET',
        path: '/user',
      }),
    ).rejects.toThrow();
  });
});
