// The live channel's bounds: channels per merchant and per address, an app that does not
// take its messages, and one that no longer answers pings.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { LIVE_CLOSE } from '../../../protocol/live';
import { LIVE_REASONS } from '../../live/hub';
import { seedUser, startTestService, type TestService } from '../harness/service';
import { until } from '../mpesa/fixtures';
import { openChannel, settleFor, type Channel } from './channel';

let service: TestService;
before(async () => {
  service = await startTestService({
    env: {
      LIVE_MAX_PER_MERCHANT: '2',
      LIVE_MAX_PER_ADDRESS: '4',
      LIVE_MAX_BUFFERED_BYTES: '16384',
    },
  });
});
after(() => service.close());

const opened: Channel[] = [];
async function channel(token: string, options: Parameters<typeof openChannel>[2] = {}) {
  const made = await openChannel(service.url, token, options);
  opened.push(made);
  return made;
}
async function closeAll() {
  await Promise.all(opened.splice(0).map((c) => c.close()));
  await until(async () => service.ctx.live.size === 0, 'every channel closed');
}

/** `count` ended prompts of the merchant's, written straight in, each with a long reason. */
async function manyEvents(userId: number, count: number) {
  const now = service.clock.now().toISOString();
  const prompt = await service.db.get<{ id: number }>(
    `INSERT INTO stk_requests (user_id, kind, phone, amount, status, created_at)
     VALUES (?, 'payment', '254712345678', 10, 'pending', ?) RETURNING id`,
    [userId, now],
  );
  await service.db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO live_events (user_id, type, stk_request_id, status, reason, recorded_at)
     SELECT ?, 'prompt', ?, 'failed', ?, ? FROM n`,
    [count, userId, prompt!.id, 'x'.repeat(2000), now],
  );
}

describe('live channel limits', () => {
  test('channels per merchant and per address are bounded', async () => {
    const [one, two] = [await seedUser(service), await seedUser(service)];
    const first = await channel(one.token);
    const second = await channel(one.token);
    await Promise.all([first.ready(), second.ready()]);
    const third = await channel(one.token);
    assert.deepEqual(await third.closed, {
      code: LIVE_CLOSE.TOO_MANY,
      reason: LIVE_REASONS.tooManyForAccount,
    });
    const theirs = [await channel(two.token), await channel(two.token)];
    await Promise.all(theirs.map((c) => c.ready()));
    // Four open from this address: a fifth is refused, whoever it is for.
    const fifth = await channel((await seedUser(service)).token);
    assert.deepEqual(await fifth.closed, {
      code: LIVE_CLOSE.TOO_MANY,
      reason: LIVE_REASONS.tooManyForAddress,
    });
    for (const open of [first, second, ...theirs]) assert.equal(open.ws.readyState, open.ws.OPEN);
    // A closed channel makes room for another.
    await first.close();
    const again = await channel(one.token);
    await again.ready();
    await closeAll();
  });

  test('an app that does not take its messages is dropped, not buffered for', async () => {
    const user = await seedUser(service);
    const slow = await channel(user.token);
    await slow.ready();
    const quick = await channel((await seedUser(service)).token);
    await quick.ready();
    // The app stops reading: what is sent waits in the socket's buffers, then in the service.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const count = 20_000;
    await manyEvents(user.id, count);
    await until(async () => service.ctx.live.size === 1, 'the slow channel dropped');
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    const { code } = await slow.closed;
    assert.ok([LIVE_CLOSE.TOO_SLOW, 1006].includes(code as 4008 | 1006), `closed with ${code}`);
    assert.ok(slow.events().length < count, `${slow.events().length} of ${count} sent`);
    assert.equal(quick.ws.readyState, quick.ws.OPEN);
    await closeAll();
  });

  test('an app that no longer answers pings is cut off; one that does stays', async () => {
    // A service of its own: pings come often, and nothing else holds up the process.
    const pinging = await startTestService({ env: { LIVE_PING_EVERY_MS: '150' } });
    try {
      const open = (token: string, options: Parameters<typeof openChannel>[2] = {}) =>
        openChannel(pinging.url, token, options);
      const dead = await open((await seedUser(pinging)).token, { wsOptions: { autoPong: false } });
      const alive = await open((await seedUser(pinging)).token);
      await Promise.all([dead.ready(), alive.ready()]);
      const { code } = await dead.closed;
      assert.equal(code, 1006);
      await settleFor(500);
      assert.equal(alive.ws.readyState, alive.ws.OPEN);
      await alive.close();
    } finally {
      await pinging.close();
    }
  });
});
