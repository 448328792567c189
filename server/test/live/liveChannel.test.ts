// The live channel: every payment recorded and every prompt ended is told to the merchant's
// open channels once, in order; an app that comes back with the last id it saw is told
// exactly what it missed; nobody is told another merchant's; a token that ends closes its
// channel; the opening is refused without a valid token.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { LIVE_CLOSE, type LiveEvent } from '../../../protocol/live';
import { forgetOldEvents } from '../../live/forget';
import { LIVE_REASONS } from '../../live/hub';
import { mpesaTimestamp } from '../../time/nairobi';
import { newClient } from '../accounts/harness';
import { seedUser, startTestService, type TestService } from '../harness/service';
import {
  confirmationBody,
  payBillMerchant,
  msisdn,
  paidByStatusQuery,
  PHONES,
  postConfirmation,
  prompt,
  requestRow,
  transactionRows,
} from '../mpesa/fixtures';
import { liveUrl, openChannel, settleFor, type Channel } from './channel';

let service: TestService;
// One service and one clock serve all the tests below. The short intervals let a test see a
// channel closed for an ended token or a missing hello within a fraction of a second.
before(async () => {
  service = await startTestService({
    env: { LIVE_CHECK_EVERY_MS: '100', LIVE_HELLO_WITHIN_MS: '300' },
  });
});
after(() => service.close());

let shortCodes = 610700;

/** A subscribed merchant whose PayBill (a short code of their own) has its addresses registered. */
async function merchant() {
  // Raised before use, so the first merchant has 610701. A short code of its own for each keeps
  // the payments of one test out of another's on the shared service.
  shortCodes += 1;
  return payBillMerchant(service, String(shortCodes));
}

type Merchant = Awaited<ReturnType<typeof merchant>>;

/**
 * Posts a till confirmation to the merchant's own path and insists on a 200. The amount goes as
 * text with decimals (420 becomes "420.00"), while the events are expected to carry the number.
 * `extra` is spread last so that it can replace any field, and the body is returned for callers
 * that compare its TransTime.
 */
async function tillPayment(user: Merchant, receipt: string, amount: number, extra = {}) {
  const body = confirmationBody({
    TransID: receipt,
    BusinessShortCode: user.shortCode,
    TransTime: mpesaTimestamp(service.clock.now()),
    TransAmount: `${amount}.00`,
    ...extra,
  });
  assert.equal((await postConfirmation(service, user.path, body)).status, 200);
  return body;
}

/** What a test compares of an event: all but its id and times. */
function shape(event: LiveEvent) {
  // The two branches are needed because a payment event names its payment and a prompt event its
  // prompt. Receipt, phone and paidAt stay in and are compared.
  if (event.type === 'payment') {
    const { id: _id, recordedAt: _at, paymentId: _payment, ...rest } = event;
    return rest;
  }
  const { id: _id, recordedAt: _at, promptId: _prompt, ...rest } = event;
  return rest;
}

const opened: Channel[] = [];
/**
 * Opens a channel and notes it for the closing hook below. A test may still close its own channel
 * early, since close() does nothing on one that is already closed.
 */
async function channel(user: { token: string }, options: Parameters<typeof openChannel>[2] = {}) {
  const made = await openChannel(service.url, user.token, options);
  opened.push(made);
  return made;
}
after(async () => {
  await Promise.all(opened.map((c) => c.close()));
});

describe('live events', () => {
  test('each way a payment is recorded, and each prompt ending, is told once, in order', async () => {
    const user = await merchant();
    const live = await channel(user);
    await live.ready();
    let told = 0;
    // eventCount counts from the opening of the channel, so the new events are added to a running
    // total: next(2), next(2), next(1) wait for 2, 4 and 5. Waiting after each step also keeps the
    // events of one step from mixing with those of the next, which the fixed list below relies on.
    const next = async (count: number) => {
      told += count;
      return live.eventCount(told);
    };

    // A prompt from the app, paid: its ending, then its payment.
    const checkout = await prompt(service, user, PHONES.paid, 150);
    await next(2);
    // Read now, while this is the merchant's only payment; later the same query would return
    // several rows.
    const [payment] = await transactionRows(service, 'user_id = ?', user.id);
    // A prompt asked for on the payment-link page.
    const form = { amount: '90', user_id: String(user.id), reason: 'Cake', phone: PHONES.paid };
    const posted = await service.call('POST', '/pay/request/', { form, headers: newClient() });
    assert.equal(posted.status, 200, posted.text);
    await next(2);
    // Paid straight to the PayBill, the confirmation sent three times.
    const till = { MSISDN: '2547 ***** 126', FirstName: 'WANJIKU' };
    let tillBody: Record<string, unknown> = {};
    // The same receipt each time, so one event is awaited for three posts. A repeat that was told
    // would show up as an extra entry in the list compared below.
    for (let i = 0; i < 3; i += 1) tillBody = await tillPayment(user, 'TLV81ZDR4F', 420, till);
    await next(1);
    // One payment told twice: the till confirmation first, then the prompt's callback.
    await prompt(service, user, '0712347777', 120);
    // Here the payment comes before the prompt's ending, the reverse of an ordinary paid prompt:
    // it is told when the confirmation records it, with the source till, and the callback then
    // adds only the ending.
    await next(2);
    // Settled by a status query, its callback lost.
    const lost = await prompt(service, user, PHONES.lostPaid, 140);
    // With no callback there is no receipt to tell, so this payment is expected with a null one.
    await paidByStatusQuery(service, lost);
    await next(2);
    // Ended unpaid.
    await prompt(service, user, PHONES.cancelled, 60);
    await next(1);
    await prompt(service, user, PHONES.insufficient, 70);
    await next(1);
    // Gives a surplus event time to arrive, as the waits above end as soon as enough events are
    // there.
    await settleFor();

    const events = live.events();
    assert.equal((await requestRow(service, lost)).status, 'paid');
    // What a prompt's ending should look like, paid unless the caller spreads another status over
    // it, as the cancelled and failed entries do.
    const prompted = (amount: number, source: 'app' | 'link', phone = msisdn(PHONES.paid)) => ({
      type: 'prompt',
      status: 'paid',
      amount,
      phone,
      source,
    });
    // Eleven events in all. The steps give 2, 2, 1, 2, 2, 1 and 1, so index 3 is the link payment,
    // 5 the payment confirmed before its callback, and 8 the one settled by query. A step added
    // above shifts these indexes. Values the test cannot know beforehand are read from the event
    // itself.
    assert.deepEqual(
      events.map((event) => {
        // The reason is free text, so it is left out here and only checked for being present on
        // the two unpaid endings below.
        const { reason: _reason, ...rest } = shape(event) as { reason?: unknown };
        return rest;
      }),
      [
        prompted(150, 'app'),
        {
          type: 'payment',
          amount: 150,
          receipt: payment!.mpesa_receipt_number,
          phone: msisdn(PHONES.paid),
          firstName: null,
          paidAt: payment!.transaction_date,
          source: 'prompt',
        },
        prompted(90, 'link'),
        {
          type: 'payment',
          amount: 90,
          receipt: events[3]!.type === 'payment' ? events[3]!.receipt : 'none',
          phone: msisdn(PHONES.paid),
          firstName: null,
          paidAt: events[3]!.type === 'payment' ? events[3]!.paidAt : 'none',
          source: 'link',
        },
        {
          type: 'payment',
          amount: 420,
          receipt: 'TLV81ZDR4F',
          phone: '2547 ***** 126',
          firstName: 'WANJIKU',
          paidAt: tillBody.TransTime,
          source: 'till',
        },
        {
          type: 'payment',
          amount: 120,
          receipt: (events[5] as { receipt: string }).receipt,
          phone: (events[5] as { phone: string }).phone,
          firstName: 'JOHN',
          paidAt: (events[5] as { paidAt: string }).paidAt,
          source: 'till',
        },
        prompted(120, 'app', msisdn('0712347777')),
        prompted(140, 'app', msisdn(PHONES.lostPaid)),
        {
          type: 'payment',
          amount: 140,
          receipt: null,
          phone: (events[8] as { phone: string }).phone,
          firstName: null,
          paidAt: (events[8] as { paidAt: string }).paidAt,
          source: 'prompt',
        },
        { ...prompted(60, 'app', msisdn(PHONES.cancelled)), status: 'cancelled' },
        { ...prompted(70, 'app', msisdn(PHONES.insufficient)), status: 'failed' },
      ],
    );
    // The receipts are M-Pesa's; the unpaid endings say why.
    assert.match((events[3] as { receipt: string }).receipt, /^[A-Z0-9]{10}$/);
    for (const event of events.slice(-2)) {
      assert.equal(event.type, 'prompt');
      assert.ok(event.type === 'prompt' && (event.reason ?? '').length > 0, 'a reason');
    }
    // Every payment event names its payment, every prompt event its prompt.
    const payments = await transactionRows(service, 'user_id = ?', user.id);
    // Five payments are expected on both sides, which also shows that the repeated confirmation
    // left a single row. The default sort compares as text, which is enough because both lists are
    // sorted alike.
    assert.deepEqual(
      events
        .filter((e) => e.type === 'payment')
        .map((e) => e.type === 'payment' && e.paymentId)
        .sort(),
      payments.map((p) => p.id).sort(),
    );
    assert.equal(
      (events[0] as { promptId: number }).promptId,
      (await requestRow(service, checkout)).id,
    );
    // Ids grow, each told once.
    const ids = events.map((e) => Number(e.id));
    // Compared as numbers, because as text "10" would come before "9". Gaps are allowed; equal or
    // falling ids are not.
    assert.ok(
      ids.every((id, i) => i === 0 || id > ids[i - 1]!),
      `ids in order: ${ids}`,
    );
  });

  test('coming back with the last id it saw, an app is told exactly what it missed, then what comes', async () => {
    const user = await merchant();
    const first = await channel(user);
    await first.ready();
    await tillPayment(user, 'TRPA000001', 11);
    await tillPayment(user, 'TRPA000002', 12);
    const seen = await first.eventCount(2);
    // Closed before the next three payments, so that those can reach the app only by replay.
    await first.close();
    for (const [i, amount] of [13, 14, 15].entries()) {
      await tillPayment(user, `TRPB00000${i}`, amount);
    }
    // Through the hello, as a browser opens it.
    const back = await channel(user, { via: 'hello', after: seen[1]!.id });
    // Missed events are sent before "ready", so once it is here the replay is complete and the
    // payment of 16 that follows is a live one.
    await back.ready();
    await tillPayment(user, 'TRPC000001', 16);
    await back.eventCount(4);
    await settleFor();
    // All messages are compared, not just the events, because the place of "ready" between the
    // replayed and the live ones is part of what is checked.
    assert.deepEqual(
      back.messages.map((m) => (m.type === 'payment' ? m.amount : m.type)),
      [13, 14, 15, 'ready', 16],
    );
    const ready = back.messages[3]!;
    // "ready" carries the id of the last replayed event, the payment of 15, which an app can keep
    // as its new last id.
    assert.equal(
      ready.type === 'ready' && ready.lastId,
      back.messages[2]!.type !== 'ready' && back.messages[2]!.id,
    );
    // Without a last id: from now on, nothing told twice.
    const fresh = await channel(user);
    await fresh.ready();
    await tillPayment(user, 'TRPD000001', 17);
    await fresh.eventCount(1);
    await settleFor();
    assert.deepEqual(
      fresh.events().map((e) => e.type === 'payment' && e.amount),
      [17],
    );
    // The older channel was open all along, so it gets 17 as well, and the opening of another
    // channel repeats nothing on it.
    assert.deepEqual(
      back.events().map((e) => e.type === 'payment' && e.amount),
      [13, 14, 15, 16, 17],
    );
    // An id beyond any told (a database restored since): from the newest on.
    const ahead = await channel(user, { after: '999999999' });
    await ahead.ready();
    const newest = back.events().at(-1)!.id;
    // Nothing is replayed, and "ready" hands back the newest real id in place of the one that was
    // too high.
    assert.deepEqual(ahead.messages, [{ type: 'ready', lastId: newest }]);
    await tillPayment(user, 'TRPE000001', 18);
    assert.deepEqual(
      (await ahead.eventCount(1)).map((e) => e.type === 'payment' && e.amount),
      [18],
    );
  });

  test("another merchant's events never arrive, live or replayed", async () => {
    const [mine, theirs] = [await merchant(), await merchant()];
    const myLive = await channel(mine);
    const theirLive = await channel(theirs);
    await Promise.all([myLive.ready(), theirLive.ready()]);
    // The other merchant's events are made first, so one that leaked would reach this merchant's
    // channel ahead of its own payment and show in the list.
    await tillPayment(theirs, 'TOTH000001', 500);
    await prompt(service, theirs, PHONES.cancelled, 50);
    await tillPayment(mine, 'TOTH000002', 5);
    await theirLive.eventCount(2);
    await myLive.eventCount(1);
    // From the very start, too.
    const replayed = await channel(mine, { after: '0' });
    await replayed.ready();
    await settleFor();
    for (const live of [myLive, replayed]) {
      assert.deepEqual(
        live.events().map((e) => e.type === 'payment' && e.receipt),
        ['TOTH000002'],
      );
    }
    // The payment of 500 and the cancelled prompt, without the other merchant's payment of 5.
    assert.equal(theirLive.events().length, 2);
  });

  const endings: [string, (user: { id: number; token: string }) => Promise<void>][] = [
    [
      'signed out',
      async (user) => {
        assert.equal(
          (await service.call('POST', '/api/logout', { token: user.token })).status,
          200,
        );
      },
    ],
    [
      'tokens revoked (a new password)',
      (user) => service.ctx.accounts.revokeTokensOf(user.id, service.clock.now().toISOString()),
    ],
    [
      'account disabled',
      async (user) => {
        // Written straight to the database, past the service's own methods, so the channel has to
        // find it by looking at its token again.
        await service.db.run('UPDATE users SET is_active = 0 WHERE id = ?', [user.id]);
      },
    ],
  ];
  for (const [what, endToken] of endings) {
    test(`a token that ends closes its channel: ${what}`, async () => {
      const user = await seedUser(service);
      const other = await seedUser(service);
      const live = await channel(user);
      // Another user's channel, to show that only the channel of the ended token is closed.
      const stays = await channel(other);
      await Promise.all([live.ready(), stays.ready()]);
      await endToken(user);
      // `closed` has no time limit of its own, unlike the waits for messages: a channel that
      // stayed open would leave the test waiting here.
      assert.deepEqual(await live.closed, {
        code: LIVE_CLOSE.SIGNED_OUT,
        reason: LIVE_REASONS.signedOut,
      });
      assert.equal(stays.ws.readyState, stays.ws.OPEN);
    });
  }

  test('events are kept two days, then forgotten', async () => {
    const user = await merchant();
    await tillPayment(user, 'TKPT000001', 31);
    // Counts the stored rows, since a replay would not tell a deleted event from one held back.
    const count = async () =>
      (await service.db.all('SELECT id FROM live_events WHERE user_id = ?', [user.id])).length;
    const forget = forgetOldEvents(service.ctx);
    service.clock.advance(47 * 60 * 60 * 1000);
    await forget.run();
    assert.equal(await count(), 1);
    // Together with the 47 hours above this makes 48 hours and one millisecond, just past the two
    // days. The shared clock is not set back, so tests placed after this one run at the later
    // time.
    service.clock.advance(60 * 60 * 1000 + 1);
    await forget.run();
    assert.equal(await count(), 0);
  });

  test('no valid token, no channel', async () => {
    const user = await seedUser(service);
    // In the header: refused before the upgrade.
    await assert.rejects(openChannel(service.url, 'not-a-token'), /Upgrade refused: 401/);
    // In the hello: closed.
    const wrong = await openChannel(service.url, 'not-a-token', { via: 'hello' });
    // With the token in the hello the upgrade itself succeeds, so openChannel resolves and the
    // refusal comes as a close code instead of an HTTP status.
    assert.deepEqual(await wrong.closed, {
      code: LIVE_CLOSE.SIGNED_OUT,
      reason: LIVE_REASONS.signedOut,
    });
    // No hello at all, or something else first.
    const silent = await openChannel(service.url, user.token, { via: 'hello', noHello: true });
    // Holding a valid token does not help an app that never sends it: the channel closes once
    // LIVE_HELLO_WITHIN_MS, 300 ms here, has run out.
    assert.equal((await silent.closed).code, LIVE_CLOSE.SIGNED_OUT);
    const odd = await openChannel(service.url, user.token, { via: 'hello', noHello: true });
    // Well-formed JSON of an unknown type, which gets a close code of its own, apart from the one
    // for a missing token.
    odd.ws.send('{"type":"hi","after":"x"}');
    assert.deepEqual(await odd.closed, {
      code: LIVE_CLOSE.BAD_MESSAGE,
      reason: LIVE_REASONS.badMessage,
    });
    // A token in the address is no token.
    const inUrl = new WebSocket(`${liveUrl(service.url)}?token=${user.token}`);
    const inUrlClosed = new Promise<number>((resolve) =>
      inUrl.on('close', (code) => resolve(code)),
    );
    // The hello leaves the token out, so the address is the only place that has it. The socket is
    // made by hand because openChannel builds the address itself.
    inUrl.on('open', () => inUrl.send(JSON.stringify({ type: 'hello' })));
    assert.equal(await inUrlClosed, LIVE_CLOSE.SIGNED_OUT);
  });
});
