import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { seedUser, startTestService, type SeededUser, type TestService } from '../harness/service';
import { merchantWithConfig, msisdn, PHONES, until } from '../mpesa/fixtures';

let service: TestService;
let merchant: SeededUser;
before(async () => {
  service = await startTestService();
  merchant = await merchantWithConfig(service, undefined, {
    name: 'Duka <script>alert("name")</script> & Co',
  });
});
after(() => service.close());

/** The link as the app builds it: only the reason is percent-encoded. */
function link(fields: { amount: string; userId: number | string; name?: string; reason: string }) {
  return `/pay/request/?amount=${fields.amount}&user_id=${fields.userId}&name=${fields.name ?? 'Duka'}&reason=${encodeURIComponent(fields.reason)}`;
}

const pay = (form: Record<string, string>, target = service) =>
  target.call('POST', '/pay/request/', { form });

function assertPageHeaders(answer: { headers: Headers }) {
  assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
  const csp = answer.headers.get('content-security-policy') ?? '';
  assert.match(csp, /default-src 'none'/);
  assert.match(csp, /form-action 'self'/);
  assert.doesNotMatch(csp, /script-src|unsafe-inline|unsafe-eval/);
}

/** The page's one inline style sheet is the one its policy allows. */
function assertStyleAllowed(answer: { headers: Headers; text: string }) {
  const style = /<style>([\s\S]*?)<\/style>/.exec(answer.text)?.[1] ?? '';
  const hash = createHash('sha256').update(style, 'utf8').digest('base64');
  assert.ok(answer.headers.get('content-security-policy')!.includes(`style-src 'sha256-${hash}'`));
}

describe('GET /pay/request/', () => {
  test('shows the amount, the merchant’s own name and the reason, all escaped', async () => {
    const answer = await service.call(
      'GET',
      link({
        amount: '1500',
        userId: merchant.id,
        name: 'Someone Else',
        reason: 'Rent & water <script>alert(1)</script>',
      }),
    );
    assert.equal(answer.status, 200);
    assertPageHeaders(answer);
    const page = answer.text;
    assert.ok(!page.includes('<script'), 'no script element');
    assert.ok(
      page.includes('Pay Duka &lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt; &amp; Co'),
    );
    assert.ok(page.includes('For: Rent &amp; water &lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(page.includes('KES 1,500'));
    assert.ok(!page.includes('Someone Else'), 'the name in the link is not trusted');
    assert.match(page, /<form method="post" action="\/pay\/request\/">/);
    assert.match(page, new RegExp(`name="user_id" value="${merchant.id}"`));
    assert.match(page, /name="viewport"/);
    assertStyleAllowed(answer);
  });

  test('a link to nobody or with an unusable amount gets a polite error page', async () => {
    const inactive = await seedUser(service, { is_active: 0 });
    const cases = [
      { url: link({ amount: '100', userId: 999_999, reason: 'x' }), status: 404 },
      { url: link({ amount: '100', userId: '', reason: 'x' }), status: 404 },
      { url: link({ amount: '100', userId: 'abc', reason: 'x' }), status: 404 },
      { url: link({ amount: '100', userId: inactive.id, reason: 'x' }), status: 404 },
      { url: '/pay/request/', status: 404 },
      { url: link({ amount: '', userId: merchant.id, reason: 'x' }), status: 400 },
      { url: link({ amount: '0', userId: merchant.id, reason: 'x' }), status: 400 },
      { url: link({ amount: '10.5', userId: merchant.id, reason: 'x' }), status: 400 },
      { url: link({ amount: '250001', userId: merchant.id, reason: 'x' }), status: 400 },
      { url: link({ amount: '1e3', userId: merchant.id, reason: 'x' }), status: 400 },
    ];
    for (const c of cases) {
      const answer = await service.call('GET', c.url);
      assert.equal(answer.status, c.status, c.url);
      assertPageHeaders(answer);
      assert.match(answer.text, /<h1>This payment link (is not valid|cannot be paid)<\/h1>/);
      assert.ok(!answer.text.includes('<form'), c.url);
    }
  });

  test('a merchant who cannot take payments is named without a form', async () => {
    const lapsed = await merchantWithConfig(service, undefined, { name: 'Kibanda' });
    service.ctx.db
      .prepare('UPDATE users SET subscription_expires_at = NULL WHERE id = ?')
      .run(lapsed.id);
    const answer = await service.call(
      'GET',
      link({ amount: '100', userId: lapsed.id, reason: 'Tea' }),
    );
    assert.equal(answer.status, 200);
    assert.ok(answer.text.includes('Kibanda cannot take M-Pesa payments through this link'));
    assert.ok(!answer.text.includes('<form'));
  });
});

describe('POST /pay/request/', () => {
  test('sends the prompt for the merchant and records the payment as theirs', async () => {
    const answer = await pay({
      amount: '500',
      user_id: String(merchant.id),
      reason: 'School fees',
      phone: '0712 345 678',
    });
    assert.equal(answer.status, 200, answer.text);
    assertPageHeaders(answer);
    assert.ok(answer.text.includes('Check your phone and enter your M-Pesa PIN to pay KES 500 to'));

    const request = service.ctx.db
      .prepare('SELECT source, kind, phone, amount FROM stk_requests WHERE user_id = ?')
      .get(merchant.id);
    assert.deepEqual(request, {
      source: 'link',
      kind: 'payment',
      phone: msisdn(PHONES.paid),
      amount: 500,
    });
    const listed = await until(async () => {
      const list = await service.call('GET', '/api/transactions', { token: merchant.token });
      return list.json.transactions.length > 0 && list.json.transactions;
    }, 'the payment in the merchant’s transactions');
    assert.equal(listed[0].amount, 500);
  });

  test('shows what went wrong and keeps the form', async () => {
    const lapsed = await merchantWithConfig(service, undefined, { name: 'Lapsed' });
    service.ctx.db
      .prepare('UPDATE users SET subscription_expires_at = NULL WHERE id = ?')
      .run(lapsed.id);
    const form = { amount: '100', user_id: String(merchant.id), reason: 'Tea' };
    const cases = [
      {
        form: { ...form, phone: '"><script>alert(1)</script>' },
        status: 400,
        text: 'That does not look like a Safaricom number. Enter it like 0712 345 678.',
        keepsForm: true,
      },
      {
        form: { ...form, phone: PHONES.busy },
        status: 503,
        text: 'Your phone is busy with another M-Pesa payment. Finish or cancel it, then try again in a minute.',
        keepsForm: true,
      },
      {
        form: { ...form, user_id: String(lapsed.id), phone: PHONES.paid },
        status: 400,
        text: 'Lapsed cannot take M-Pesa payments through this link at the moment.',
        keepsForm: true,
      },
      {
        form: { ...form, amount: '-1', phone: PHONES.paid },
        status: 400,
        text: 'The amount in this link is not one M-Pesa can take',
        keepsForm: false,
      },
    ];
    for (const c of cases) {
      const answer = await pay(c.form);
      assert.equal(answer.status, c.status, c.text);
      assertPageHeaders(answer);
      assert.ok(answer.text.includes(c.text), c.text);
      assert.equal(answer.text.includes('<form'), c.keepsForm, c.text);
      assert.ok(!answer.text.includes('<script'), c.text);
    }
  });

  test('limits how often one address may ask for prompts', async () => {
    const own = await startTestService();
    try {
      const target = await merchantWithConfig(own);
      const form = { amount: '10', user_id: String(target.id), reason: 'x', phone: '123' };
      for (let i = 0; i < 10; i += 1) assert.equal((await pay(form, own)).status, 400);
      const limited = await pay(form, own);
      assert.equal(limited.status, 429);
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
      assert.ok(limited.text.includes('Too many attempts'));
      own.clock.advance(10 * 60_000);
      assert.equal((await pay(form, own)).status, 400, 'allowed again after the window');
    } finally {
      await own.close();
    }
  });
});
