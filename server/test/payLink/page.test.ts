import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import {
  call,
  seedUser,
  startTestService,
  type Answer,
  type SeededUser,
  type TestService,
} from '../harness/service';
import { newClient } from '../accounts/harness';
import { merchantWithConfig, msisdn, PHONES, until } from '../mpesa/fixtures';

let service: TestService;
let merchant: SeededUser;
before(async () => {
  // Each post comes from an address of its own (X-Forwarded-For), clear of the limit per
  // address, which has its own test.
  service = await startTestService({ env: { TRUST_PROXY: 'true' } });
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
  target.call('POST', '/pay/request/', { form, headers: newClient() });

/** The form post as a browser sends it, without following the redirect. */
const payOnly = (form: Record<string, string>, target = service) =>
  fetch(`${target.url}/pay/request/`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...newClient() },
    body: new URLSearchParams(form).toString(),
  });

/** What a reader sees of a page: the body's text, tags gone, entities read, blanks joined. */
function visibleText(html: string): string {
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => {
      const chars: Record<string, string> = {
        amp: '&',
        lt: '<',
        gt: '>',
        quot: '"',
        '#39': "'",
        nbsp: ' ',
      };
      return chars[name]!;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

const shows = (answer: Answer, text: string) => visibleText(answer.text).includes(text);

function assertPageHeaders(answer: { headers: Headers }) {
  assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
  const csp = answer.headers.get('content-security-policy') ?? '';
  assert.match(csp, /default-src 'none'/);
  assert.match(csp, /form-action 'self'/);
  assert.doesNotMatch(csp, /script-src|unsafe-inline|unsafe-eval/);
  assert.equal(answer.headers.get('cache-control'), 'no-store');
}

/** The page's one inline style sheet is the one its policy allows. */
function assertStyleAllowed(answer: { headers: Headers; text: string }) {
  const style = /<style>([\s\S]*?)<\/style>/.exec(answer.text)?.[1] ?? '';
  const hash = createHash('sha256').update(style, 'utf8').digest('base64');
  assert.ok(answer.headers.get('content-security-policy')!.includes(`style-src 'sha256-${hash}'`));
}

const refreshOf = (html: string) => /<meta http-equiv="refresh" content="(\d+)">/.exec(html)?.[1];

async function promptCount(userId: number, phone?: string): Promise<number> {
  const row =
    phone === undefined
      ? await service.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM stk_requests WHERE user_id = ?',
          [userId],
        )
      : await service.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM stk_requests WHERE user_id = ? AND phone = ?',
          [userId, phone],
        );
  return row!.n;
}

/** Sends the form and gives the address of the prompt's page it is sent on to. */
async function promptPage(form: Record<string, string>, target = service): Promise<string> {
  const answer = await payOnly(form, target);
  assert.equal(answer.status, 303, await answer.text());
  const location = answer.headers.get('location') ?? '';
  assert.match(location, /^\/pay\/status\/[A-Za-z0-9_-]{22}$/);
  return location;
}

const form = (phone: string, extra: Record<string, string> = {}) => ({
  amount: '500',
  user_id: String(merchant.id),
  reason: 'School fees',
  phone,
  ...extra,
});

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
    assert.ok(shows(answer, 'KES 1,500'));
    assert.ok(!page.includes('Someone Else'), 'the name in the link is not trusted');
    assert.match(page, /<form method="post" action="\/pay\/request\/">/);
    assert.match(page, new RegExp(`name="user_id" value="${merchant.id}"`));
    assert.match(page, /name="viewport"/);
    assert.equal(refreshOf(page), undefined, 'the form page stays put');
    assertStyleAllowed(answer);
  });

  test('a reason with a web address is not shown under the merchant’s name', async () => {
    for (const reason of [
      'Refund: call 0712 000 000 or visit www.evil-refunds.example',
      'Pay at https://pay-here.example/now',
      'Details on duka-refunds.co.ke',
    ]) {
      const answer = await service.call(
        'GET',
        link({ amount: '100', userId: merchant.id, reason }),
      );
      assert.equal(answer.status, 200, reason);
      assert.ok(!shows(answer, 'For:'), reason);
      assert.ok(!answer.text.includes('refunds') && !answer.text.includes('pay-here'), reason);
      assert.match(answer.text, /name="reason" value=""/);
      assert.ok(shows(answer, 'KES 100'));
    }
    const location = await promptPage(
      form(PHONES.paid, { reason: 'Refund at www.evil-refunds.example' }),
    );
    const status = await service.call('GET', location);
    assert.ok(!status.text.includes('evil-refunds'));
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

  test('names nobody but an active merchant who can take payments', async () => {
    const lapsed = await merchantWithConfig(service, undefined, { name: 'Kibanda' });
    await service.db.run('UPDATE users SET subscription_expires_at = NULL WHERE id = ?', [
      lapsed.id,
    ]);
    const unconfigured = await seedUser(service, {
      name: 'Bila Mipangilio',
      subscribedUntil: new Date(service.clock.now().getTime() + 86_400_000),
    });
    const admin = await merchantWithConfig(service, undefined, { name: 'Msimamizi' });
    await service.db.run('UPDATE users SET role_id = 1 WHERE id = ?', [admin.id]);
    const disabled = await merchantWithConfig(service, undefined, { name: 'Imefungwa' });
    await service.db.run('UPDATE users SET is_active = 0 WHERE id = ?', [disabled.id]);

    const nobody = await service.call('GET', link({ amount: '100', userId: 999_999, reason: 'x' }));
    for (const user of [lapsed, unconfigured, admin, disabled]) {
      const shown = await service.call(
        'GET',
        link({ amount: '100', userId: user.id, reason: 'x' }),
      );
      assert.equal(shown.status, 404, user.name);
      assert.equal(shown.text, nobody.text, `${user.name}: the same page as for nobody`);
      const posted = await pay({
        amount: '100',
        user_id: String(user.id),
        reason: 'x',
        phone: PHONES.paid,
      });
      assert.equal(posted.status, 404, user.name);
      assert.equal(posted.text, nobody.text, user.name);
      assert.equal(await promptCount(user.id), 0, `${user.name}: no prompt`);
    }
  });

  test('a long reason is cut after a whole word, with an ellipsis', async () => {
    const words = 'Malipo ya kodi ya nyumba na maji ya mwezi huu '.repeat(8);
    const answer = await service.call(
      'GET',
      link({ amount: '100', userId: merchant.id, reason: words }),
    );
    const reason = /For: ([^<]*)<\/p>/.exec(answer.text)?.[1] ?? '';
    assert.ok(reason.endsWith('…'), reason);
    assert.ok([...reason].length <= 200, `${[...reason].length} characters`);
    const kept = reason.slice(0, -1);
    assert.ok(words.startsWith(kept), 'the start of the reason');
    assert.equal(words[kept.length], ' ', 'cut between two words');
  });

  test('“M-Pesa” never breaks at its hyphen, and the controls take the page’s font', async () => {
    const answer = await service.call(
      'GET',
      link({ amount: '100', userId: merchant.id, reason: 'M-Pesa test' }),
    );
    const body = /<body>([\s\S]*)<\/body>/.exec(answer.text)![1]!;
    assert.ok(body.includes('<span class="nobr">M-Pesa</span>'));
    const loose = body.replace(/<span class="nobr">M-Pesa<\/span>/g, '').replace(/<[^>]*>/g, '');
    assert.ok(!loose.includes('M-Pesa'), 'every M-Pesa shown is kept whole');
    assert.match(answer.text, /\.nobr\{white-space:nowrap\}/);
    assert.match(answer.text, /input,button\{font:inherit\}/);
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
    assert.ok(
      shows(answer, 'Check your phone and enter your M-Pesa PIN to pay KES 500 to') ||
        shows(answer, 'You paid KES 500 to'),
    );

    const request = await service.db.get(
      'SELECT source, kind, phone, amount FROM stk_requests WHERE user_id = ?',
      [merchant.id],
    );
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

  test('shows what went wrong in plain words and keeps the form', async () => {
    const base = { amount: '100', user_id: String(merchant.id), reason: 'Tea' };
    const cases = [
      {
        form: { ...base, phone: '"><script>alert(1)</script>' },
        status: 400,
        text: 'That does not look like a Safaricom number. Enter it like 0712 345 678.',
        keepsForm: true,
      },
      {
        form: { ...base, phone: PHONES.busy },
        status: 503,
        text: 'Your phone is busy with another M-Pesa payment. Finish or cancel it there, wait a minute, then try again.',
        keepsForm: true,
      },
      {
        form: { ...base, amount: '-1', phone: PHONES.paid },
        status: 400,
        text: 'The amount in this link is not one M-Pesa can take',
        keepsForm: false,
      },
    ];
    for (const c of cases) {
      const answer = await pay(c.form);
      assert.equal(answer.status, c.status, c.text);
      assertPageHeaders(answer);
      assert.ok(shows(answer, c.text), c.text);
      assert.equal(answer.text.includes('<form'), c.keepsForm, c.text);
      assert.ok(!answer.text.includes('<script'), c.text);
      assert.ok(!/unable to lock subscriber/i.test(answer.text), 'no raw M-Pesa text');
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

describe('the prompt’s own page', () => {
  test('a sent prompt leads on to its page; reloading that page sends nothing', async () => {
    const phone = '0712 300 001';
    const page = await promptPage(form(phone));
    const before = await promptCount(merchant.id, '254712300001');
    assert.equal(before, 1);
    for (let i = 0; i < 3; i += 1) {
      const answer = await service.call('GET', page);
      assert.equal(answer.status, 200);
      assertPageHeaders(answer);
      assertStyleAllowed(answer);
    }
    assert.equal(await promptCount(merchant.id, '254712300001'), 1, 'still the one prompt');
  });

  test('waits, reloading itself, then shows the payment with its receipt', async () => {
    const page = await promptPage(form(PHONES.paid, { amount: '750' }));
    // The simulator calls back a moment after the push.
    const paid = await until(async () => {
      const answer = await service.call('GET', page);
      return refreshOf(answer.text) === undefined && answer;
    }, 'the paid page');
    assert.ok(shows(paid, 'Payment complete'));
    assert.ok(shows(paid, 'You paid KES 750 to Duka <script>alert("name")</script> & Co.'));
    const receipt = /<span class="receipt">([A-Z0-9]{10})<\/span>/.exec(paid.text)?.[1];
    const row = (await service.db.get(
      'SELECT mpesa_receipt_number AS r FROM transactions WHERE amount = 750',
    )) as { r: string };
    assert.equal(receipt, row.r);
  });

  test('says “waiting” while M-Pesa has not answered, and reloads itself every few seconds', async () => {
    const page = await promptPage(form(PHONES.lostPaid, { amount: '60' }));
    const answer = await service.call('GET', page);
    assert.equal(refreshOf(answer.text), '3');
    assert.ok(shows(answer, 'Check your phone and enter your M-Pesa PIN to pay KES 60 to'));
    assert.ok(shows(answer, 'We sent the prompt to the phone ending 999.'));
    assert.ok(!answer.text.includes('254712349999'), 'the whole number is not shown');
    assert.ok(!answer.text.includes('<form'), 'no second prompt from here');
  });

  test('tells a cancelled or failed prompt in plain words and offers to try again', async () => {
    const cases = [
      {
        phone: PHONES.cancelled,
        heading: 'Payment cancelled',
        text: 'The M-Pesa prompt was cancelled on your phone, so nothing was paid.',
      },
      {
        phone: PHONES.insufficient,
        heading: 'Payment not completed',
        text: 'Your M-Pesa balance was not enough for this payment.',
      },
      {
        phone: '0712341037',
        heading: 'Payment not completed',
        text: 'M-Pesa could not reach your phone. Make sure it is switched on and has network, then try again.',
      },
    ];
    for (const c of cases) {
      const page = await promptPage(form(c.phone, { amount: '80', reason: 'Chai & mandazi' }));
      const ended = await until(async () => {
        const answer = await service.call('GET', page);
        return refreshOf(answer.text) === undefined && answer;
      }, `the page of ${c.phone}`);
      assert.equal(ended.status, 200);
      assert.ok(shows(ended, c.heading), c.phone);
      assert.ok(shows(ended, c.text), c.phone);
      assert.ok(!/DS timeout|insufficient|Request cancelled/i.test(ended.text), 'no raw text');
      const again = /<a class="action" href="([^"]*)">Try again<\/a>/.exec(ended.text)?.[1];
      assert.ok(again, c.phone);
      const back = await service.call('GET', again.replace(/&amp;/g, '&'));
      assert.equal(back.status, 200);
      assert.ok(shows(back, 'For: Chai & mandazi'));
      assert.ok(back.text.includes('<form'));
    }
  });

  test('a prompt M-Pesa never settled says so, offers no second prompt and keeps looking', async () => {
    // Another phone than the other tests', whose prompts may still be pending.
    const page = await promptPage(form('0733339999', { amount: '65' }));
    const id = (
      (await service.db.get(
        'SELECT id FROM stk_requests WHERE amount = 65 ORDER BY id DESC LIMIT 1',
      )) as { id: number }
    ).id;
    assert.ok(await service.ctx.prompts.markReview(id, 'No outcome from M-Pesa within a day.'));
    const answer = await service.call('GET', page);
    assert.equal(answer.status, 200);
    assert.ok(shows(answer, 'Payment not confirmed yet'));
    assert.ok(shows(answer, 'We have not heard from M-Pesa whether this payment went through.'));
    assert.ok(!answer.text.includes('Try again'), 'no way into paying twice');
    assert.ok(!answer.text.includes('<form'));
    assert.equal(refreshOf(answer.text), '10', 'a late callback may still settle it');
  });

  test('nobody reads a prompt’s page without its exact address', async () => {
    const page = await promptPage(form('0712300002', { amount: '90' }));
    const id = page.split('/').pop()!;
    const nobody = await service.call('GET', link({ amount: '1', userId: 999_999, reason: 'x' }));
    const guesses = [
      `/pay/status/${id.slice(0, -1)}`,
      `/pay/status/${id.slice(0, -1)}${id.endsWith('A') ? 'B' : 'A'}`,
      '/pay/status/1',
      `/pay/status/${'A'.repeat(22)}`,
      `/pay/status/${id}x`,
    ];
    for (const guess of guesses) {
      const answer = await service.call('GET', guess);
      assert.equal(answer.status, 404, guess);
      assert.equal(answer.text, nobody.text, guess);
    }
    const other = await promptPage(form('0712300003', { amount: '90' }));
    assert.notEqual(other, page);
  });
});

describe('a second prompt to the same phone', () => {
  test('is refused while the first is pending, with a page that says what to do', async () => {
    const own = await startTestService();
    try {
      const target = await merchantWithConfig(own, undefined, { name: 'Duka Moja' });
      const ask = (phone: string) => ({
        amount: '200',
        user_id: String(target.id),
        reason: 'Unga',
        phone,
      });
      const count = async () =>
        (
          (await own.db.get('SELECT COUNT(*) AS n FROM stk_requests WHERE user_id = ?', [
            target.id,
          ])) as { n: number }
        ).n;

      await promptPage(ask(PHONES.lostPaid), own);
      for (const typed of [PHONES.lostPaid, '+254 712 349 999']) {
        const again = await call(own.url, 'POST', '/pay/request/', { form: ask(typed) });
        assert.equal(again.status, 409, typed);
        assertPageHeaders(again);
        assert.ok(shows(again, 'We already sent an M-Pesa prompt to this phone a moment ago.'));
        assert.ok(Number(again.headers.get('retry-after')) > 0);
        assert.ok(again.text.includes('<form'), 'the form stays for later');
      }
      assert.equal(await count(), 1, 'no second prompt');

      // Another phone is not held back; nor is this one once the window has passed.
      await promptPage(ask('0712300004'), own);
      own.clock.advance(2 * 60_000 + 1000);
      await promptPage(ask(PHONES.lostPaid), own);
      assert.equal(await count(), 3);
    } finally {
      await own.close();
    }
  });

  test('is sent as soon as the first one has ended', async () => {
    const page = await promptPage(form(PHONES.cancelled, { amount: '120' }));
    await until(async () => {
      const answer = await service.call('GET', page);
      return shows(answer, 'Payment cancelled');
    }, 'the cancelled page');
    await promptPage(form(PHONES.cancelled, { amount: '120' }));
  });
});
