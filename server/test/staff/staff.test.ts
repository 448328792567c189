// Staff accounts: a merchant invites a cashier, who sets a password through password recovery
// and signs in; what a cashier may and may not do; an owner acts on their own staff only;
// disabling a cashier ends their sessions at once; the audit log; the administrators' list.

import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { WRONG_CREDENTIALS } from '../../accounts/signIn';
import { OWNERS_ONLY } from '../../http/auth';
import { mailTo, newClient, requestResetCode, startAccountsService } from '../accounts/harness';
import { seedUser, startTestService, type SeededUser, type TestService } from '../harness/service';
import { openChannel } from '../live/channel';
import { merchantWithConfig, PHONES, until } from '../mpesa/fixtures';
import { auditOf, seedCashier } from './harness';

/**
 * Shared by most of the tests below. They seed merchants of their own, so lists and audit logs,
 * which belong to one merchant, do not mix.
 */
let service: TestService;
before(async () => {
  service = await startAccountsService();
});
after(() => service.close());

/**
 * Hands back the answer without judging it, since the tests use it for refused sign-ins as well as
 * successful ones.
 */
const signIn = (username: string, password: string) =>
  service.call('POST', '/api/sign-in', { form: { username, password }, headers: newClient() });

describe('inviting a cashier', () => {
  test('from the invitation to the first sign-in, through password recovery', async () => {
    const owner = await seedUser(service, { name: 'Duka la Amina' });
    // The time in the address keeps it unique in the shared database. It is sent in capitals and
    // expected back in small letters, so the later steps can use the small form for the mail, the
    // reset and the sign-in.
    const email = `juma.${Date.now()}@example.co.ke`;
    const invited = await service.call('POST', '/api/staff', {
      token: owner.token,
      json: { name: 'Juma', email: email.toUpperCase() },
    });
    assert.equal(invited.status, 201, invited.text);
    const staff = invited.json.staff;
    // The database picks the id, so it is set to 0 before comparing. The other fields must match
    // exactly, and a field too many fails as well. The literal time works because the service's
    // clock stands still: the sign-in further down shows the same second.
    assert.deepEqual(
      { ...staff, id: 0 },
      {
        id: 0,
        name: 'Juma',
        email,
        is_active: 1,
        invited: true,
        created_at: '2026-12-20 14:30:05',
        last_sign_in_at: '',
      },
    );

    const [mail] = mailTo(service, email);
    assert.ok(mail, 'the invitation is in the outbox');
    assert.match(mail.subject, /Duka la Amina added you to Tembolia/);
    assert.match(mail.body, /"Forgot your account\?"/);
    assert.ok(mail.body.includes(email));

    // No password yet: refused exactly as a wrong password is.
    const early = await signIn(email, '');
    assert.equal(early.status, 400, 'a password is still needed');
    const noPassword = await signIn(email, 'anything at all');
    assert.equal(noPassword.status, 401);
    assert.deepEqual(noPassword.json, { message: WRONG_CREDENTIALS });

    // The ordinary recovery route is what gives the invited account its first password; the
    // invitation carries none of its own.
    const code = await requestResetCode(service, email);
    const reset = await service.call('POST', '/api/reset', {
      form: { token: code, password: 'juma-new-Pa55', password_confirmation: 'juma-new-Pa55' },
      headers: newClient(),
    });
    assert.equal(reset.status, 200, reset.text);
    const signedIn = await signIn(email, 'juma-new-Pa55');
    assert.equal(signedIn.status, 200, signedIn.text);
    assert.equal(signedIn.json.user.role_id, 3);

    const list = await service.call('GET', '/api/staff', { token: owner.token });
    assert.equal(list.status, 200);
    assert.equal(list.json.staff.length, 1);
    // `invited` turned from true to false once the cashier had a password and signed in.
    assert.equal(list.json.staff[0].invited, false);
    assert.equal(list.json.staff[0].last_sign_in_at, '2026-12-20 14:30:05');

    // Newest first. The two entries stand next to each other, so neither the refused sign-ins nor
    // the password reset in between wrote one. Juma's sign-in is in the merchant's log, with Juma
    // as the actor.
    assert.deepEqual((await auditOf(service, owner)).slice(0, 2), [
      ['sign_in', 'Juma', {}],
      ['staff_invited', 'Duka la Amina', { staff_id: staff.id, name: 'Juma' }],
    ]);
  });

  test('the invitation is in the merchant’s language', async () => {
    const owner = await seedUser(service, { name: 'Duka la Baraka' });
    // Set before the invitation, because the mail is written in the language the merchant has when
    // inviting. The cashier has not chosen one yet.
    await service.call('PUT', '/api/settings', { token: owner.token, json: { language: 'sw' } });
    const email = `neema.${Date.now()}@example.co.ke`;
    const invited = await service.call('POST', '/api/staff', {
      token: owner.token,
      json: { name: 'Neema', email },
    });
    assert.equal(invited.status, 201);
    const [mail] = mailTo(service, email);
    assert.match(mail!.subject, /Duka la Baraka amekuongeza kwenye Tembolia/);
    assert.match(mail!.body, /"Umesahau nenosiri\?"/);
  });

  test('faults are named per field; only merchants invite', async () => {
    const owner = await seedUser(service);
    const other = await seedUser(service);
    // Each body is paired with the complete set of errors it must cause. The empty body names both
    // fields at once, and an address already in use is recognised in capitals too.
    const cases: [unknown, Record<string, string[]>][] = [
      [{}, { name: ['The name field is required.'], email: ['The email field is required.'] }],
      [
        { name: 'Juma', email: 'not an address' },
        { email: ['The email field must be a valid email address.'] },
      ],
      [
        { name: 'Juma', email: other.email.toUpperCase() },
        { email: ['The email has already been taken.'] },
      ],
    ];
    for (const [json, errors] of cases) {
      const answer = await service.call('POST', '/api/staff', { token: owner.token, json });
      assert.equal(answer.status, 400, JSON.stringify(json));
      assert.deepEqual(answer.json.validation_errors, errors);
    }
    const admin = await seedUser(service, { role_id: 1 });
    const cashier = await seedCashier(service.db, owner.id);
    // The body is valid, so the 403 comes from the role of the caller: neither an administrator
    // nor a cashier may invite.
    for (const who of [admin, cashier]) {
      const answer = await service.call('POST', '/api/staff', {
        token: who.token,
        json: { name: 'X', email: `x.${Date.now()}@example.co.ke` },
      });
      assert.deepEqual([answer.status, answer.json], [403, { message: OWNERS_ONLY }]);
    }
  });
});

describe('an invitation that cannot be mailed', () => {
  // A service of its own, because the address of the mail server is fixed when it starts.
  let unmailed: TestService;
  before(async () => {
    // A mail server's address where nobody listens.
    const closed = createServer();
    // Port 0 lets the system choose a free port. The listener is then closed, and its closing
    // awaited, so that a connection to that port is refused at once instead of waiting for a
    // timeout.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    unmailed = await startTestService({ env: { SMTP_URL: `smtp://127.0.0.1:${port}` } });
  });
  after(() => unmailed.close());

  test('is taken back, so that the owner can invite again', async () => {
    const owner = await seedUser(unmailed);
    const json = { name: 'Juma', email: 'juma.unmailed@example.co.ke' };
    // The second attempt uses the same address. Had the first left its account behind, this one
    // would answer 400 for an address already taken, not 502.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const answer = await unmailed.call('POST', '/api/staff', { token: owner.token, json });
      assert.equal(answer.status, 502, answer.text);
    }
    const list = await unmailed.call('GET', '/api/staff', { token: owner.token });
    assert.deepEqual(list.json.staff, []);
    // The failed invitations leave no audit entry either, so the log does not show staff that do
    // not exist.
    const audit = await unmailed.call('GET', '/api/audit', { token: owner.token });
    assert.deepEqual(audit.json.entries, []);
  });
});

describe('what a cashier may do', () => {
  let owner: SeededUser;
  let cashier: SeededUser;
  before(async () => {
    // A merchant with M-Pesa settings, since the prompts sent below need them. The cashier has
    // none and sends on the merchant's account.
    owner = await merchantWithConfig(service, undefined, { name: 'Duka la Amina' });
    cashier = await seedCashier(service.db, owner.id, { name: 'Juma' });
  });

  test('every owner’s call is refused with 403 and a plain sentence', async () => {
    // Method, path and, where the call takes one, a body. A call added for owners alone belongs in
    // this list; PUT /api/settings is here for `close_at`, although a cashier may change the
    // language through the same path.
    const forbidden: [string, string, unknown?][] = [
      ['GET', '/api/mpesa-config'],
      ['POST', '/api/mpesa-config', { consumer_key: 'x' }],
      ['GET', '/api/mpesa-config/reconciliation'],
      ['PUT', '/api/mpesa-config/reconciliation', { initiator_name: 'x' }],
      [
        'POST',
        '/api/export/report',
        { email: 'a@b.co', start_date: '2026-12-01', end_date: '2026-12-02' },
      ],
      ['POST', '/api/stk/sub', { phone: '0712345678', amount: 5 }],
      ['GET', '/api/attention'],
      ['POST', '/api/attention/check'],
      ['GET', '/api/close'],
      ['PUT', '/api/settings', { close_at: '20:00' }],
      ['GET', '/api/staff'],
      ['POST', '/api/staff', { name: 'X', email: 'x@example.co.ke' }],
      ['PUT', `/api/staff/${cashier.id}`, { is_active: false }],
      ['GET', '/api/audit'],
    ];
    for (const [method, path, json] of forbidden) {
      // `fetch` refuses a GET that has a body, so a GET gets none and the other methods get at
      // least an empty object.
      const body = method === 'GET' ? {} : { json: json ?? {} };
      const answer = await service.call(method, path, { token: cashier.token, ...body });
      assert.deepEqual(
        [answer.status, answer.json],
        [403, { message: OWNERS_ONLY }],
        `${method} ${path}`,
      );
    }
    // These paths are closed to cashiers too, but the sentence is not compared with OWNERS_ONLY: a
    // 403 with some text is enough.
    for (const [method, path] of [
      ['GET', '/api/users'],
      ['PUT', `/api/users/${owner.id}`],
      ['GET', '/api/sub/transactions'],
      ['GET', '/api/messages'],
    ] as const) {
      const body = method === 'GET' ? {} : { json: {} };
      const answer = await service.call(method, path, { token: cashier.token, ...body });
      assert.equal(answer.status, 403, `${method} ${path}`);
      assert.equal(typeof answer.json.message, 'string');
    }
  });

  test('a cashier’s prompt is the merchant’s, names who sent it, and shows today only', async () => {
    // Yesterday's payment of the merchant: the owner sees it, the cashier does not.
    await service.ctx.payments.insertTransaction({
      userId: owner.id,
      kind: 'payment',
      stkRequestId: null,
      amount: 999,
      receipt: 'TOLD123456',
      phone: '254700000001',
      transactionDate: '20261219120000',
      createdAt: '2026-12-19T09:00:00.000Z',
    });
    const sent = await service.call('POST', '/api/stk', {
      token: cashier.token,
      json: { phone: PHONES.paid, amount: 150 },
    });
    assert.equal(sent.status, 200, sent.text);
    // The payment is recorded some time after the prompt is answered, so the list is asked for
    // until it has an entry. The callback gives false until then and afterwards the list itself,
    // which becomes `own`.
    const own = await until(async () => {
      const list = await service.call('GET', '/api/transactions', { token: cashier.token });
      return list.json.transactions.length > 0 && list.json.transactions;
    }, "the cashier's payment");
    // One row: the merchant's 999 of the day before is left out.
    assert.deepEqual(
      own.map((t: { amount: number; sent_by?: string }) => [t.amount, t.sent_by]),
      [[150, 'Juma']],
    );
    const ownersList = await service.call('GET', '/api/transactions', { token: owner.token });
    // The owner sees both days, newest first. The 999 has no prompt behind it, so nobody is named
    // as its sender.
    assert.deepEqual(
      ownersList.json.transactions.map((t: { amount: number; sent_by?: string }) => [
        t.amount,
        t.sent_by,
      ]),
      [
        [150, 'Juma'],
        [999, undefined],
      ],
    );
    const prompts = await service.call('GET', '/api/prompts', { token: owner.token });
    assert.equal(prompts.json.prompts[0].sent_by, 'Juma');

    const user = await service.call('GET', '/api/user', { token: cashier.token });
    assert.equal(user.status, 200);
    // A cashier's answer names the merchant they work for and holds today's total alone. The
    // subscription shows as active, but its expiry is left empty.
    assert.deepEqual(user.json.merchant, { id: owner.id, name: 'Duka la Amina' });
    assert.deepEqual(user.json.totals, { today: 150 });
    assert.equal(user.json.subscription_status, 'yes');
    assert.equal(user.json.subscription_expiry, '');
    assert.equal(user.json.user.role_id, 3);
    const ownersUser = await service.call('GET', '/api/user', { token: owner.token });
    // The order of the keys is compared as well, so the four totals must keep it.
    assert.deepEqual(Object.keys(ownersUser.json.totals), ['today', 'week', 'month', 'year']);
    assert.equal(ownersUser.json.merchant, undefined);

    const receipt = own[0].mpesa_receipt_number as string;
    // A cashier can check a receipt of the merchant, here the one of the payment just made.
    const checked = await service.call('GET', `/api/payments/check?code=${receipt}`, {
      token: cashier.token,
    });
    assert.equal(checked.json.found, true);

    // The owner's own prompt counts for the owner in the day's close.
    const ownerSent = await service.call('POST', '/api/stk', {
      token: owner.token,
      json: { phone: '0712345679', amount: 40 },
    });
    assert.equal(ownerSent.status, 200, ownerSent.text);
    // Waits for both senders, since the owner's payment is recorded after the prompt as well.
    // Until `by_cashier` has two entries the callback gives false.
    const close = await until(async () => {
      const answer = await service.call('GET', '/api/close', { token: owner.token });
      return answer.json.by_cashier?.length === 2 && answer.json;
    }, 'both senders in the close');
    // The owner's own row has no id and comes first, though the amount is smaller and was sent
    // later. Yesterday's 999 is in neither row.
    assert.deepEqual(close.by_cashier, [
      { id: null, name: 'Duka la Amina', count: 1, total: 40 },
      { id: cashier.id, name: 'Juma', count: 1, total: 150 },
    ]);

    const audit = await auditOf(service, owner);
    // Other actions are filtered out, so the sign-ins or settings of the merchant do not matter
    // here. The newest prompt comes first, and the phone is logged in its international form:
    // 0712345679 became 254712345679.
    assert.deepEqual(
      audit.filter(([action]) => action === 'prompt'),
      [
        ['prompt', 'Duka la Amina', { phonenumber: '254712345679', amount: 40 }],
        ['prompt', 'Juma', { phonenumber: '254712345678', amount: 150 }],
      ],
    );
  });

  test('support, payment links and the cashier’s own language are allowed', async () => {
    const message = await service.call('POST', '/api/send/message', {
      token: cashier.token,
      json: { phone: '0712345678', subject: 'Help', message: 'The printer' },
    });
    assert.equal(message.status, 200, message.text);
    const link = await service.call('POST', '/api/send-email', {
      token: cashier.token,
      json: { email: 'payer@example.co.ke', amount: 100, reason: 'Sugar' },
    });
    assert.equal(link.status, 200, link.text);
    const [mail] = mailTo(service, 'payer@example.co.ke');
    // `\b` ends the number: with owner 4, 'user_id=4' matches but 'user_id=42' does not. The payer
    // must pay the merchant, not the cashier who sent the link.
    assert.match(mail!.body, new RegExp(`user_id=${owner.id}\\b`), "the link is the merchant's");
    const language = await service.call('PUT', '/api/settings', {
      token: cashier.token,
      json: { language: 'sw' },
    });
    assert.equal(language.status, 200);
  });
});

describe('an owner’s staff', () => {
  test('another merchant’s cashier, an unknown id and a non-cashier are 404', async () => {
    const owner = await seedUser(service);
    const other = await seedUser(service);
    const theirs = await seedCashier(service.db, other.id);
    // A cashier of another shop, a merchant, an id nobody has and a text that is no number all get
    // the same answer, so an owner cannot learn from it which accounts exist.
    for (const id of [theirs.id, other.id, 999999, 'abc']) {
      const answer = await service.call('PUT', `/api/staff/${id}`, {
        token: owner.token,
        json: { is_active: false },
      });
      assert.deepEqual([answer.status, answer.json], [404, { message: 'Not found.' }], String(id));
    }
    // The refusal must have changed nothing: the other merchant's cashier still has a working
    // session.
    const stillIn = await service.call('GET', '/api/user', { token: theirs.token });
    assert.equal(stillIn.status, 200);
    const list = await service.call('GET', '/api/staff', { token: owner.token });
    assert.deepEqual(list.json.staff, []);
  });

  test('disabling ends every session and live channel at once; enabling lets them sign in again', async () => {
    const owner = await seedUser(service, { name: 'Duka' });
    const cashier = await seedCashier(service.db, owner.id, { name: 'Baraka' });
    // Opened, and ready, before the cashier is disabled, so that the close below is an effect of
    // disabling and not of a failed connection.
    const live = await openChannel(service.url, cashier.token);
    await live.ready();
    const disabled = await service.call('PUT', `/api/staff/${cashier.id}`, {
      token: owner.token,
      json: { is_active: false },
    });
    assert.equal(disabled.status, 200, disabled.text);
    assert.equal(disabled.json.staff.is_active, 0);
    // The token issued earlier stops working on the very next request.
    const refused = await service.call('GET', '/api/user', { token: cashier.token });
    assert.equal(refused.status, 401);
    // Waits until the server ends the channel; an administrator who disables a cashier causes the
    // same code, 4001.
    const { code } = await live.closed;
    assert.equal(code, 4001);
    // The password is right, so the answer is 400 with the reason, not the 401 that wrong
    // credentials get.
    const signIn1 = await signIn(cashier.email, cashier.password);
    assert.equal(signIn1.status, 400, 'a disabled account is told so');
    // Sent to the owner who disabled them, not to Tembolia's support.
    assert.deepEqual(signIn1.json.validation_errors, {
      username: [
        "This account has been disabled by the shop's owner. Ask them to enable it again.",
      ],
    });

    // `is_active` must be a JSON boolean when it is sent, although answers show it as 0 or 1.
    const bad = await service.call('PUT', `/api/staff/${cashier.id}`, {
      token: owner.token,
      json: { is_active: 1 },
    });
    assert.equal(bad.status, 400);
    const enabled = await service.call('PUT', `/api/staff/${cashier.id}`, {
      token: owner.token,
      json: { is_active: true },
    });
    assert.equal(enabled.json.staff.is_active, 1);
    // Enabling does not bring the old session back: the earlier token stays refused, and a new
    // sign-in is needed.
    assert.equal((await service.call('GET', '/api/user', { token: cashier.token })).status, 401);
    assert.equal((await signIn(cashier.email, cashier.password)).status, 200);
    // The refused sign-in and the request with a faulty body left no entry, so three remain,
    // newest first. The actor is skipped in the pattern.
    assert.deepEqual(
      (await auditOf(service, owner)).map(([action, , details]) => [action, details]),
      [
        ['sign_in', {}],
        ['staff_enabled', { staff_id: cashier.id, name: 'Baraka' }],
        ['staff_disabled', { staff_id: cashier.id, name: 'Baraka' }],
      ],
    );
  });

  test('a disabled merchant’s cashiers are signed out too', async () => {
    const owner = await seedUser(service);
    const cashier = await seedCashier(service.db, owner.id);
    // Written straight to the table, so no route of the service has run that could end the
    // sessions. The 401 below shows that the merchant's state counts for the cashier's token as
    // well as for a new sign-in.
    await service.db.run('UPDATE users SET is_active = 0 WHERE id = ?', [owner.id]);
    assert.equal((await service.call('GET', '/api/user', { token: cashier.token })).status, 401);
    assert.equal((await signIn(cashier.email, cashier.password)).status, 400);
  });
});

describe('the audit log', () => {
  test('changes of the settings name the fields, never the values; reports are noted; pages of 50', async () => {
    const owner = await merchantWithConfig(service);
    const changed = await service.call('POST', '/api/mpesa-config', {
      token: owner.token,
      json: {
        consumer_key: 'a-new-consumer-key',
        consumer_secret: 'a-new-secret-value',
        business_shortcode: '174379',
        pass_key: 'bfb279f9aa9bdbcf158e97dd71a467cd2e0c893059b10f78e6b72ada1ed2c919',
        environment: 'sandbox',
        till_or_paybill: '174379',
      },
    });
    assert.equal(changed.status, 200, changed.text);
    const report = await service.call('POST', '/api/export/report', {
      token: owner.token,
      json: { email: 'books@example.co.ke', start_date: '2026-12-01', end_date: '2026-12-20' },
    });
    assert.equal(report.status, 200, report.text);
    // The two newest entries: the report, then the change of settings. Inside this test `before`
    // means the older of them and hides the imported hook.
    const [latest, before] = await auditOf(service, owner);
    assert.deepEqual(latest, [
      'report_requested',
      owner.name,
      { from: '2026-12-01', to: '2026-12-20' },
    ]);
    assert.equal(before![0], 'config_changed');
    const fields = (before![2] as { fields: string[] }).fields;
    // The names of the two secret fields must be there, while the search below makes sure their
    // values are not.
    assert.ok(
      fields.includes('consumer_key') && fields.includes('consumer_secret'),
      String(fields),
    );
    // Searches the details of the whole table, not just this merchant's, so a value written under
    // any entry is found.
    const logged = JSON.stringify(await service.db.all('SELECT details FROM audit_log'));
    assert.ok(!logged.includes('a-new-secret-value') && !logged.includes('a-new-consumer-key'));

    // Added without going through sign-in, which is enough to fill more than one page.
    for (let i = 0; i < 55; i += 1) {
      await service.ctx.staff.addAuditEntry({
        merchantId: owner.id,
        actorId: owner.id,
        action: 'sign_in',
        details: {},
        at: service.clock.now().toISOString(),
      });
    }
    const first = await service.call('GET', '/api/audit', { token: owner.token });
    const second = await service.call('GET', '/api/audit?page=2', { token: owner.token });
    assert.deepEqual([first.json.entries.length, first.json.page, first.json.pages], [50, 1, 2]);
    // Before the loop the log held 3 entries: the report, the change of settings and one from
    // setting up the merchant. With 55 more there are 58, so 50 fill the first page and 8 are left
    // for the second.
    assert.equal(second.json.entries.length, 55 + 3 - 50);
    assert.ok(first.json.entries[0].id > first.json.entries[49].id, 'newest first');
    // Pages are counted from 1, and 0 is refused rather than read as the first.
    assert.equal(
      (await service.call('GET', '/api/audit?page=0', { token: owner.token })).status,
      400,
    );
  });
});

describe('administrators and the third role', () => {
  test('cashiers are listed with their merchant; roles change only as a cashier allows', async () => {
    const admin = await seedUser(service, { role_id: 1, name: 'Admin' });
    const owner = await seedUser(service, { name: 'Duka la Amina' });
    const cashier = await seedCashier(service.db, owner.id, { name: 'Juma' });
    const users = await service.call('GET', '/api/users', { token: admin.token });
    // Looked up by id, because the shared database also holds the accounts of the earlier tests.
    const row = users.json.users.find((u: { id: number }) => u.id === cashier.id);
    assert.deepEqual([row.role_id, row.merchant], [3, { id: owner.id, name: 'Duka la Amina' }]);
    const ownerRow = users.json.users.find((u: { id: number }) => u.id === owner.id);
    // A merchant's own row has no `merchant`; that field marks a cashier.
    assert.equal(ownerRow.merchant, undefined);

    // Sends the account's current name, email and username along, so that the role and the active
    // flag are what a case changes.
    const put = (user: SeededUser, roleId: number, isActive = 1) =>
      service.call('PUT', `/api/users/${user.id}`, {
        token: admin.token,
        json: {
          name: user.name,
          email: user.email,
          username: user.username,
          role_id: roleId,
          is_active: isActive,
        },
      });
    const cases: [SeededUser, number, number, number][] = [
      [owner, 3, 1, 400], // an owner is not made a cashier from the list
      [cashier, 2, 1, 400], // nor a cashier another role
      [cashier, 1, 1, 400],
      [cashier, 3, 1, 200], // a cashier edited as a cashier
    ];
    for (const [user, roleId, isActive, status] of cases) {
      const answer = await put(user, roleId, isActive);
      assert.equal(answer.status, status, `${user.name} to ${roleId}: ${answer.text}`);
      // The refusal must name `role_id`; a 400 for another field would not prove the rule.
      if (status === 400) assert.ok(answer.json.validation_errors.role_id);
    }
    // Opened after the cases above, whose last one saved the cashier without a change of role or
    // state, so the close below comes from the disabling alone.
    const live = await openChannel(service.url, cashier.token);
    await live.ready();
    assert.equal((await put(cashier, 3, 0)).status, 200);
    assert.equal((await live.closed).code, 4001);

    // The last active administrator still cannot go, whatever role is asked for.
    await service.db.run('UPDATE users SET is_active = 0 WHERE role_id = 1 AND id != ?', [
      admin.id,
    ]);
    // `put` leaves the account active here, so the change of role by itself is what must be
    // refused. With every other administrator disabled, giving up role 1 would leave no active
    // one.
    for (const roleId of [2, 3]) {
      const answer = await put(admin, roleId);
      assert.equal(answer.status, 400);
      assert.ok(answer.json.validation_errors.role_id, answer.text);
    }
  });
});
