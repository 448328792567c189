// Two service instances on one PostgreSQL database: a payment whose callback one instance
// takes is told on the live channels the other holds (LISTEN/NOTIFY), once; and after their
// listening connections are cut, they listen again and miss nothing.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { onPostgres } from '../harness/engine';
import { clusterMerchant, startCluster, type Cluster } from '../harness/instances';
import { call } from '../harness/service';
import { openChannel, settleFor, type Channel } from '../live/channel';
import { PAYBILL_CONFIG } from '../mpesa/fixtures';

const skip = onPostgres ? false : 'several instances share a PostgreSQL database';

describe('live events across instances', { skip }, () => {
  let cluster: Cluster;
  const opened: Channel[] = [];
  before(async () => {
    cluster = await startCluster(2);
  });
  after(async () => {
    await Promise.all(opened.map((c) => c.close()));
    await cluster?.close();
  });

  test('a callback taken by one instance reaches the channel held by the other', async () => {
    const merchant = await clusterMerchant(cluster, 1);
    const saved = await call(cluster.balancer.url, 'POST', '/api/mpesa-config', {
      token: merchant.token,
      json: { ...PAYBILL_CONFIG, consumer_key: 'live-key-1' },
    });
    assert.equal(saved.status, 200, saved.text);
    const [first, second] = cluster.instances;
    const onSecond = await openChannel(second!.url, merchant.token);
    const onFirst = await openChannel(first!.url, merchant.token);
    opened.push(onSecond, onFirst);
    await Promise.all([onSecond.ready(), onFirst.ready()]);

    // Every callback goes to the first instance; the prompt too.
    const targets = [...cluster.balancer.targets];
    cluster.balancer.targets.splice(0, targets.length, first!.url);
    try {
      const sent = await call(first!.url, 'POST', '/api/stk', {
        token: merchant.token,
        json: { phone: '0712344242', amount: 321 },
      });
      assert.equal(sent.status, 200, sent.text);
      for (const live of [onSecond, onFirst]) await live.eventCount(2);
    } finally {
      cluster.balancer.targets.splice(0, 1, ...targets);
    }
    await settleFor();
    for (const live of [onSecond, onFirst]) {
      assert.deepEqual(
        live.events().map((e) => [e.type, e.amount]),
        [
          ['prompt', 321],
          ['payment', 321],
        ],
      );
    }
    assert.deepEqual(
      onSecond.events().map((e) => e.id),
      onFirst.events().map((e) => e.id),
    );

    // The instances' listening connections cut: they listen again, and what is recorded
    // meanwhile still comes.
    await cluster.sql((db) =>
      db.run(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE query = 'LISTEN live_events' AND pid <> pg_backend_pid()`,
      ),
    );
    const again = await call(first!.url, 'POST', '/api/stk', {
      token: merchant.token,
      json: { phone: '0712344242', amount: 322 },
    });
    assert.equal(again.status, 200, again.text);
    await onSecond.eventCount(4);
    await settleFor();
    assert.deepEqual(
      onSecond.events().map((e) => [e.type, e.amount]),
      [
        ['prompt', 321],
        ['payment', 321],
        ['prompt', 322],
        ['payment', 322],
      ],
    );
  });
});
