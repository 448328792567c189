import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { storedBytes } from '../harness/engine';
import { seedUser, startTestService, type TestService } from '../harness/service';
import { PAYBILL_CONFIG } from './fixtures';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

const read = (token: string) => service.call('GET', '/api/mpesa-config', { token });
const save = (token: string, json: unknown) =>
  service.call('POST', '/api/mpesa-config', { token, json });

async function storedSecrets(userId: number) {
  const row = (await service.db.get(
    'SELECT consumer_secret_enc, pass_key_enc FROM mpesa_configs WHERE user_id = ?',
    [userId],
  )) as { consumer_secret_enc: string; pass_key_enc: string };
  return {
    consumerSecret: service.ctx.secrets.open(row.consumer_secret_enc),
    passKey: service.ctx.secrets.open(row.pass_key_enc),
  };
}

describe('GET and POST /api/mpesa-config', () => {
  test('before anything is saved: six empty strings and the sandbox', async () => {
    const merchant = await seedUser(service);
    const answer = await read(merchant.token);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, {
      consumer_key: '',
      consumer_secret: '',
      business_shortcode: '',
      pass_key: '',
      environment: 'sandbox',
      till_or_paybill: '',
    });
  });

  test('saves trimmed values and sends the secrets back masked only', async () => {
    const merchant = await seedUser(service);
    const padded = Object.fromEntries(
      Object.entries(PAYBILL_CONFIG).map(([key, value]) => [key, `  ${value} `]),
    );
    const saved = await save(merchant.token, padded);
    assert.deepEqual([saved.status, saved.json], [200, { message: 'Configuration saved.' }]);

    const answer = await read(merchant.token);
    assert.deepEqual(answer.json, {
      ...PAYBILL_CONFIG,
      consumer_secret: `••••••••${PAYBILL_CONFIG.consumer_secret.slice(-4)}`,
      pass_key: `••••••••${PAYBILL_CONFIG.pass_key.slice(-4)}`,
    });
    assert.ok(!answer.text.includes(PAYBILL_CONFIG.consumer_secret));
    assert.ok(!answer.text.includes(PAYBILL_CONFIG.pass_key));
  });

  test('a short secret is masked without any of its characters', async () => {
    const merchant = await seedUser(service);
    await save(merchant.token, { ...PAYBILL_CONFIG, consumer_secret: 'abc12', pass_key: 'p4ss' });
    const answer = await read(merchant.token);
    assert.equal(answer.json.consumer_secret, '••••••••');
    assert.equal(answer.json.pass_key, '••••••••');
  });

  test('sending the masks back keeps the stored secrets; new text replaces them', async () => {
    const merchant = await seedUser(service);
    await save(merchant.token, PAYBILL_CONFIG);
    const shown = (await read(merchant.token)).json;

    const edited = await save(merchant.token, { ...shown, till_or_paybill: '5432101' });
    assert.equal(edited.status, 200);
    assert.deepEqual(await storedSecrets(merchant.id), {
      consumerSecret: PAYBILL_CONFIG.consumer_secret,
      passKey: PAYBILL_CONFIG.pass_key,
    });
    assert.equal((await read(merchant.token)).json.till_or_paybill, '5432101');

    await save(merchant.token, { ...shown, pass_key: 'a-brand-new-pass-key' });
    assert.deepEqual(await storedSecrets(merchant.id), {
      consumerSecret: PAYBILL_CONFIG.consumer_secret,
      passKey: 'a-brand-new-pass-key',
    });

    const otherMask = await save(merchant.token, { ...shown, consumer_secret: '••••••••zzzz' });
    assert.equal(otherMask.status, 400);
    assert.equal(otherMask.json.message, 'Type the consumer secret again in full.');
  });

  test('a mask never stands for a secret that was not saved', async () => {
    const merchant = await seedUser(service);
    const answer = await save(merchant.token, { ...PAYBILL_CONFIG, pass_key: '••••••••' });
    assert.equal(answer.status, 400);
    assert.equal(answer.json.message, 'Type the pass key again in full.');
  });

  test('refuses incomplete or malformed settings with a message', async () => {
    const merchant = await seedUser(service);
    const cases: { change: Record<string, unknown>; message: string }[] = [
      { change: { consumer_key: '' }, message: 'Enter the consumer key.' },
      { change: { consumer_key: '   ' }, message: 'Enter the consumer key.' },
      { change: { consumer_key: undefined }, message: 'Enter the consumer key.' },
      {
        change: { consumer_key: 'has a blank' },
        message: 'The consumer key must be up to 200 letters, digits or signs, without blanks.',
      },
      { change: { consumer_secret: '' }, message: 'Enter the consumer secret.' },
      { change: { pass_key: '' }, message: 'Enter the pass key.' },
      { change: { business_shortcode: '' }, message: 'Enter the business short code.' },
      {
        change: { business_shortcode: '1234' },
        message: 'The business short code must be 5 to 7 digits.',
      },
      {
        change: { business_shortcode: '12345678' },
        message: 'The business short code must be 5 to 7 digits.',
      },
      {
        change: { business_shortcode: '17437a' },
        message: 'The business short code must be 5 to 7 digits.',
      },
      {
        change: { environment: 'production' },
        message: 'Choose the sandbox or the live environment.',
      },
      { change: { environment: '' }, message: 'Choose the sandbox or the live environment.' },
      { change: { till_or_paybill: '' }, message: 'Enter the Till or PayBill number.' },
      {
        change: { till_or_paybill: '12' },
        message: 'The Till or PayBill number must be 5 to 7 digits.',
      },
    ];
    for (const c of cases) {
      const answer = await save(merchant.token, { ...PAYBILL_CONFIG, ...c.change });
      assert.equal(answer.status, 400, JSON.stringify(c.change));
      assert.equal(answer.json.message, c.message, JSON.stringify(c.change));
    }
    const notAnObject = await save(merchant.token, ['consumer_key']);
    assert.equal(notAnObject.status, 400);
    assert.equal(notAnObject.json.message, 'Enter the consumer key.');
    assert.equal((await read(merchant.token)).json.consumer_key, '', 'nothing was saved');
  });

  test('accepts a numeric short code and a live environment in any case', async () => {
    const merchant = await seedUser(service);
    const answer = await save(merchant.token, {
      ...PAYBILL_CONFIG,
      business_shortcode: 600100,
      environment: 'LIVE',
    });
    assert.equal(answer.status, 200);
    const shown = (await read(merchant.token)).json;
    assert.equal(shown.business_shortcode, '600100');
    assert.equal(shown.environment, 'live');
  });

  test('each merchant sees and changes only their own settings', async () => {
    const a = await seedUser(service);
    const b = await seedUser(service);
    await save(a.token, PAYBILL_CONFIG);
    assert.equal((await read(b.token)).json.consumer_key, '');
    await save(b.token, { ...PAYBILL_CONFIG, consumer_key: 'b-own-key' });
    assert.equal((await read(a.token)).json.consumer_key, PAYBILL_CONFIG.consumer_key);
    assert.equal((await read(b.token)).json.consumer_key, 'b-own-key');
  });

  test('needs a signed-in user', async () => {
    assert.equal((await service.call('GET', '/api/mpesa-config')).status, 401);
    assert.equal((await save('not-a-token', PAYBILL_CONFIG)).status, 401);
  });

  test('the database files never hold a consumer secret or pass key in the clear', async () => {
    const merchant = await seedUser(service);
    const secrets = {
      consumer_secret: 'PlainSecretMarker9Q7',
      pass_key: 'PlainPassKeyMarker3Z8',
    };
    await save(merchant.token, { ...PAYBILL_CONFIG, ...secrets });
    const shown = (await read(merchant.token)).json;
    await save(merchant.token, { ...shown, business_shortcode: '600200' });

    const bytes = await storedBytes(service);
    assert.ok(bytes.includes(Buffer.from(PAYBILL_CONFIG.consumer_key)), 'the files were read');
    for (const secret of Object.values(secrets)) {
      assert.ok(!bytes.includes(Buffer.from(secret)), secret);
      assert.ok(!bytes.includes(Buffer.from(secret, 'utf16le')), secret);
    }
  });
});
