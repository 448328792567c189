import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedUser, startTestService, type TestService } from '../harness/service';
import { PAYBILL_CONFIG } from '../mpesa/fixtures';

// The app decodes an answer by the charset its Content-Type names, and as Latin-1 when it
// names none: every JSON answer, whatever made it, must say UTF-8.

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

interface Case {
  name: string;
  status: number;
  send: () => Promise<Response>;
}

test('every kind of JSON answer names its charset as UTF-8', async () => {
  const merchant = await seedUser(service, { name: 'Wanjirũ wa Mũgo ✓' });
  const leaving = await seedUser(service);
  const api = `${service.url}/api`;
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
  const json = { 'Content-Type': 'application/json' };
  const cases: Case[] = [
    {
      name: 'an answer written by its schema',
      status: 200,
      send: () => fetch(`${api}/user`, { headers: bearer(merchant.token) }),
    },
    {
      name: 'an answer without a schema',
      status: 200,
      send: () => fetch(`${api}/logout`, { method: 'POST', headers: bearer(leaving.token) }),
    },
    {
      name: 'faults found by the field checks',
      status: 400,
      send: () => fetch(`${api}/sign-in`, { method: 'POST', headers: json, body: '{}' }),
    },
    {
      name: 'a field refused by a request schema',
      status: 400,
      send: () =>
        fetch(`${api}/mpesa-config`, {
          method: 'POST',
          headers: { ...json, ...bearer(merchant.token) },
          body: JSON.stringify({ ...PAYBILL_CONFIG, extra: 'é' }),
        }),
    },
    {
      name: 'a body that is not JSON',
      status: 400,
      send: () => fetch(`${api}/sign-in`, { method: 'POST', headers: json, body: '{"user' }),
    },
    {
      name: 'a body of a type the service does not read',
      status: 415,
      send: () =>
        fetch(`${api}/sign-in`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/xml' },
          body: '<a/>',
        }),
    },
    { name: 'no sign-in', status: 401, send: () => fetch(`${api}/user`) },
    {
      name: 'not an administrator',
      status: 403,
      send: () => fetch(`${api}/users`, { headers: bearer(merchant.token) }),
    },
    { name: 'no such path', status: 404, send: () => fetch(`${api}/nothing-here`) },
    {
      name: 'a prompt the service cannot send',
      status: 400,
      send: () =>
        fetch(`${api}/stk`, {
          method: 'POST',
          headers: { ...json, ...bearer(merchant.token) },
          body: JSON.stringify({ phone: '0712345678', amount: 10 }),
        }),
    },
    {
      name: 'the answer to M-Pesa’s callback',
      status: 400,
      send: () =>
        fetch(`${api}/mpesa/callback/${service.ctx.settings.callbackSecret}`, {
          method: 'POST',
          headers: json,
          body: '{}',
        }),
    },
    { name: 'the development outbox', status: 200, send: () => fetch(`${service.url}/dev/outbox`) },
  ];
  for (const c of cases) {
    const response = await c.send();
    assert.equal(response.status, c.status, c.name);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8', c.name);
    JSON.parse(await response.text());
  }

  // And the bytes are UTF-8 indeed.
  const answer = await fetch(`${api}/user`, { headers: bearer(merchant.token) });
  const bytes = Buffer.from(await answer.arrayBuffer());
  assert.ok(bytes.includes(Buffer.from('Wanjirũ wa Mũgo ✓', 'utf8')));
});
