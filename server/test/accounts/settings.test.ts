// The account's language (PUT /api/settings, shown in the user record) and the mails written
// in it: reset codes, payment requests, reports.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedUser, type SeededUser, type TestService } from '../harness/service';
import { merchantWithConfig, PAYBILL_CONFIG } from '../mpesa/fixtures';
import { MAILED_CODE, mailTo, newClient, startAccountsService, waitFor } from './harness';

let service: TestService;
before(async () => {
  service = await startAccountsService();
});
after(() => service.close());

const putSettings = (user: SeededUser | undefined, body: unknown) =>
  service.call('PUT', '/api/settings', { token: user?.token, json: body });

const languageOf = async (user: SeededUser) =>
  (await service.call('GET', '/api/user', { token: user.token })).json.user.language;

describe('PUT /api/settings', () => {
  test('keeps the account’s language, shown in the user record and at sign-in', async () => {
    const user = await seedUser(service);
    assert.equal(await languageOf(user), 'en', 'English until told otherwise');
    const saved = await putSettings(user, { language: 'sw' });
    assert.equal(saved.status, 200, saved.text);
    assert.deepEqual(saved.json, { message: 'Settings saved.', settings: { language: 'sw' } });
    assert.equal(await languageOf(user), 'sw');
    const signIn = await service.call('POST', '/api/sign-in', {
      form: { username: user.username, password: user.password },
      headers: newClient(),
    });
    assert.equal(signIn.json.user.language, 'sw');
    assert.equal((await putSettings(user, { language: 'en' })).json.settings.language, 'en');
    assert.equal(await languageOf(user), 'en');
  });

  test('refuses a field it does not know and a language it does not write', async () => {
    const user = await seedUser(service);
    const cases: [unknown, Record<string, string[]>][] = [
      [{ language: 'sw', theme: 'dark' }, { theme: ['The theme field cannot be changed.'] }],
      [{ language: 'fr' }, { language: ['The language field must be one of: en, sw.'] }],
      [{ language: 'SW' }, { language: ['The language field must be one of: en, sw.'] }],
      [{ language: 1 }, { language: ['The language field must be one of: en, sw.'] }],
      [{}, { language: ['The language field is required.'] }],
      [{ language: null }, { language: ['The language field is required.'] }],
      ['sw', { language: ['The language field is required.'] }],
    ];
    for (const [body, errors] of cases) {
      const answer = await putSettings(user, body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.deepEqual(answer.json.validation_errors, errors, JSON.stringify(body));
    }
    assert.equal(await languageOf(user), 'en', 'nothing changed');
  });

  test('is for a signed-in user only', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const answer = await service.call('PUT', '/api/settings', {
        token,
        json: { language: 'sw' },
      });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.json, { message: 'Unauthenticated.' });
    }
  });
});

describe('mails in the account’s language', () => {
  test('a reset code', async () => {
    const cases = [
      { language: 'en', subject: 'Your Tembolia password reset code', hello: /^Hello Zawadi,/ },
      {
        language: 'sw',
        subject: 'Msimbo wako wa kubadilisha nenosiri la Tembolia',
        hello: /^Habari Zawadi,\n\nTumepokea ombi la kubadilisha nenosiri/,
      },
    ];
    for (const c of cases) {
      const user = await seedUser(service, { name: 'Zawadi' });
      assert.equal((await putSettings(user, { language: c.language })).status, 200);
      const answer = await service.call('POST', '/api/password/reset', {
        form: { email: user.email },
        headers: newClient(),
      });
      assert.equal(answer.status, 200);
      const mail = await waitFor('the reset mail', () => mailTo(service, user.email)[0]);
      assert.equal(mail.subject, c.subject);
      assert.match(mail.body, c.hello);
      assert.ok(MAILED_CODE.test(mail.body), 'the code, as ever');
      if (c.language === 'sw') {
        assert.match(mail.body, /dakika 10/);
        assert.match(mail.body, /Timu ya Tembolia$/);
        assert.doesNotMatch(mail.body, /\b(Hello|code|password|minutes)\b/);
      }
    }
  });

  test('a payment request, whoever it is to', async () => {
    // A merchant whose links can be paid: a running subscription and M-Pesa settings.
    const merchant = await merchantWithConfig(service, PAYBILL_CONFIG, { name: 'Duka la Amani' });
    await putSettings(merchant, { language: 'sw' });
    const before = service.outbox().length;
    const answer = await service.call('POST', '/api/send-email', {
      token: merchant.token,
      json: { email: 'mteja@example.co.ke', amount: '450', link: 'x', reason: 'Unga na sukari' },
    });
    assert.equal(answer.status, 200, answer.text);
    const [mail] = service.outbox().slice(before);
    assert.ok(mail);
    assert.equal(mail.subject, 'Ombi la malipo kutoka kwa Duka la Amani: KES 450');
    assert.match(
      mail.body,
      /^Habari,\n\nDuka la Amani anakuomba ulipe KES 450 kwa ajili ya: Unga na sukari\n/,
    );
    assert.match(
      mail.body,
      /Ili ulipe kwa M-Pesa, fungua kiungo hiki:\nhttp:\/\/\S+\/pay\/request\/\?amount=450&/,
    );
    assert.doesNotMatch(mail.body, /lang=/, 'the payer’s page follows the payer’s own language');
  });

  test('a report, with its columns', async () => {
    // A merchant whose links can be paid: a running subscription and M-Pesa settings.
    const merchant = await merchantWithConfig(service, PAYBILL_CONFIG, { name: 'Duka la Amani' });
    await putSettings(merchant, { language: 'sw' });
    const before = service.outbox().length;
    const answer = await service.call('POST', '/api/export/report', {
      token: merchant.token,
      json: { email: 'hesabu@example.co.ke', start_date: '2026-12-01', end_date: '2026-12-20' },
    });
    assert.equal(answer.status, 200, answer.text);
    const [mail] = service.outbox().slice(before);
    assert.ok(mail);
    assert.equal(mail.subject, 'Ripoti yako ya malipo ya Tembolia, 2026-12-01 hadi 2026-12-20');
    assert.match(mail.body, /^Habari Duka la Amani,\n/);
    assert.match(mail.body, /\nMalipo: 0\nJumla: KES 0\n/);
    assert.match(mail.attachments[0]!.content, /^\uFEFFID,Tarehe,Kiasi \(KES\),Risiti,Simu/);
  });
});
