import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  seedUser,
  startTestService,
  TestClock,
  type Answer,
  type SeededUser,
  type TestService,
} from '../harness/service';
import { merchantWithConfig, PAYBILL_CONFIG } from '../mpesa/fixtures';
import { SETTINGS_NEEDED, SUBSCRIPTION_NEEDED } from '../../payLink/payable';

let service: TestService;
const clock = new TestClock('2026-06-01T09:00:00Z');

before(async () => {
  service = await startTestService({ clock });
});
after(() => service.close());

const request = {
  email: 'payer@example.co.ke',
  amount: '500',
  link: 'https://pay-here.example/steal?amount=500',
  reason: 'School fees',
};

/** A merchant whose links can be paid: a running subscription and M-Pesa settings. */
const payableMerchant = (name?: string) => merchantWithConfig(service, PAYBILL_CONFIG, { name });

function sendEmail(user: SeededUser | undefined, body: unknown) {
  return service.call('POST', '/api/send-email', { token: user?.token, json: body });
}

/** The mail sent by the last call, or undefined when it sent none. */
async function mailOf(call: Promise<Answer>) {
  const before = service.outbox().length;
  const answer = await call;
  const sent = service.outbox().slice(before);
  assert.ok(sent.length <= 1);
  return { answer, mail: sent[0] };
}

const webAddresses = (text: string) => text.match(/[a-z][a-z0-9+.-]*:\/\/\S+/gi) ?? [];

test('the merchant asks a payer for money: one plain mail with the service-built link', async () => {
  const merchant = await payableMerchant('Duka Bora');
  const { answer, mail } = await mailOf(
    sendEmail(merchant, { ...request, reason: 'Rent & water, June' }),
  );
  assert.equal(answer.status, 200, answer.text);
  assert.deepEqual(answer.json, { message: 'Email sent.' });
  assert.ok(mail);

  const link =
    `${service.url}/pay/request/?amount=500&user_id=${merchant.id}` +
    '&name=Duka%20Bora&reason=Rent%20%26%20water%2C%20June';
  assert.equal(mail.recipient, 'payer@example.co.ke');
  assert.match(mail.subject, /Duka Bora/);
  assert.match(mail.subject, /KES 500/);
  assert.match(mail.body, /Duka Bora asks you to pay KES 500 for: Rent & water, June/);
  assert.deepEqual(webAddresses(mail.body), [link]);
  assert.deepEqual(mail.attachments, []);

  const params = new URL(link).searchParams;
  assert.deepEqual(Object.fromEntries(params), {
    amount: '500',
    user_id: String(merchant.id),
    name: 'Duka Bora',
    reason: 'Rent & water, June',
  });
});

test('only the service-built link is ever mailed, whatever link the request carries', async () => {
  const merchant = await payableMerchant('Mama Mboga');
  const ownLink = (amount: string, name = 'Mama%20Mboga') =>
    `${service.url}/pay/request/?amount=${amount}&user_id=${merchant.id}` +
    `&name=${name}&reason=School%20fees`;
  const foreignLinks = [
    'https://phish.example/pay/request/?amount=500',
    `${service.url}/pay/request/?amount=1&user_id=1&name=Admin&reason=x`,
    `${service.url}.phish.example/pay/request/`,
    'javascript:alert(1)',
    '',
    undefined,
  ];
  for (const link of foreignLinks) {
    const { answer, mail } = await mailOf(sendEmail(merchant, { ...request, link }));
    assert.equal(answer.status, 200, `${String(link)}: ${answer.text}`);
    assert.deepEqual(webAddresses(mail!.body), [ownLink('500')], String(link));
  }

  // Id and name come from the account as it is now, not from the request.
  await service.db.run('UPDATE users SET name = ? WHERE id = ?', [
    'Mama Mboga & Sons',
    merchant.id,
  ]);
  const { mail } = await mailOf(
    sendEmail(merchant, { ...request, amount: 750, user_id: 1, name: 'Someone Else' }),
  );
  assert.deepEqual(webAddresses(mail!.body), [ownLink('750', 'Mama%20Mboga%20%26%20Sons')]);
  assert.match(mail!.body, /Mama Mboga & Sons asks you to pay KES 750/);
  assert.doesNotMatch(mail!.body, /Someone Else/);
});

test('accepted amounts and reasons at their limits', async () => {
  const merchant = await payableMerchant('Duka');
  const cases: { change: Record<string, unknown>; amount: string }[] = [
    { change: { amount: '1' }, amount: '1' },
    { change: { amount: '250000' }, amount: '250000' },
    { change: { amount: 1200 }, amount: '1200' },
    { change: { amount: ' 0300 ' }, amount: '300' },
    { change: { reason: 'r'.repeat(200) }, amount: '500' },
    { change: { reason: 'Ada ya shule – muhula wa 2 ✓' }, amount: '500' },
  ];
  for (const { change, amount } of cases) {
    const { answer, mail } = await mailOf(sendEmail(merchant, { ...request, ...change }));
    assert.equal(answer.status, 200, `${JSON.stringify(change).slice(0, 60)}: ${answer.text}`);
    const link = new URL(webAddresses(mail!.body)[0]!);
    assert.equal(link.searchParams.get('amount'), amount);
    const reason = typeof change.reason === 'string' ? change.reason : request.reason;
    assert.equal(link.searchParams.get('reason'), reason);
  }
});

test('refused requests say why in "message" and send nothing', async () => {
  const merchant = await payableMerchant();
  const cases: [string, Record<string, unknown>][] = [
    ['email', { email: '' }],
    ['email', { email: undefined }],
    ['email', { email: 'not-an-address' }],
    ['email', { email: 'payer@localhost' }],
    ['email', { email: 'payer@example.co.ke, other@example.com' }],
    ['email', { email: 'payer@example.co.ke\r\nBcc: other@example.com' }],
    ['email', { email: 'Payer <payer@example.co.ke>' }],
    ['amount', { amount: '' }],
    ['amount', { amount: '0' }],
    ['amount', { amount: '250001' }],
    ['amount', { amount: '12.50' }],
    ['amount', { amount: '-5' }],
    ['amount', { amount: '1e3' }],
    ['amount', { amount: 'five hundred' }],
    ['reason', { reason: '   ' }],
    ['reason', { reason: 'r'.repeat(201) }],
    ['reason', { reason: 'Pay at https://phish.example/now' }],
    ['reason', { reason: 'see www.phish.example' }],
    ['reason', { reason: 'bit.ly/abc123' }],
    ['reason', { reason: 'pay via phish.com today' }],
  ];
  for (const [field, change] of cases) {
    const label = JSON.stringify(change);
    const { answer, mail } = await mailOf(sendEmail(merchant, { ...request, ...change }));
    const json = answer.json;
    assert.equal(answer.status, 400, label);
    assert.deepEqual(Object.keys(json.validation_errors), [field], label);
    assert.equal(json.message, json.validation_errors[field][0], label);
    assert.match(json.message, new RegExp(`^The ${field} field `), label);
    assert.equal(mail, undefined, label);
  }

  const { answer, mail } = await mailOf(sendEmail(merchant, {}));
  assert.equal(answer.status, 400);
  assert.deepEqual(Object.keys(answer.json.validation_errors), ['email', 'amount', 'reason']);
  assert.equal(mail, undefined);
});

test('without a valid token no mail is sent', async () => {
  for (const token of [undefined, 'not-a-token']) {
    const { answer, mail } = await mailOf(
      service.call('POST', '/api/send-email', { token, json: request }),
    );
    assert.equal(answer.status, 401);
    assert.equal(typeof answer.json.message, 'string');
    assert.equal(mail, undefined);
  }
});

test('each merchant may mail twenty payment requests an hour', async () => {
  const busy = await payableMerchant();
  const other = await payableMerchant();
  for (let i = 0; i < 20; i += 1) assert.equal((await sendEmail(busy, request)).status, 200);

  const { answer, mail } = await mailOf(sendEmail(busy, request));
  assert.equal(answer.status, 429);
  assert.equal(typeof answer.json.message, 'string');
  assert.equal(mail, undefined);

  assert.equal((await sendEmail(other, request)).status, 200);
  clock.advance(60 * 60 * 1000);
  assert.equal((await sendEmail(busy, request)).status, 200);
});

test('a merchant whose links cannot be paid is told what to do first, and nothing is sent', async () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  const setExpiry = async (user: SeededUser, at: Date | null) =>
    service.db.run('UPDATE users SET subscription_expires_at = ? WHERE id = ?', [
      at?.toISOString() ?? null,
      user.id,
    ]);
  const inAMonth = () => new Date(service.clock.now().getTime() + 30 * DAY_MS);
  const cases: [string, () => Promise<SeededUser>, string][] = [
    [
      'never subscribed, with settings',
      async () => {
        const user = await payableMerchant();
        await setExpiry(user, null);
        return user;
      },
      SUBSCRIPTION_NEEDED,
    ],
    [
      'subscription ended a minute ago, with settings',
      async () => {
        const user = await payableMerchant();
        await setExpiry(user, new Date(service.clock.now().getTime() - 60_000));
        return user;
      },
      SUBSCRIPTION_NEEDED,
    ],
    [
      'subscribed, without settings',
      () => seedUser(service, { subscribedUntil: inAMonth() }),
      SETTINGS_NEEDED,
    ],
    ['neither', () => seedUser(service), SUBSCRIPTION_NEEDED],
  ];
  for (const [label, make, message] of cases) {
    const user = await make();
    const { answer, mail } = await mailOf(sendEmail(user, request));
    assert.equal(answer.status, 400, label);
    assert.deepEqual(answer.json, { message }, label);
    assert.equal(mail, undefined, label);
  }

  // Renewed, the same merchant's link goes out.
  const renewed = await payableMerchant();
  await setExpiry(renewed, null);
  assert.equal((await sendEmail(renewed, request)).status, 400);
  await setExpiry(renewed, inAMonth());
  assert.equal((await sendEmail(renewed, request)).status, 200);

  // A form that is wrong is still told field by field first.
  const { answer } = await mailOf(sendEmail(await seedUser(service), { ...request, amount: '0' }));
  assert.deepEqual(Object.keys(answer.json.validation_errors), ['amount']);
});
