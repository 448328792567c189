// Two service instances on one PostgreSQL database: a cashier disabled through one is refused
// at once by the other, and the live channels they hold on both close at once (well before
// the channels' own look at their tokens, every 15 s).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { onPostgres } from '../harness/engine';
import { clusterMerchant, startCluster, type Cluster } from '../harness/instances';
import { call } from '../harness/service';
import { openChannel, type Channel } from '../live/channel';
import { seedCashier } from '../staff/harness';

const skip = onPostgres ? false : 'several instances share a PostgreSQL database';

describe('staff across instances', { skip }, () => {
  let cluster: Cluster;
  const opened: Channel[] = [];
  before(async () => {
    cluster = await startCluster(2);
  });
  after(async () => {
    await Promise.all(opened.map((c) => c.close()));
    await cluster?.close();
  });

  test('a cashier disabled on one instance is signed out on every instance at once', async () => {
    const owner = await clusterMerchant(cluster, 1);
    const cashier = await cluster.sql((db) => seedCashier(db, owner.id));
    const [first, second] = cluster.instances;
    const onFirst = await openChannel(first!.url, cashier.token);
    const onSecond = await openChannel(second!.url, cashier.token);
    opened.push(onFirst, onSecond);
    await Promise.all([onFirst.ready(), onSecond.ready()]);
    assert.equal(
      (await call(second!.url, 'GET', '/api/user', { token: cashier.token })).status,
      200,
    );

    const started = Date.now();
    const disabled = await call(first!.url, 'PUT', `/api/staff/${cashier.id}`, {
      token: owner.token,
      json: { is_active: false },
    });
    assert.equal(disabled.status, 200, disabled.text);
    assert.equal(
      (await call(second!.url, 'GET', '/api/user', { token: cashier.token })).status,
      401,
    );
    const closes = await Promise.all([onFirst.closed, onSecond.closed]);
    assert.deepEqual(
      closes.map((c) => c.code),
      [4001, 4001],
    );
    assert.ok(Date.now() - started < 5000, 'closed by the notification, not the 15 s look');
  });
});
