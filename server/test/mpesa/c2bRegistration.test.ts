// Saving the M-Pesa settings registers the short code's payment addresses with Daraja, in the
// background: against the built-in simulator, and against a Daraja of the test's own for the
// answers the simulator never gives.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Log } from '../../context';
import { REGISTRATION_ATTEMPTS } from '../../mpesa/c2b/registration';
import { REFUSED_CONSUMER_KEY } from '../../simulator/simulator';
import { seedUser, simulatorLog, startTestService, type TestService } from '../harness/service';
import { PAYBILL_CONFIG, registrationRows, TILL_CONFIG, until } from './fixtures';
import { darajaError, startStandInDaraja, type StandInDaraja } from './standInDaraja';

const DAY_MS = 24 * 60 * 60 * 1000;
const SAVED = { message: 'Configuration saved.' };
const ADDRESS =
  /^http:\/\/127\.0\.0\.1:\d+\/api\/callbacks\/c2b\/([0-9a-f]{64})\/(confirmation|validation)$/;

/** Log lines, by level, for tests that read what the service logged. */
function recordingLog() {
  const lines: { level: keyof Log; line: string }[] = [];
  const log: Log = {
    info: (line) => void lines.push({ level: 'info', line }),
    warn: (line) => void lines.push({ level: 'warn', line }),
    error: (line) => void lines.push({ level: 'error', line }),
  };
  return { log, lines, text: () => lines.map((l) => `${l.level}: ${l.line}`).join('\n') };
}

async function subscribedMerchant(service: TestService) {
  return seedUser(service, {
    subscribedUntil: new Date(service.clock.now().getTime() + 30 * DAY_MS),
  });
}

const save = (service: TestService, token: string, config: Record<string, string>) =>
  service.call('POST', '/api/mpesa-config', { token, json: config });

/** Waits for a log line: the registrar logs an outcome after it has recorded it. */
const logged = (text: () => string, line: RegExp) =>
  until(() => line.test(text()), `the log line ${String(line)}`);

/** Waits until every registration of the merchant has had an answer from Daraja. */
const answered = (service: TestService, userId: number) =>
  until(async () => {
    const rows = await registrationRows(service, 'user_id = ?', userId);
    return rows.length > 0 && rows.every((r) => r.state !== 'pending' || r.attempts > 0) && rows;
  }, 'an answer to the registration');

describe('registering on save, with the simulator', () => {
  let service: TestService;
  const { log, text } = recordingLog();
  before(async () => {
    service = await startTestService({ log });
  });
  after(() => service.close());

  test('the short code’s two addresses are registered, each with a secret of its own', async () => {
    const merchant = await subscribedMerchant(service);
    const config = { ...PAYBILL_CONFIG, business_shortcode: '600111', till_or_paybill: '600111' };
    const saved = await save(service, merchant.token, config);
    assert.deepEqual([saved.status, saved.json], [200, SAVED]);

    const [row, ...more] = await answered(service, merchant.id);
    assert.deepEqual(more, []);
    assert.equal(row!.state, 'registered');
    assert.equal(row!.short_code, '600111');
    assert.equal(row!.attempts, 1);
    assert.equal(row!.last_error, null);
    const registered = simulatorLog(service).c2b.addresses.get('600111');
    assert.ok(registered, 'the simulator has the addresses');
    assert.equal(registered.responseType, 'Completed');
    const confirmation = ADDRESS.exec(registered.confirmationUrl);
    const validation = ADDRESS.exec(registered.validationUrl);
    assert.ok(confirmation && validation, registered.confirmationUrl);
    assert.equal(confirmation[1], validation[1], 'one secret for both addresses');
    assert.deepEqual([confirmation[2], validation[2]], ['confirmation', 'validation']);
    assert.ok(!/m-?pesa|safaricom/i.test(registered.confirmationUrl));
    await logged(text, /C2B addresses of short code 600111 \(merchant #\d+\) registered/);
    assert.ok(!text().includes(confirmation[1]!), 'the secret is never logged');

    // Another merchant on another short code has another secret.
    const other = await subscribedMerchant(service);
    await save(service, other.token, { ...config, business_shortcode: '600112' });
    await answered(service, other.id);
    const otherUrl = simulatorLog(service).c2b.addresses.get('600112')!.confirmationUrl;
    assert.notEqual(ADDRESS.exec(otherUrl)![1], confirmation[1]);
  });

  test('each save registers again; a short code keeps its secret, a new one gets its own', async () => {
    const merchant = await subscribedMerchant(service);
    const config = { ...TILL_CONFIG, business_shortcode: '600121' };
    await save(service, merchant.token, config);
    await answered(service, merchant.id);
    const addresses = simulatorLog(service).c2b.addresses;
    const first = addresses.get('600121')!.confirmationUrl;
    const secretIn = (url: string) => ADDRESS.exec(url)![1];

    // Somebody else's addresses took the short code over; the merchant saves the same settings
    // again, or another Till under the same store number, or the live system.
    const changes = [
      config,
      { ...config, till_or_paybill: '5432109' },
      { ...config, till_or_paybill: '5432109', environment: 'live' },
    ];
    for (const change of changes) {
      addresses.set('600121', {
        ...addresses.get('600121')!,
        confirmationUrl: 'http://example.co.ke/c',
      });
      await save(service, merchant.token, change);
      await until(() => addresses.get('600121')!.confirmationUrl === first, JSON.stringify(change));
    }
    // The simulator has the addresses a moment before the registration's row says so.
    const kept = await until(async () => {
      const [row] = await registrationRows(service, 'user_id = ?', merchant.id);
      return row?.state === 'registered' && row.environment === 'live' && row;
    }, 'the last registration recorded');
    assert.deepEqual(
      [kept.state, kept.attempts, kept.till_number, kept.environment],
      ['registered', 1, '5432109', 'live'],
    );

    // A new short code: a registration of its own, the earlier one kept for its payments.
    await save(service, merchant.token, { ...config, business_shortcode: '600122' });
    await until(() => addresses.get('600122'), 'the registration of the new short code');
    const rows = await until(async () => {
      const all = await registrationRows(service, 'user_id = ?', merchant.id);
      return all.length === 2 && all.every((r) => r.state === 'registered') && all;
    }, 'both registrations recorded');
    assert.deepEqual(
      rows.map((r) => [r.short_code, r.state, r.environment]),
      [
        ['600121', 'registered', 'live'],
        ['600122', 'registered', 'sandbox'],
      ],
    );
    assert.notEqual(secretIn(addresses.get('600122')!.confirmationUrl), secretIn(first));
  });

  test('keys Daraja refuses end the registration at once, with Daraja’s words', async () => {
    const merchant = await subscribedMerchant(service);
    await save(service, merchant.token, {
      ...PAYBILL_CONFIG,
      consumer_key: REFUSED_CONSUMER_KEY,
      business_shortcode: '600131',
      till_or_paybill: '600131',
    });
    const [row] = await answered(service, merchant.id);
    assert.deepEqual(
      [row!.state, row!.attempts, row!.last_error],
      ['failed', 1, '400.008.01 Invalid Authentication passed'],
    );
    await logged(
      text,
      /error: C2B registration of short code 600131 \(merchant #\d+\) failed: 400\.008\.01 Invalid Authentication passed\./,
    );

    // Saving the right keys tries again.
    await save(service, merchant.token, {
      ...PAYBILL_CONFIG,
      business_shortcode: '600131',
      till_or_paybill: '600131',
    });
    await until(
      async () =>
        (await registrationRows(service, 'user_id = ?', merchant.id))[0]!.state === 'registered',
      'the registration with the right keys',
    );
  });
});

describe('registering against Daraja’s other answers', () => {
  let daraja: StandInDaraja;
  let service: TestService;
  const recorded = recordingLog();
  before(async () => {
    daraja = await startStandInDaraja();
    service = await startTestService({
      env: { MPESA_BASE_URL: daraja.baseUrl },
      log: recorded.log,
    });
  });
  after(async () => {
    await service.close();
    await daraja.close();
  });

  const failing = { status: 500, body: darajaError('500.003.1001', 'Internal Server Error') };

  /** Each due attempt, the clock moved to it: gives the waits between attempts. */
  async function attemptsUntilSettled(userId: number) {
    const waits: number[] = [];
    for (let i = 0; i < REGISTRATION_ATTEMPTS + 2; i += 1) {
      const [row] = await registrationRows(service, 'user_id = ?', userId);
      if (row!.state !== 'pending') break;
      const due = Date.parse(row!.next_attempt_at!) - service.clock.now().getTime();
      if (due > 0) {
        waits.push(due);
        service.clock.advance(due);
      }
      await service.ctx.c2bRegistrar.runDue();
    }
    return { row: (await registrationRows(service, 'user_id = ?', userId))[0]!, waits };
  }

  test('the save answers at once while Daraja is slow to register', async () => {
    const merchant = await subscribedMerchant(service);
    daraja.queueRegistrations({ status: 0, delayMs: 1500 });
    const saved = await save(service, merchant.token, PAYBILL_CONFIG);
    assert.deepEqual([saved.status, saved.json], [200, SAVED]);
    const [row] = await registrationRows(service, 'user_id = ?', merchant.id);
    assert.deepEqual([row!.state, row!.attempts], ['pending', 0]);
    await until(
      async () =>
        (await registrationRows(service, 'user_id = ?', merchant.id))[0]!.state === 'registered',
      'the slow registration',
    );
  });

  test('a failing registration is retried, waiting longer each time, then reported', async () => {
    const merchant = await subscribedMerchant(service);
    daraja.queueRegistrations(...Array.from({ length: REGISTRATION_ATTEMPTS }, () => failing));
    const before = daraja.registrations.length;
    await save(service, merchant.token, { ...PAYBILL_CONFIG, business_shortcode: '600141' });
    await answered(service, merchant.id);

    const { row, waits } = await attemptsUntilSettled(merchant.id);
    assert.equal(daraja.registrations.length - before, REGISTRATION_ATTEMPTS);
    assert.deepEqual(
      [row.state, row.attempts, row.last_error],
      ['failed', REGISTRATION_ATTEMPTS, '500.003.1001 Internal Server Error'],
    );
    assert.equal(waits.length, REGISTRATION_ATTEMPTS - 1);
    assert.ok(
      waits.every((wait, i) => i === 0 || wait > waits[i - 1]!),
      `waits grow: ${waits.join(', ')}`,
    );
    const lines = recorded.lines.filter((l) => l.line.includes('short code 600141'));
    assert.equal(lines.filter((l) => l.level === 'warn').length, REGISTRATION_ATTEMPTS - 1);
    assert.match(
      lines[0]!.line,
      /attempt 1 of \d+\): 500\.003\.1001 Internal Server Error; trying again in 10 s$/,
    );
    assert.equal(lines.at(-1)!.level, 'error');
    assert.match(lines.at(-1)!.line, /failed: 500\.003\.1001 Internal Server Error\./);
    assert.ok(daraja.registrations.slice(before).every((r) => r.body.ShortCode === '600141'));
  });

  test('how each answer of Daraja ends a registration', async () => {
    const cases = [
      {
        what: 'success after two failures',
        answers: [failing, failing],
        state: 'registered',
        attempts: 3,
        error: null,
      },
      {
        what: 'no answer, then success',
        answers: [{ status: 0, hangUp: true }],
        state: 'registered',
        attempts: 2,
        error: null,
      },
      {
        what: 'addresses registered before, on the live system',
        answers: [
          { status: 500, body: darajaError('500.003.1001', 'Urls are already registered.') },
        ],
        state: 'failed',
        attempts: 1,
        error: '500.003.1001 Urls are already registered.',
      },
      {
        what: 'a request Daraja refuses',
        answers: [{ status: 400, body: darajaError('400.003.02', 'Bad Request') }],
        state: 'failed',
        attempts: 1,
        error: '400.003.02 Bad Request',
      },
      {
        what: 'an answer that is no success',
        answers: [
          { status: 200, body: { ResponseCode: '1', ResponseDescription: 'Invalid ShortCode' } },
        ],
        state: 'failed',
        attempts: 1,
        error: '1 Invalid ShortCode',
      },
      {
        what: 'too many calls, then success',
        answers: [{ status: 429, body: darajaError('429.001.01', 'Too Many Requests') }],
        state: 'registered',
        attempts: 2,
        error: null,
      },
    ];
    for (const c of cases) {
      const merchant = await subscribedMerchant(service);
      daraja.queueRegistrations(...c.answers);
      await save(service, merchant.token, PAYBILL_CONFIG);
      await answered(service, merchant.id);
      const { row } = await attemptsUntilSettled(merchant.id);
      assert.deepEqual(
        [row.state, row.attempts, row.last_error],
        [c.state, c.attempts, c.error],
        c.what,
      );
    }
  });

  test('addresses M-Pesa has already, from this service, count as registered', async () => {
    const merchant = await subscribedMerchant(service);
    const config = { ...PAYBILL_CONFIG, business_shortcode: '600171' };
    await save(service, merchant.token, config);
    await answered(service, merchant.id);
    const already = {
      status: 500,
      body: darajaError('500.003.1001', 'Urls are already registered.'),
    };
    daraja.queueRegistrations(already);
    await save(service, merchant.token, config);
    await until(
      async () => (await registrationRows(service, 'user_id = ?', merchant.id))[0]!.attempts > 0,
      'the second registration',
    );
    const [row] = await registrationRows(service, 'user_id = ?', merchant.id);
    assert.deepEqual([row!.state, row!.last_error], ['registered', null]);
    await logged(
      recorded.text,
      /short code 600171 \(merchant #\d+\) were registered with M-Pesa already/,
    );
  });

  test('a registration under way when the service stops is made when it starts again', async () => {
    const merchant = await subscribedMerchant(service);
    daraja.queueRegistrations({ status: 0, delayMs: 2000 });
    await save(service, merchant.token, { ...PAYBILL_CONFIG, business_shortcode: '600151' });
    const restarted = await service.restart();
    service = restarted;
    await until(
      async () =>
        (await registrationRows(service, 'user_id = ?', merchant.id))[0]!.state === 'registered',
      'the registration after the restart',
    );
    const [row] = await registrationRows(service, 'user_id = ?', merchant.id);
    assert.equal(row!.attempts, 1, 'the answer that came after the stop was not taken');
  });
});

test('an outside address with a word Daraja refuses is not sent to it', async () => {
  const { log, text } = recordingLog();
  const service = await startTestService({
    env: { PUBLIC_URL: 'https://pay.mpesa-tools.example' },
    log,
  });
  try {
    const merchant = await subscribedMerchant(service);
    await save(service, merchant.token, { ...PAYBILL_CONFIG, business_shortcode: '600161' });
    const [row] = await until(async () => {
      const rows = await registrationRows(service, 'user_id = ?', merchant.id);
      return rows[0]?.state === 'failed' && rows;
    }, 'the registration to fail');
    assert.equal(row!.attempts, 0);
    assert.match(row!.last_error!, /holds a word M-Pesa refuses/);
    assert.equal(simulatorLog(service).c2b.addresses.get('600161'), undefined);
    await logged(text, /error: C2B registration of short code 600161/);
  } finally {
    await service.close();
  }
});
