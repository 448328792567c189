import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  seedUser,
  startTestService,
  TestClock,
  type SeededUser,
  type TestService,
} from '../harness/service';

let service: TestService;
let admin: SeededUser;
const clock = new TestClock('2026-12-20T11:05:09Z');

before(async () => {
  service = await startTestService({ clock });
  admin = await seedUser(service, { role_id: 1, name: 'Support Desk' });
});
after(() => service.close());

const goodMessage = {
  phone: '+254 712 345 678',
  subject: 'Invoice question',
  message: 'Hello,\nmy invoice shows 2 payments & one refund.',
};

async function storedMessages(userId: number): Promise<number> {
  const row = (await service.db.get('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?', [
    userId,
  ])) as { n: number };
  return row.n;
}

async function listAsAdmin() {
  const answer = await service.call('GET', '/api/messages', {
    token: admin.token,
    headers: { 'Content-Type': 'application/json' },
  });
  assert.equal(answer.status, 200, answer.text);
  assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
  return answer.json.messages as Record<string, unknown>[];
}

describe('sending a message to support', () => {
  test('a signed-in user sends a form and an administrator reads it with the sender', async () => {
    const sender = await seedUser(service, { name: 'Wanjiku Duka' });
    const answer = await service.call('POST', '/api/send/message', {
      token: sender.token,
      form: { ...goodMessage, subject: '  Malipo ya ankara ✓  ' },
    });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.json, { message: 'Message sent.' });

    const mine = (await listAsAdmin()).filter((m) => m.user_id === sender.id);
    assert.equal(mine.length, 1);
    assert.deepEqual(mine[0], {
      id: mine[0]!.id,
      user_id: sender.id,
      name: 'Wanjiku Duka',
      email: sender.email,
      phone: '+254 712 345 678',
      subject: 'Malipo ya ankara ✓',
      message: goodMessage.message,
      created_at: '2026-12-20 14:05:09',
    });
    assert.equal(typeof mine[0]!.id, 'number');
  });

  test('accepted forms of phone numbers and lengths at their limits', async () => {
    const sender = await seedUser(service);
    const accepted: Record<string, string>[] = [
      { phone: '0712345678' },
      { phone: '+254712345678' },
      { phone: ' 254 712 345 678 ' },
      { phone: '1234567' },
      { phone: '123456789012345' },
      { subject: 's'.repeat(150) },
      { message: 'm'.repeat(5000) },
      // Characters are counted as people count them: 5000 emoji are 5000, not 10000.
      { message: '😀'.repeat(5000) },
    ];
    for (const change of accepted) {
      const answer = await service.call('POST', '/api/send/message', {
        token: sender.token,
        form: { ...goodMessage, ...change },
      });
      assert.equal(answer.status, 200, `${JSON.stringify(change).slice(0, 80)}: ${answer.text}`);
    }
    assert.equal(await storedMessages(sender.id), accepted.length);
  });

  test('refused input names each field at fault, and nothing is stored', async () => {
    const sender = await seedUser(service);
    const required = (field: string) => `The ${field} field is required.`;
    const invalidPhone = 'The phone field must be a valid phone number.';
    const cases: { form?: Record<string, string>; errors: Record<string, string[]> }[] = [
      {
        form: { phone: '', subject: '', message: '' },
        errors: {
          phone: [required('phone')],
          subject: [required('subject')],
          message: [required('message')],
        },
      },
      {
        errors: {
          phone: [required('phone')],
          subject: [required('subject')],
          message: [required('message')],
        },
      },
      { form: { ...goodMessage, phone: '   ' }, errors: { phone: [required('phone')] } },
      { form: { subject: 'Hi', message: 'Hello' }, errors: { phone: [required('phone')] } },
      { form: { ...goodMessage, message: ' \n\t ' }, errors: { message: [required('message')] } },
      { form: { ...goodMessage, phone: 'call me' }, errors: { phone: [invalidPhone] } },
      { form: { ...goodMessage, phone: '0712-345-678' }, errors: { phone: [invalidPhone] } },
      { form: { ...goodMessage, phone: '07+12345678' }, errors: { phone: [invalidPhone] } },
      { form: { ...goodMessage, phone: '123456' }, errors: { phone: [invalidPhone] } },
      { form: { ...goodMessage, phone: '1234567890123456' }, errors: { phone: [invalidPhone] } },
      {
        form: { ...goodMessage, subject: 's'.repeat(151) },
        errors: { subject: ['The subject field must not be greater than 150 characters.'] },
      },
      {
        form: { ...goodMessage, message: 'm'.repeat(5001) },
        errors: { message: ['The message field must not be greater than 5000 characters.'] },
      },
      {
        form: { phone: 'x', subject: 's'.repeat(151), message: '' },
        errors: {
          phone: [invalidPhone],
          subject: ['The subject field must not be greater than 150 characters.'],
          message: [required('message')],
        },
      },
    ];
    for (const { form, errors } of cases) {
      const answer = await service.call('POST', '/api/send/message', { token: sender.token, form });
      const label = JSON.stringify(form ?? 'no body').slice(0, 80);
      assert.equal(answer.status, 400, label);
      assert.deepEqual(answer.json.validation_errors, errors, label);
      assert.equal(answer.json.message, Object.values(errors)[0]![0], label);
    }
    assert.equal(await storedMessages(sender.id), 0);
  });

  test('without a valid token nothing is accepted', async () => {
    for (const token of [undefined, '', 'not-a-token']) {
      const answer = await service.call('POST', '/api/send/message', { token, form: goodMessage });
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.json.message, 'string');
    }
  });

  test('each user may send ten messages an hour; refusals do not count', async () => {
    const busy = await seedUser(service);
    const other = await seedUser(service);
    const send = (user: SeededUser, form: Record<string, string> = goodMessage) =>
      service.call('POST', '/api/send/message', { token: user.token, form });

    assert.equal((await send(busy, { ...goodMessage, phone: '' })).status, 400);
    for (let i = 0; i < 10; i += 1) assert.equal((await send(busy)).status, 200);
    const refused = await send(busy);
    assert.equal(refused.status, 429);
    assert.equal(typeof refused.json.message, 'string');
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal(await storedMessages(busy.id), 10);

    assert.equal((await send(other)).status, 200, 'another user is not held back');

    clock.advance(60 * 60 * 1000);
    assert.equal((await send(busy)).status, 200, 'a new hour allows new messages');
  });
});

describe('reading the messages', () => {
  test('is for administrators only', async () => {
    const merchant = await seedUser(service);
    const asMerchant = await service.call('GET', '/api/messages', { token: merchant.token });
    assert.equal(asMerchant.status, 403);
    assert.equal(typeof asMerchant.json.message, 'string');
    assert.equal(asMerchant.json.messages, undefined);

    const anonymous = await service.call('GET', '/api/messages');
    assert.equal(anonymous.status, 401);
    assert.equal(anonymous.json.messages, undefined);
  });

  test('lists every sender, newest first, with Nairobi times', async () => {
    const first = await seedUser(service, { name: 'First Sender' });
    const second = await seedUser(service, { name: 'Second Sender' });
    clock.set('2027-01-31T21:30:00Z');
    await service.call('POST', '/api/send/message', {
      token: first.token,
      form: { ...goodMessage, subject: 'older' },
    });
    clock.set('2027-01-31T21:30:01Z');
    await service.call('POST', '/api/send/message', {
      token: second.token,
      form: { ...goodMessage, subject: 'newer' },
    });

    const listed = await listAsAdmin();
    assert.deepEqual(
      listed.slice(0, 2).map((m) => [m.subject, m.name, m.email, m.created_at]),
      [
        ['newer', 'Second Sender', second.email, '2027-02-01 00:30:01'],
        ['older', 'First Sender', first.email, '2027-02-01 00:30:00'],
      ],
    );
    const times = listed.map((m) => String(m.created_at));
    assert.deepEqual(times, [...times].sort().reverse(), 'the whole list is newest first');
  });
});
