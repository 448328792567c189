// POST /api/mpesa-config/check against the simulator: each way of getting the settings wrong,
// what every check then says, and who may ask how often.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { say, type TextKey } from '../../i18n/texts';
import { OWNERS_ONLY } from '../../http/auth';
import { NOTHING_TO_CHECK, TOO_MANY_CHECKS } from '../../mpesa/settingsCheck/routes';
import { REFUSED_CONSUMER_SECRET } from '../../simulator/simulator';
import { seedUser, startTestService, type SeededUser, type TestService } from '../harness/service';
import { seedCashier } from '../staff/harness';
import {
  merchantWithConfig,
  PAYBILL_CONFIG,
  PHONES,
  prompt,
  requestRow,
  TILL_CONFIG,
  until,
} from './fixtures';

/**
 * One service and its simulator serve all the tests of this half, so each test seeds its own
 * merchants. Settings, earlier prompts and the count of checks belong to a merchant, and sharing
 * one would let tests disturb each other.
 */
let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

/**
 * The shape is only asserted by a cast on the answer's JSON. A renamed field would show up as a
 * failed comparison, not as a type error.
 */
interface CheckRow {
  name: string;
  ok: boolean;
  advice: string;
}

/**
 * Hands back the whole answer, whatever its status, for the tests that look at refusals, headers
 * or raw text. checksOf builds on it where a 200 is expected.
 */
const check = (token: string) => service.call('POST', '/api/mpesa-config/check', { token });

async function checksOf(token: string): Promise<CheckRow[]> {
  // The answer's text is the assertion message, so a failed call shows what the service said.
  const answer = await check(token);
  assert.equal(answer.status, 200, answer.text);
  return (answer.json as { checks: CheckRow[] }).checks;
}

/** A prompt of the merchant's that has ended as M-Pesa decided. */
async function endedPrompt(merchant: SeededUser, phone: string) {
  const checkout = await prompt(service, merchant, phone, 40);
  // The check reads the outcome of earlier prompts, so returning while the row is still 'pending'
  // would leave it nothing to judge by.
  await until(async () => (await requestRow(service, checkout)).status !== 'pending', 'its end');
}

/**
 * The base that cases spread and then override. It has to name all five checks, because the map is
 * compared as a whole.
 */
const ALL_OK = { credentials: true, environment: true, pass_key: true, numbers: true, c2b: true };

/**
 * Each row: the settings saved (and what happened before the check), which checks pass, and
 * the advice of those that fail, in English.
 */
const CASES: {
  /**
   * `before` runs after the settings are saved and before the check. `ok` must cover every check,
   * while `advice` may list just some of them; the rest are only held to having a text of some
   * length.
   */
  name: string;
  config: Record<string, string>;
  before?: (merchant: SeededUser) => Promise<void>;
  ok: Record<string, boolean>;
  advice: Record<string, [TextKey, Record<string, string>?]>;
}[] = [
  {
    name: 'right settings of a PayBill',
    config: PAYBILL_CONFIG,
    ok: ALL_OK,
    advice: {
      credentials: ['check.credentials.ok'],
      environment: ['check.environment.ok', { environment: 'SANDBOX' }],
      pass_key: ['check.passKey.ok', { shortCode: '174379' }],
      numbers: ['check.numbers.payBill', { shortCode: '174379' }],
      c2b: ['check.c2b.registered', { shortCode: '174379' }],
    },
  },
  {
    name: 'a wrong pass key',
    config: { ...TILL_CONFIG, pass_key: 'wrong-pass-key-copied-badly' },
    ok: { ...ALL_OK, pass_key: false },
    advice: {
      pass_key: ['check.passKey.wrong', { shortCode: '174379' }],
      numbers: ['check.numbers.till', { shortCode: '174379', till: '5432101' }],
    },
  },
  {
    name: 'a wrong consumer secret',
    config: { ...PAYBILL_CONFIG, consumer_secret: REFUSED_CONSUMER_SECRET },
    ok: { credentials: false, environment: false, pass_key: false, numbers: true, c2b: false },
    advice: {
      credentials: ['check.credentials.refused'],
      environment: ['check.notChecked'],
      pass_key: ['check.notChecked'],
    },
  },
  {
    name: 'sandbox keys in production',
    config: { ...PAYBILL_CONFIG, consumer_key: 'sandbox-app-GtbK3kPmYQ2b', environment: 'live' },
    ok: { ...ALL_OK, environment: false, c2b: false },
    advice: { environment: ['check.environment.sandboxKeys'] },
  },
  {
    name: 'production keys in the sandbox',
    config: { ...PAYBILL_CONFIG, consumer_key: 'production-app-GtbK3kPmYQ2b' },
    ok: { ...ALL_OK, environment: false, c2b: false },
    advice: { environment: ['check.environment.liveKeys'] },
  },
  {
    name: 'the store and till numbers swapped',
    config: {
      ...TILL_CONFIG,
      business_shortcode: '5432101',
      till_or_paybill: '174379',
      pass_key: 'for-174379-the-store-s-own',
    },
    ok: { ...ALL_OK, pass_key: false, numbers: false },
    advice: {
      pass_key: ['check.passKey.fitsTill', { shortCode: '5432101', till: '174379' }],
      numbers: ['check.numbers.swapped', { shortCode: '5432101', till: '174379' }],
    },
  },
  {
    name: 'a Till prompt refused earlier with 2028',
    config: TILL_CONFIG,
    // This prompt goes out under the Till settings just saved, and its refusal alone fails the
    // numbers check: the same TILL_CONFIG with a different pass key and no earlier prompt passes
    // it.
    before: (merchant) => endedPrompt(merchant, PHONES.notPermitted),
    ok: { ...ALL_OK, numbers: false },
    advice: {
      numbers: ['check.numbers.notPermitted', { shortCode: '174379', till: '5432101' }],
    },
  },
  {
    name: 'a PayBill prompt refused earlier with 2028: a Till in both fields',
    config: PAYBILL_CONFIG,
    // The same phone and refusal as in the Till case, but under PayBill settings. The advice must
    // differ, since here the short code itself is taken for a Till.
    before: (merchant) => endedPrompt(merchant, PHONES.notPermitted),
    ok: { ...ALL_OK, numbers: false },
    advice: { numbers: ['check.numbers.tillAsPayBill', { shortCode: '174379' }] },
  },
  {
    name: 'a prompt refused earlier with SFC_IC0003',
    config: TILL_CONFIG,
    // A different refusal code under the same Till settings as the 2028 case, so the advice has to
    // follow the code and not merely the fact that a prompt failed.
    before: (merchant) => endedPrompt(merchant, PHONES.unknownOperator),
    ok: { ...ALL_OK, numbers: false },
    advice: {
      numbers: ['check.numbers.unknownOperator', { shortCode: '174379', till: '5432101' }],
    },
  },
];

describe('POST /api/mpesa-config/check', () => {
  for (const c of CASES) {
    test(c.name, async () => {
      // A new merchant for each case keeps the limit of five checks and the refused prompts of
      // other cases out of this one.
      const merchant = await merchantWithConfig(service, c.config);
      await c.before?.(merchant);
      const checks = await checksOf(merchant.token);
      // Pins both the set of checks and their order. Later tests rely on it when they read
      // checks[0] as credentials and checks[4] as c2b.
      assert.deepEqual(
        checks.map((row) => row.name),
        ['credentials', 'environment', 'pass_key', 'numbers', 'c2b'],
      );
      // Compares passes and failures together, so a check that fails as a side effect is caught
      // too. With a refused consumer secret, for example, four checks fail and only numbers still
      // passes.
      assert.deepEqual(Object.fromEntries(checks.map((row) => [row.name, row.ok])), c.ok);
      for (const [name, [key, values]] of Object.entries(c.advice)) {
        // The assertion on the names above has already shown that the row exists, provided the
        // case spells the name as the answer does.
        const row = checks.find((r) => r.name === name)!;
        assert.equal(row.advice, say('en', key, values), name);
      }
      // Covers the rows a case gives no exact advice for, such as c2b when sandbox keys are used
      // in production.
      for (const row of checks) assert.ok(row.advice.length > 10, `${row.name} has advice`);
    });
  }

  test('an earlier 2028 no longer counts once other settings are saved', async () => {
    const merchant = await merchantWithConfig(service, TILL_CONFIG);
    await endedPrompt(merchant, PHONES.notPermitted);
    // The test clock moves only when told to. Without this second, the new settings would bear the
    // same instant as the refused prompt, and which came first could not be told.
    service.clock.advance(1000);
    const saved = await service.call('POST', '/api/mpesa-config', {
      token: merchant.token,
      json: { ...TILL_CONFIG, till_or_paybill: '5432102' },
    });
    assert.equal(saved.status, 200);
    // Only the till number changed, from 5432101 to 5432102, yet the row must pass and name the
    // new till.
    const numbers = (await checksOf(merchant.token)).find((row) => row.name === 'numbers')!;
    assert.deepEqual(numbers, {
      name: 'numbers',
      ok: true,
      advice: say('en', 'check.numbers.till', { shortCode: '174379', till: '5432102' }),
    });
  });

  test('a C2B registration Daraja refused is named with its words', async () => {
    const merchant = await merchantWithConfig(service, {
      ...PAYBILL_CONFIG,
      consumer_secret: REFUSED_CONSUMER_SECRET,
    });
    const c2b = (await checksOf(merchant.token)).find((row) => row.name === 'c2b')!;
    assert.equal(c2b.ok, false);
    // The quoted part needs at least one character, so advice that ends in empty quotes fails
    // here.
    assert.match(c2b.advice, /^M-Pesa refused to register 174379 .*\("[^"]+"\)/);
  });

  test('the advice is in the merchant’s language', async () => {
    const merchant = await merchantWithConfig(service, {
      ...TILL_CONFIG,
      pass_key: 'wrong-pass-key',
    });
    // The language changes after the settings were saved, so the advice has to be worded when the
    // check is asked for.
    const set = await service.call('PUT', '/api/settings', {
      token: merchant.token,
      json: { language: 'sw' },
    });
    assert.equal(set.status, 200, set.text);
    const checks = await checksOf(merchant.token);
    assert.equal(
      checks.find((row) => row.name === 'pass_key')!.advice,
      say('sw', 'check.passKey.wrong', { shortCode: '174379' }),
    );
    // A passing check is translated as well, not only the failing one above.
    assert.equal(checks[0]!.advice, say('sw', 'check.credentials.ok'));
  });

  test('the secrets and the pass key are never in the answer', async () => {
    const merchant = await merchantWithConfig(service, PAYBILL_CONFIG);
    // Searches the raw text instead of the parsed rows, so a secret in any field of the answer
    // would be found.
    const answer = await check(merchant.token);
    assert.ok(!answer.text.includes(PAYBILL_CONFIG.consumer_secret));
    assert.ok(!answer.text.includes(PAYBILL_CONFIG.pass_key));
  });

  test('refused: not signed in, an administrator, a cashier, nothing saved yet', async () => {
    const admin = await seedUser(service, { role_id: 1 });
    const bare = await seedUser(service);
    // The cashier works for a merchant whose settings are saved, so the 403 comes from the role
    // and not from there being nothing to check.
    const cashier = await seedCashier(service.db, (await merchantWithConfig(service, PAYBILL_CONFIG)).id);
    // The administrator has no settings saved either, yet gets 403 and not the 400 of the bare
    // merchant: the role is decided before the settings matter.
    const cases = [
      { token: undefined, status: 401, message: 'Unauthenticated.' },
      { token: 'not-a-token', status: 401, message: 'Unauthenticated.' },
      { token: admin.token, status: 403, message: OWNERS_ONLY },
      { token: cashier.token, status: 403, message: OWNERS_ONLY },
      { token: bare.token, status: 400, message: NOTHING_TO_CHECK },
    ];
    for (const c of cases) {
      // Calls the service directly because `check` takes a string, and the first case sends no
      // token at all.
      const answer = await service.call('POST', '/api/mpesa-config/check', { token: c.token });
      assert.deepEqual([answer.status, answer.json], [c.status, { message: c.message }]);
    }
  });

  test('five checks in ten minutes per merchant, then 429 with Retry-After', async () => {
    const merchant = await merchantWithConfig(service, PAYBILL_CONFIG);
    const other = await merchantWithConfig(service, PAYBILL_CONFIG);
    // The clock stands still here, so all five checks fall at the same instant of the window.
    for (let i = 0; i < 5; i += 1) assert.equal((await check(merchant.token)).status, 200);
    const refused = await check(merchant.token);
    assert.deepEqual([refused.status, refused.json], [429, { message: TOO_MANY_CHECKS }]);
    // A missing header reads as null, which Number turns into 0, and a value that is no number
    // becomes NaN. Both fail this comparison.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // Counted per merchant: another is not held up.
    assert.equal((await check(other.token)).status, 200);
    // Moves on by the full 600,000 ms, after which all five earlier checks have left the window.
    service.clock.advance(10 * 60_000);
    assert.equal((await check(merchant.token)).status, 200);
  });
});

describe('POST /api/mpesa-config/check when Daraja cannot be reached', () => {
  // Needs a service of its own, because the address of Daraja is handed over in the environment at
  // start.
  let away: TestService;
  before(async () => {
    // Nothing listens on the discard port of the loopback.
    away = await startTestService({ env: { MPESA_BASE_URL: 'http://127.0.0.1:9' } });
  });
  after(() => away.close());

  test('the checks that need Daraja say to try again later, and none passes', async () => {
    const merchant = await merchantWithConfig(away, PAYBILL_CONFIG);
    // `check` and `checksOf` are bound to the shared service, so this call has to name `away`
    // itself.
    const answer = await away.call('POST', '/api/mpesa-config/check', { token: merchant.token });
    assert.equal(answer.status, 200, answer.text);
    const checks = (answer.json as { checks: CheckRow[] }).checks;
    const unreachable = say('en', 'check.unreachable');
    // The third column tells whether the advice is the one for an unreachable Daraja. Numbers
    // passes without Daraja, and c2b fails with advice of its own, compared below.
    assert.deepEqual(
      checks.map((row) => [row.name, row.ok, row.advice === unreachable]),
      [
        ['credentials', false, true],
        ['environment', false, true],
        ['pass_key', false, true],
        ['numbers', true, false],
        ['c2b', false, false],
      ],
    );
    assert.equal(checks[4]!.advice, say('en', 'check.c2b.pending', { shortCode: '174379' }));
  });
});
