import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { OutboxEntry } from '../../mail/mailer';
import {
  seedUser,
  startTestService,
  TestClock,
  type Answer,
  type SeededUser,
  type TestService,
} from '../harness/service';

let service: TestService;
const clock = new TestClock('2024-12-20T09:00:00Z');

before(async () => {
  service = await startTestService({ clock });
});
after(() => service.close());

let receipts = 0;

/** A transaction written straight into the database; the date is M-Pesa's, Nairobi time. */
async function seedTransaction(
  user: SeededUser,
  transactionDate: string,
  amount: number,
  fields: { kind?: 'payment' | 'subscription'; receipt?: string | null; phone?: string } = {},
): Promise<number> {
  receipts += 1;
  const row = await service.db.get<{ id: number }>(
    `INSERT INTO transactions (user_id, kind, amount, mpesa_receipt_number, phonenumber, transaction_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      user.id,
      fields.kind ?? 'payment',
      amount,
      fields.receipt === undefined ? `RCP${String(receipts).padStart(7, '0')}` : fields.receipt,
      fields.phone ?? '254712345678',
      transactionDate,
      clock.now().toISOString(),
    ],
  );
  return row!.id;
}

/** RFC 4180 fields, rows ended by CRLF. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i += 1;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted || (c !== ',' && !(c === '\r' && text[i + 1] === '\n'))) {
      field += c;
    } else {
      row.push(field);
      field = '';
      if (c === '\r') {
        rows.push(row);
        row = [];
        i += 1;
      }
    }
  }
  assert.equal(row.length + field.length, 0, 'the file ends with a complete row');
  return rows;
}

const HEADER = ['ID', 'Date', 'Amount (KES)', 'Receipt', 'Phone'];

async function exportReport(
  token: string | undefined,
  body: unknown,
): Promise<{ answer: Answer; mail?: OutboxEntry }> {
  const before = service.outbox().length;
  const answer = await service.call('POST', '/api/export/report', { token, json: body });
  const sent = service.outbox().slice(before);
  assert.ok(sent.length <= 1);
  return { answer, mail: sent[0] };
}

/** The report's CSV attachment without its byte order mark, and its parsed rows. */
function attachedCsv(mail: OutboxEntry | undefined) {
  assert.ok(mail, 'a mail was sent');
  assert.equal(mail.attachments.length, 1);
  const [file] = mail.attachments;
  assert.equal(file!.contentType, 'text/csv; charset=utf-8');
  assert.match(file!.filename, /\.csv$/);
  assert.ok(file!.content.startsWith('\uFEFF'), 'UTF-8 byte order mark');
  const text = file!.content.slice(1);
  return { text, rows: parseCsv(text) };
}

test("a merchant's report holds their own payments of the chosen Nairobi days, edges included", async () => {
  const merchant = await seedUser(service, { name: 'Duka Bora' });
  const rival = await seedUser(service);
  await seedTransaction(merchant, '20240304235959', 10);
  const first = await seedTransaction(merchant, '20240305000000', 100, { receipt: 'SC51ABC001' });
  const middle = await seedTransaction(merchant, '20240307120530', 250, { phone: '254700000001' });
  const last = await seedTransaction(merchant, '20240309235959', 1150, { receipt: null });
  await seedTransaction(merchant, '20240310000000', 20);
  await seedTransaction(merchant, '20240306080000', 300, { kind: 'subscription' });
  const rivals = await seedTransaction(rival, '20240306090000', 5000, { receipt: 'RIVAL00001' });

  const { answer, mail } = await exportReport(merchant.token, {
    email: 'books@duka.co.ke',
    start_date: '2024-03-05',
    end_date: '2024-03-09',
  });
  assert.equal(answer.status, 200, answer.text);
  assert.deepEqual(answer.json, { message: 'Report sent.' });
  assert.equal(mail!.recipient, 'books@duka.co.ke');
  assert.match(mail!.subject, /2024-03-05 to 2024-03-09/);
  assert.match(mail!.body, /Payments: 3\n/);
  assert.match(mail!.body, /Total: KES 1,500\n/);

  assert.deepEqual(attachedCsv(mail).rows, [
    HEADER,
    [String(first), '2024-03-05 00:00:00', '100', 'SC51ABC001', '254712345678'],
    [
      String(middle),
      '2024-03-07 12:05:30',
      '250',
      `RCP${String(middle).padStart(7, '0')}`,
      '254700000001',
    ],
    [String(last), '2024-03-09 23:59:59', '1150', '', '254712345678'],
  ]);

  const rivalReport = await exportReport(rival.token, {
    email: 'rival@example.com',
    start_date: '2024-03-01',
    end_date: '2024-03-31',
  });
  assert.deepEqual(attachedCsv(rivalReport.mail).rows, [
    HEADER,
    [String(rivals), '2024-03-06 09:00:00', '5000', 'RIVAL00001', '254712345678'],
  ]);
});

test('a one-day report, and a report with no payments', async () => {
  const merchant = await seedUser(service);
  await seedTransaction(merchant, '20241130235959', 1);
  const only = await seedTransaction(merchant, '20241201000001', 42);
  await seedTransaction(merchant, '20241202000000', 1);

  const oneDay = await exportReport(merchant.token, {
    email: 'me@example.com',
    start_date: '2024-12-01',
    end_date: '2024-12-01',
  });
  assert.equal(oneDay.answer.status, 200);
  assert.deepEqual(
    attachedCsv(oneDay.mail).rows.map((row) => row[0]),
    ['ID', String(only)],
  );

  const empty = await exportReport(merchant.token, {
    email: 'me@example.com',
    start_date: '2023-01-01',
    end_date: '2023-12-31',
  });
  assert.equal(empty.answer.status, 200);
  assert.deepEqual(attachedCsv(empty.mail).rows, [HEADER]);
  assert.match(empty.mail!.body, /Payments: 0\n/);
  assert.match(empty.mail!.body, /Total: KES 0\n/);
});

test('cells are quoted as RFC 4180 says and formula-like text is defused', async () => {
  const merchant = await seedUser(service);
  const cases: { receipt: string; phone: string; cells: [string, string] }[] = [
    {
      receipt: '=HYPERLINK("http://x.example","Pay")',
      phone: '+254712345678',
      cells: [`'=HYPERLINK("http://x.example","Pay")`, "'+254712345678"],
    },
    { receipt: '@SUM(A1:A9)', phone: '-2+3', cells: ["'@SUM(A1:A9)", "'-2+3"] },
    { receipt: '\tTAB', phone: '\r0700', cells: ["'\tTAB", "'\r0700"] },
    { receipt: 'AB,CD', phone: 'say "hi"', cells: ['AB,CD', 'say "hi"'] },
    { receipt: 'two\r\nlines', phone: 'a=b', cells: ['two\r\nlines', 'a=b'] },
    { receipt: 'Malipo ✓', phone: '0712 345 678', cells: ['Malipo ✓', '0712 345 678'] },
  ];
  for (const [i, { receipt, phone }] of cases.entries()) {
    await seedTransaction(merchant, `2024060${i + 1}100000`, 10 + i, { receipt, phone });
  }

  const { mail } = await exportReport(merchant.token, {
    email: 'me@example.com',
    start_date: '2024-06-01',
    end_date: '2024-06-30',
  });
  const { text, rows } = attachedCsv(mail);
  assert.deepEqual(
    rows.slice(1).map((row) => [row[3], row[4]]),
    cases.map((c) => c.cells),
  );
  assert.ok(text.includes(`,"'=HYPERLINK(""http://x.example"",""Pay"")",'+254712345678\r\n`));
  assert.ok(text.includes(`,"AB,CD","say ""hi"""\r\n`));
  assert.ok(rows.every((row) => row.length === HEADER.length));
});

test('refused requests say why in "message" and send nothing', async () => {
  const merchant = await seedUser(service);
  const good = { email: 'me@example.com', start_date: '2024-01-01', end_date: '2024-01-31' };
  const cases: [string, Record<string, unknown>][] = [
    ['email', { email: '' }],
    ['email', { email: '   ' }],
    ['email', { email: 'me at example.com' }],
    ['email', { email: 'me@example.com; you@example.com' }],
    ['start_date', { start_date: undefined }],
    ['start_date', { start_date: '2024-1-5' }],
    ['start_date', { start_date: '05/01/2024' }],
    ['start_date', { start_date: '2024-01-05T00:00:00' }],
    ['start_date', { start_date: '2023-02-29' }],
    ['end_date', { end_date: '2024-13-01' }],
    ['end_date', { end_date: '2024-04-31' }],
    ['end_date', { end_date: '' }],
    ['end_date', { start_date: '2024-03-10', end_date: '2024-03-09' }],
    ['end_date', { start_date: '2024-01-01', end_date: '2025-01-01' }],
  ];
  for (const [field, change] of cases) {
    const label = JSON.stringify(change);
    const { answer, mail } = await exportReport(merchant.token, { ...good, ...change });
    assert.equal(answer.status, 400, label);
    assert.equal(typeof answer.json.message, 'string', label);
    assert.deepEqual(Object.keys(answer.json.validation_errors), [field], label);
    assert.equal(answer.json.message, answer.json.validation_errors[field][0], label);
    assert.equal(mail, undefined, label);
  }

  const accepted = [
    { start_date: '2024-01-01', end_date: '2024-12-31' }, // a leap year: the longest report
    { start_date: '2024-02-29', end_date: '2024-02-29' },
    { start_date: '2024-12-01', end_date: '2025-03-31' }, // days still to come
    { email: ' me@example.com ' },
  ];
  for (const change of accepted) {
    const { answer, mail } = await exportReport(merchant.token, { ...good, ...change });
    assert.equal(answer.status, 200, `${JSON.stringify(change)}: ${answer.text}`);
    assert.equal(mail!.recipient, 'me@example.com');
  }
});

test('without a valid token no report is sent', async () => {
  const body = { email: 'me@example.com', start_date: '2024-01-01', end_date: '2024-01-31' };
  for (const token of [undefined, 'not-a-token']) {
    const { answer, mail } = await exportReport(token, body);
    assert.equal(answer.status, 401);
    assert.equal(typeof answer.json.message, 'string');
    assert.equal(mail, undefined);
  }
});

test('each merchant may ask for ten reports an hour', async () => {
  const busy = await seedUser(service);
  const other = await seedUser(service);
  const body = { email: 'me@example.com', start_date: '2024-01-01', end_date: '2024-01-31' };
  for (let i = 0; i < 10; i += 1) {
    assert.equal((await exportReport(busy.token, body)).answer.status, 200);
  }
  const { answer, mail } = await exportReport(busy.token, body);
  assert.equal(answer.status, 429);
  assert.equal(typeof answer.json.message, 'string');
  assert.equal(mail, undefined);

  assert.equal((await exportReport(other.token, body)).answer.status, 200);
  clock.advance(60 * 60 * 1000);
  assert.equal((await exportReport(busy.token, body)).answer.status, 200);
});
