// Mail through a real SMTP conversation: a small sink on 127.0.0.1 that takes every message,
// and a mail server that is not there at all.

import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Log } from '../../context';
import { seedUser, startTestService, type TestService } from '../harness/service';
import { merchantWithConfig, PAYBILL_CONFIG } from '../mpesa/fixtures';

interface Received {
  from: string;
  to: string[];
  data: string;
}

const SMTP_REPLIES: Record<string, string> = {
  EHLO: '250 sink\r\n',
  HELO: '250 sink\r\n',
  DATA: '354 go ahead\r\n',
};

/** Just enough SMTP to take mail: greeting, EHLO, MAIL, RCPT, DATA, RSET, QUIT. */
function smtpSink(): Promise<{ server: Server; port: number; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((socket) => {
    let buffered = '';
    let envelope: Received = { from: '', to: [], data: '' };
    let inData = false;
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffered.indexOf('\r\n.\r\n');
          if (end < 0) return;
          envelope.data = buffered.slice(0, end).replace(/^\.\./gm, '.');
          received.push(envelope);
          envelope = { from: '', to: [], data: '' };
          buffered = buffered.slice(end + 5);
          inData = false;
          socket.write('250 2.0.0 queued\r\n');
          continue;
        }
        const lineEnd = buffered.indexOf('\r\n');
        if (lineEnd < 0) return;
        const line = buffered.slice(0, lineEnd);
        buffered = buffered.slice(lineEnd + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') envelope.from = line;
        if (verb === 'RCPT') envelope.to.push(line);
        if (verb === 'DATA') inData = true;
        if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write(SMTP_REPLIES[verb] ?? '250 ok\r\n');
      }
    });
    socket.on('error', () => {});
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({ server, port, received });
    });
  });
}

/** A port on 127.0.0.1 with nobody listening. */
async function closedPort(): Promise<number> {
  const { server, port } = await smtpSink();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The decoded body of the MIME part whose headers match `type`. */
function mimePart(message: string, type: RegExp): string | undefined {
  for (const part of message.split(/\r\n--[^\r\n]+\r\n/)) {
    const split = part.indexOf('\r\n\r\n');
    const headers = part.slice(0, split);
    if (!type.test(headers)) continue;
    const body = part.slice(split + 4).split(/\r\n--/)[0]!;
    if (/Content-Transfer-Encoding: base64/i.test(headers)) {
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    }
    if (/Content-Transfer-Encoding: quoted-printable/i.test(headers)) {
      const bytes = body
        .replace(/=\r\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      return Buffer.from(bytes, 'latin1').toString('utf8');
    }
    return body;
  }
  return undefined;
}

async function waitFor<T>(read: () => T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('through an SMTP server', () => {
  let sink: Awaited<ReturnType<typeof smtpSink>>;
  let service: TestService;

  before(async () => {
    sink = await smtpSink();
    service = await startTestService({
      env: {
        SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
        MAIL_FROM: 'Tembolia <no-reply@tembolia.example>',
      },
    });
  });
  after(async () => {
    await service.close();
    await new Promise((resolve) => sink.server.close(resolve));
  });

  test('a payment request arrives as plain text with its link', async () => {
    // Links are mailed only for a merchant who can be paid: subscribed, with M-Pesa settings.
    const merchant = await merchantWithConfig(service, PAYBILL_CONFIG, { name: 'Duka Bora' });
    const answer = await service.call('POST', '/api/send-email', {
      token: merchant.token,
      json: { email: 'payer@example.co.ke', amount: '800', link: 'x', reason: 'Ada ya shule' },
    });
    assert.equal(answer.status, 200, answer.text);
    const mail = await waitFor(() => sink.received.at(-1), 'the mail');
    assert.match(mail.from, /no-reply@tembolia\.example/);
    assert.deepEqual(mail.to, ['RCPT TO:<payer@example.co.ke>']);
    assert.match(mail.data, /^From: Tembolia <no-reply@tembolia\.example>$/m);
    assert.match(mail.data, /^Subject: Payment request from Duka Bora: KES 800$/m);
    const text = mimePart(mail.data, /Content-Type: text\/plain/i) ?? '';
    assert.match(
      text,
      new RegExp(
        `/pay/request/\\?amount=800&user_id=${merchant.id}&name=Duka%20Bora&reason=Ada%20ya%20shule`,
      ),
    );
    assert.equal(service.outbox().length, 0, 'nothing is kept in the outbox');
  });

  test('a report arrives with its CSV attached', async () => {
    const merchant = await seedUser(service, { name: 'Mama Mboga' });
    const { id } = (await service.db.get<{ id: number }>(
      `INSERT INTO transactions (user_id, kind, amount, mpesa_receipt_number, phonenumber, transaction_date, created_at)
         VALUES (?, 'payment', 120, 'SMTP0000001', '254711000000', '20240105093000', ?)
       RETURNING id`,
      [merchant.id, new Date().toISOString()],
    ))!;
    const before = sink.received.length;
    const answer = await service.call('POST', '/api/export/report', {
      token: merchant.token,
      json: { email: 'books@example.co.ke', start_date: '2024-01-01', end_date: '2024-01-31' },
    });
    assert.equal(answer.status, 200, answer.text);
    const mail = await waitFor(() => sink.received[before], 'the report');
    assert.match(mail.data, /Content-Type: text\/csv; charset=utf-8/i);
    assert.match(mail.data, /filename=tembolia-payments-2024-01-01-to-2024-01-31\.csv/);
    const csv = mimePart(mail.data, /Content-Type: text\/csv/i);
    assert.equal(
      csv,
      '\uFEFFID,Date,Amount (KES),Receipt,Phone\r\n' +
        `${id},2024-01-05 09:30:00,120,SMTP0000001,254711000000\r\n`,
    );
    assert.match(mimePart(mail.data, /Content-Type: text\/plain/i) ?? '', /Payments: 1/);
  });
});

describe('when the mail server cannot be reached', () => {
  let service: TestService;
  const lines: string[] = [];
  const log: Log = {
    info: (line) => void lines.push(line),
    warn: (line) => void lines.push(line),
    error: (line) => void lines.push(line),
  };

  before(async () => {
    service = await startTestService({
      env: { SMTP_URL: `smtp://127.0.0.1:${await closedPort()}` },
      log,
    });
  });
  after(() => service.close());

  test('both mail calls answer 502 and log one line without the mail', async () => {
    const merchant = await merchantWithConfig(service);
    const calls = [
      {
        path: '/api/send-email',
        body: { email: 'payer@example.co.ke', amount: '500', link: '', reason: 'Secret-reason-77' },
        private: /Secret-reason-77|payer@example/,
      },
      {
        path: '/api/export/report',
        body: { email: 'books@example.co.ke', start_date: '2024-01-01', end_date: '2024-01-31' },
        private: /Payments:|books@example/,
      },
    ];
    for (const call of calls) {
      lines.length = 0;
      const answer = await service.call('POST', call.path, {
        token: merchant.token,
        json: call.body,
      });
      assert.equal(answer.status, 502, call.path);
      assert.deepEqual(answer.json, {
        message: 'We could not send the e-mail right now. Please try again later.',
      });
      assert.equal(lines.length, 1, call.path);
      assert.match(lines[0]!, new RegExp(`user ${merchant.id}`));
      assert.doesNotMatch(lines[0]!, call.private);
      assert.doesNotMatch(lines[0]!, /\n/);
    }
  });
});
