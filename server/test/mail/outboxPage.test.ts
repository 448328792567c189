// The development outbox read in a browser: a page of the mail kept, newest first, that runs
// no script and shows every value as text; the JSON stays for scripts and tests.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startTestService, type TestService } from '../harness/service';

/**
 * Sends two mails through the service's mailer and reads them back from /dev/outbox, as a browser
 * and as a script would. The tests only read, so they share those two mails and can run in any
 * order, but the number of mails and their order are part of what they check.
 */
let service: TestService;
const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const CSV = 'Date,Receipt,Amount\r\n2026-05-01,TK000001,250\r\n';

before(async () => {
  service = await startTestService();
  await service.ctx.mailer.send({
    to: 'first@example.co.ke',
    subject: 'Your reset code',
    text: 'Your code is K7PQ-3XWM.',
  });
  // The second mail is the hostile one: markup in its subject and text, both kinds of quote, and
  // an attachment for the download test.
  await service.ctx.mailer.send({
    to: 'duka@example.co.ke',
    subject: 'Report <script>alert(1)</script>',
    text: 'Payments from 1 to 31 May & more: <b>250</b>\n"quoted" \'too\'',
    attachments: [
      { filename: 'tembolia-payments.csv', content: CSV, contentType: 'text/csv; charset=utf-8' },
    ],
  });
});
after(() => service.stop());

const outbox = (query = '', headers: Record<string, string> = {}) =>
  fetch(`${service.url}/dev/outbox${query}`, { headers });

test('a browser gets a page: newest first, every text escaped, no script allowed', async () => {
  const answer = await outbox('', { Accept: BROWSER_ACCEPT });
  assert.equal(answer.status, 200);
  assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
  // Without the header the policy is an empty string, and the first match below fails.
  const policy = answer.headers.get('content-security-policy') ?? '';
  assert.match(policy, /default-src 'none'/);
  assert.match(policy, /style-src 'sha256-[A-Za-z0-9+/=]+'/);
  assert.doesNotMatch(policy, /script-src|unsafe-inline/);
  const html = await answer.text();
  assert.doesNotMatch(html, /<script/i);
  assert.ok(html.includes('Report &lt;script&gt;alert(1)&lt;/script&gt;'));
  assert.ok(html.includes('Payments from 1 to 31 May &amp; more: &lt;b&gt;250&lt;/b&gt;'));
  assert.ok(html.includes('&quot;quoted&quot; &#39;too&#39;'));
  assert.ok(html.includes('to duka@example.co.ke'));
  assert.ok(html.includes('Your code is K7PQ-3XWM.'));
  // A missing reset mail would give -1 and fail here; the report's subject was already found
  // above.
  assert.ok(html.indexOf('Report &lt;script') < html.indexOf('Your reset code'), 'newest first');
});

test("the report's CSV downloads from the page's link", async () => {
  const html = await (await outbox('', { Accept: BROWSER_ACCEPT })).text();
  const link = /<a href="([^"]+)" download="tembolia-payments.csv">/.exec(html);
  assert.ok(link, 'a download link');
  const file = await fetch(`${service.url}${link[1]}`);
  assert.equal(file.status, 200);
  assert.equal(file.headers.get('content-type'), 'text/csv; charset=utf-8');
  assert.equal(
    file.headers.get('content-disposition'),
    'attachment; filename="tembolia-payments.csv"',
  );
  assert.equal(await file.text(), CSV);
  // Puts 5 in place of the link's last number. One attachment was sent in all, so nothing answers
  // to it.
  const missing = await fetch(`${service.url}${link[1]!.replace(/\d+$/, '5')}`);
  assert.equal(missing.status, 404);
});

test('the JSON stays: ?format=json, Accept: application/json, and clients that take any type', async () => {
  for (const [query, headers] of [
    ['?format=json', { Accept: BROWSER_ACCEPT }],
    ['', { Accept: 'application/json' }],
    ['', {}],
  ] as const) {
    const answer = await outbox(query, headers);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    const { mail } = (await answer.json()) as { mail: { subject: string }[] };
    // Oldest first, the reverse of the page, and with the subject unescaped.
    assert.deepEqual(
      mail.map((m) => m.subject),
      ['Your reset code', 'Report <script>alert(1)</script>'],
    );
  }
});
