import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { currentUserAnswer, usersAnswer, userSavedAnswer } from '../../schemas/accounts';
import {
  mpesaConfigAnswer,
  subscriptionTransactionsAnswer,
  transactionsAnswer,
} from '../../schemas/mpesa';
import { messagesAnswer } from '../../schemas/support';
import { seedUser, startTestService, type TestService } from '../harness/service';
import { PAYBILL_CONFIG } from '../mpesa/fixtures';

const user = { id: 7, name: 'Duka', email: 'duka@example.co.ke', username: 'duka', role_id: 2 };
const listed = { ...user, is_active: 1, created_at: '2026-02-14 09:30:05' };
const payment = {
  id: 3,
  amount: 500,
  mpesa_receipt_number: null,
  phonenumber: '254712345678',
  transaction_date: '20261220143005',
  created_at: '2026-12-20T11:30:05.000Z',
};
// What a careless handler might hand over: whole rows and secrets beside the fields.
const row = { password_hash: 'scrypt$1024$8$1$salt$hash', token_hash: 'ab12', updated_at: 'x' };

/** Each answer schema with an answer as the app reads it, and the same answer with leaks. */
const cases: { name: string; schema: object; answer: object; leaky: object }[] = [
  {
    name: '/user',
    schema: currentUserAnswer,
    answer: {
      user,
      subscription_status: 'yes',
      subscription_expiry: '2026-12-20T14:05:09+03:00',
      totals: { today: 0, week: 1.5, month: 100, year: 2500 },
    },
    leaky: {
      token: 'bearer-token',
      user: { ...user, ...row },
      subscription_status: 'yes',
      subscription_expiry: '2026-12-20T14:05:09+03:00',
      totals: { today: 0, week: 1.5, month: 100, year: 2500, earliest: '20260101000000' },
    },
  },
  {
    name: '/users',
    schema: usersAnswer,
    answer: { users: [listed] },
    leaky: { users: [{ ...listed, ...row, subscription_expires_at: null }], count: 1 },
  },
  {
    name: 'PUT /users/:id',
    schema: userSavedAnswer,
    answer: { message: 'User updated.', user: listed },
    leaky: { message: 'User updated.', user: { ...listed, ...row } },
  },
  {
    name: '/transactions',
    schema: transactionsAnswer,
    answer: { transactions: [payment] },
    leaky: { transactions: [{ ...payment, stk_request_id: 9, user_id: 7, kind: 'payment' }] },
  },
  {
    name: '/sub/transactions',
    schema: subscriptionTransactionsAnswer,
    answer: { transactions: [{ ...payment, user_id: 7, name: 'Duka', email: 'duka@x.co.ke' }] },
    leaky: {
      transactions: [
        {
          ...payment,
          user_id: 7,
          name: 'Duka',
          email: 'duka@x.co.ke',
          ...row,
          kind: 'subscription',
        },
      ],
    },
  },
  {
    name: '/messages',
    schema: messagesAnswer,
    answer: {
      messages: [
        {
          id: 1,
          user_id: 7,
          name: 'Duka',
          email: 'duka@example.co.ke',
          phone: '+254 712 345 678',
          subject: 'Hi',
          message: 'Habari',
          created_at: '2026-12-20 14:05:09',
        },
      ],
    },
    leaky: {
      messages: [
        {
          id: 1,
          user_id: 7,
          name: 'Duka',
          email: 'duka@example.co.ke',
          phone: '+254 712 345 678',
          subject: 'Hi',
          message: 'Habari',
          created_at: '2026-12-20 14:05:09',
          ...row,
        },
      ],
    },
  },
  {
    name: '/mpesa-config',
    schema: mpesaConfigAnswer,
    answer: { ...PAYBILL_CONFIG, consumer_secret: '••••••••', pass_key: '••••••••c919' },
    leaky: {
      ...PAYBILL_CONFIG,
      consumer_secret: '••••••••',
      pass_key: '••••••••c919',
      consumer_secret_enc: 'v1.nonce.body.tag',
      pass_key_enc: 'v1.nonce.body.tag',
    },
  },
];

describe('answer schemas', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = Fastify();
    for (const [index, c] of cases.entries()) {
      app.get(`/${index}`, { schema: { response: { 200: c.schema } } }, async () => c.leaky);
    }
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => app.close());

  test('write the fields they list and drop every other one', async () => {
    for (const [index, c] of cases.entries()) {
      const response = await fetch(`${base}/${index}`);
      assert.equal(response.status, 200, c.name);
      const text = await response.text();
      assert.deepEqual(JSON.parse(text), c.answer, c.name);
      for (const secret of ['scrypt$', 'bearer-token', 'v1.nonce', 'token_hash']) {
        assert.ok(!text.includes(secret), `${c.name} leaks ${secret}`);
      }
    }
  });
});

describe('request schemas', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  test('refuse a field the M-Pesa settings do not have, and save nothing', async () => {
    const merchant = await seedUser(service);
    const cases = [
      { extra: { user_id: 1 }, errors: { user_id: ['The user id field cannot be changed.'] } },
      {
        extra: { consumer_secret_enc: 'v1.a.b.c', updated_at: '2000-01-01' },
        errors: {
          consumer_secret_enc: ['The consumer secret enc field cannot be changed.'],
          updated_at: ['The updated at field cannot be changed.'],
        },
      },
    ];
    for (const c of cases) {
      const answer = await service.call('POST', '/api/mpesa-config', {
        token: merchant.token,
        json: { ...PAYBILL_CONFIG, ...c.extra },
      });
      assert.equal(answer.status, 400, JSON.stringify(c.extra));
      assert.deepEqual(answer.json, {
        message: Object.values(c.errors)[0]![0],
        validation_errors: c.errors,
      });
    }
    const shown = await service.call('GET', '/api/mpesa-config', { token: merchant.token });
    assert.equal(shown.json.consumer_key, '', 'nothing was saved');
  });

  test('are applied only to callers who may use the route', async () => {
    const merchant = await seedUser(service);
    const body = { name: 'x', email: 'x@example.co.ke', username: 'x', role_id: 1, is_active: 1 };
    const cases = [
      { token: undefined, status: 401 },
      { token: 'made-up-token', status: 401 },
      { token: merchant.token, status: 403 },
    ];
    for (const c of cases) {
      const answer = await service.call('PUT', `/api/users/${merchant.id}`, {
        token: c.token,
        json: { ...body, password_hash: 'scrypt$1$1$1$a$b' },
      });
      assert.equal(answer.status, c.status, String(c.token));
    }
    const config = await service.call('POST', '/api/mpesa-config', {
      json: { ...PAYBILL_CONFIG, extra: 1 },
    });
    assert.equal(config.status, 401);
  });
});
