// The payer's page from many client addresses at once (each caller on its own loopback
// address, the service trusting no forwarded header): prompts in one merchant's name are
// limited with those the merchant asks for in the app, whatever addresses they come from; and
// a prompt is recorded with its page before it is pushed.

import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';

import { startTestService, TestClock, type TestService } from '../harness/service';
import { merchantWithConfig } from '../mpesa/fixtures';

let service: TestService;
before(async () => {
  service = await startTestService({ clock: new TestClock('2026-03-05T08:00:00Z') });
});
after(() => service.close());

interface PageAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** Posts the payer's form from a client at `localAddress` (127.0.0.2, 127.0.0.3, …). */
function payFrom(localAddress: string, form: Record<string, string>): Promise<PageAnswer> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${service.url}/pay/request/`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (part: string) => (text += part));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const address = (n: number) => `127.0.0.${n + 2}`;
const phone = (n: number) => `07124${String(n).padStart(5, '0')}`;
const formFor = (merchantId: number, n: number) => ({
  amount: '100',
  user_id: String(merchantId),
  reason: 'School fees',
  phone: phone(n),
});

const promptCount = async (merchantId: number) =>
  (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stk_requests WHERE user_id = ?', [
    merchantId,
  ]))!.n;

test('20 prompts a minute per merchant, from the payer’s page and the app together', async () => {
  const merchant = await merchantWithConfig(service);
  const other = await merchantWithConfig(service);
  // Five from the app, then payers at 30 addresses at once, one prompt each.
  for (let n = 0; n < 5; n += 1) {
    const sent = await service.call('POST', '/api/stk', {
      token: merchant.token,
      json: { phone: phone(100 + n), amount: 100 },
    });
    assert.equal(sent.status, 200, sent.text);
  }
  const answers = await Promise.all(
    Array.from({ length: 30 }, (_, n) => payFrom(address(n), formFor(merchant.id, n))),
  );
  const statuses = answers.map((answer) => answer.status);
  assert.equal(statuses.filter((status) => status === 303).length, 15, String(statuses));
  const refused = answers.filter((answer) => answer.status === 429);
  assert.equal(refused.length, 15);
  for (const answer of refused) {
    assert.match(
      answer.text,
      /Too many payment requests in a short time\. Please wait a minute and try again\./,
    );
    const wait = Number(answer.headers['retry-after']);
    assert.ok(wait > 0 && wait <= 60, `Retry-After ${wait}`);
    assert.match(answer.headers['content-type'] ?? '', /^text\/html/);
  }
  assert.equal(await promptCount(merchant.id), 20);

  // The app is refused too now; another merchant's page is not held up.
  const fromApp = await service.call('POST', '/api/stk', {
    token: merchant.token,
    json: { phone: phone(200), amount: 100 },
  });
  assert.equal(fromApp.status, 429);
  assert.equal((await payFrom(address(40), formFor(other.id, 40))).status, 303);

  // A minute later the merchant may be prompted for again.
  service.clock.advance(60_000);
  assert.equal((await payFrom(address(41), formFor(merchant.id, 41))).status, 303);
});

test('one address still gets 10 prompts in 10 minutes, whichever merchants they are for', async () => {
  const merchants = [await merchantWithConfig(service), await merchantWithConfig(service)];
  const statuses: number[] = [];
  for (let n = 0; n < 11; n += 1) {
    const answer = await payFrom(address(60), formFor(merchants[n % 2]!.id, 300 + n));
    statuses.push(answer.status);
  }
  assert.deepEqual(statuses, [...Array<number>(10).fill(303), 429]);
});

test('a prompt whose page cannot be recorded is not sent', async () => {
  const merchant = await merchantWithConfig(service);
  await service.db.run('ALTER TABLE pay_link_prompts RENAME TO pay_link_prompts_away');
  try {
    const answer = await payFrom(address(80), formFor(merchant.id, 500));
    assert.equal(answer.status, 500);
  } finally {
    await service.db.run('ALTER TABLE pay_link_prompts_away RENAME TO pay_link_prompts');
  }
  const pushed = await service.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM stk_requests WHERE user_id = ? AND checkout_request_id IS NOT NULL',
    [merchant.id],
  );
  assert.equal(pushed!.n, 0, 'no prompt went to M-Pesa');
  assert.equal(await promptCount(merchant.id), 0, 'nor is one left open');
  // With the page's table back, the payer's next try goes through.
  assert.equal((await payFrom(address(81), formFor(merchant.id, 501))).status, 303);
});
