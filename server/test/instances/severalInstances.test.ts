// Two service instances on one PostgreSQL database behind a load balancer: a burst of prompts
// spread over both, M-Pesa's callbacks reaching either (some both at once), lost callbacks
// settled by the job every instance runs; and one instance killed in the middle of it all.
// Every confirmed payment is recorded exactly once, the totals are the sum of them, and
// nothing that M-Pesa finished stays pending.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { migrations } from '../../db/migrations';
import { onPostgres } from '../harness/engine';
import { clusterMerchant, startCluster, type Cluster } from '../harness/instances';
import { type Answer, call, simulatorLog } from '../harness/service';
import { PAYBILL_CONFIG, until } from '../mpesa/fixtures';

const skip = onPostgres ? false : 'several instances share a PostgreSQL database';

type Outcome = 'paid' | 'lost' | 'cancelled';

interface Sent {
  merchant: number;
  amount: number;
  outcome: Outcome;
  answer: Answer;
}

/** The phone of prompt `n`: the simulator pays, pays without a callback, or cancels. */
function phoneOf(n: number): { phone: string; outcome: Outcome } {
  const outcome: Outcome = n % 5 === 0 ? 'lost' : n % 5 === 1 ? 'cancelled' : 'paid';
  const suffix = { paid: '4242', lost: '9999', cancelled: '1032' }[outcome];
  return { phone: `071${String(n).padStart(3, '0')}${suffix}`, outcome };
}

/** Merchants with settings the simulator takes, each with a consumer key of its own. */
async function merchants(cluster: Cluster, count: number) {
  const made = [];
  for (let n = 0; n < count; n++) {
    const merchant = await clusterMerchant(cluster, n);
    const saved = await call(cluster.balancer.url, 'POST', '/api/mpesa-config', {
      token: merchant.token,
      json: { ...PAYBILL_CONFIG, consumer_key: `cluster-key-${n}` },
    });
    assert.equal(saved.status, 200, saved.text);
    made.push(merchant);
  }
  return made;
}

/** Sends the prompts `concurrency` at a time; `during` runs once `after` of them are sent. */
async function burst(
  base: () => string,
  orders: { merchant: number; token: string; n: number }[],
  concurrency: number,
  during?: { after: number; run: () => Promise<void> },
): Promise<Sent[]> {
  const sent: Sent[] = [];
  let next = 0;
  let started = 0;
  let interrupted: Promise<void> | undefined;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < orders.length) {
        const order = orders[next++]!;
        started += 1;
        if (during !== undefined && started === during.after) interrupted = during.run();
        const { phone, outcome } = phoneOf(order.n);
        const amount = 10 + order.n;
        const answer = await call(base(), 'POST', '/api/stk', {
          token: order.token,
          json: { phone, amount },
        });
        sent.push({ merchant: order.merchant, amount, outcome, answer });
      }
    }),
  );
  await interrupted;
  return sent;
}

interface PromptRow {
  id: number;
  user_id: number;
  amount: number;
  phone: string;
  status: string;
  checkout_request_id: string | null;
}

const prompts = (cluster: Cluster) =>
  cluster.sql((db) => db.all<PromptRow>('SELECT * FROM stk_requests ORDER BY id'));

/** What the database holds once no prompt M-Pesa finished is pending. */
async function settledState(cluster: Cluster, finished: (row: PromptRow) => boolean) {
  await until(
    async () => (await prompts(cluster)).every((row) => row.status !== 'pending' || !finished(row)),
    'every prompt M-Pesa finished to be settled',
    90_000,
  );
  return cluster.sql(async (db) => ({
    prompts: await db.all<PromptRow>('SELECT * FROM stk_requests ORDER BY id'),
    payments: await db.all<{ stk_request_id: number; amount: number; user_id: number }>(
      'SELECT stk_request_id, amount, user_id FROM transactions WHERE stk_request_id IS NOT NULL',
    ),
    applied: await db.all<{ stk_request_id: number; n: number }>(
      `SELECT stk_request_id, COUNT(*) AS n FROM stk_callbacks
        WHERE outcome = 'applied' GROUP BY stk_request_id`,
    ),
  }));
}

/** Each paid prompt has one payment of its amount, no other prompt has one. */
function assertPaidOnce(state: Awaited<ReturnType<typeof settledState>>) {
  const paid = state.prompts.filter((row) => row.status === 'paid');
  const byPrompt = new Map<number, number[]>();
  for (const payment of state.payments) {
    byPrompt.set(payment.stk_request_id, [
      ...(byPrompt.get(payment.stk_request_id) ?? []),
      payment.amount,
    ]);
  }
  for (const row of paid) assert.deepEqual(byPrompt.get(row.id), [row.amount], `prompt #${row.id}`);
  assert.equal(state.payments.length, paid.length, 'no payment without its paid prompt');
  for (const { stk_request_id, n } of state.applied) {
    assert.equal(n, 1, `prompt #${stk_request_id} had ${n} callbacks applied`);
  }
}

/** Each merchant's total today, through the balancer, is the sum of its paid prompts. */
async function assertTotals(
  cluster: Cluster,
  merchants: { id: number; token: string }[],
  state: Awaited<ReturnType<typeof settledState>>,
) {
  for (const merchant of merchants) {
    const expected = state.prompts
      .filter((row) => row.user_id === merchant.id && row.status === 'paid')
      .reduce((sum, row) => sum + row.amount, 0);
    const answer = await call(cluster.balancer.url, 'GET', '/api/user', { token: merchant.token });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.totals.today, expected, `merchant ${merchant.id}`);
  }
}

describe('two instances on one PostgreSQL database', { skip }, () => {
  test('a burst over both: each payment recorded once, totals the sum, limits shared', async () => {
    const cluster = await startCluster(2);
    try {
      // Started together on an empty database: the demo accounts (administrator, merchant and
      // cashier) were made once.
      const users = await cluster.sql((db) =>
        db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'),
      );
      assert.equal(users!.n, 3);
      const steps = await cluster.sql((db) =>
        db.all<{ step: number }>('SELECT step FROM schema_steps ORDER BY step'),
      );
      assert.deepEqual(
        steps.map((row) => row.step),
        migrations.map((_, i) => i + 1),
        'each schema step taken once',
      );

      const sellers = await merchants(cluster, 16);
      // Every third callback reaches both instances at the same moment.
      cluster.balancer.copyCallback = (n) => n % 3 === 0;
      const orders = sellers.flatMap((merchant, m) =>
        Array.from({ length: 20 }, (_, i) => ({
          merchant: m,
          token: merchant.token,
          n: m * 20 + i,
        })),
      );
      const sent = await burst(() => cluster.balancer.url, orders, 16);
      const accepted = sent.filter((s) => s.answer.status === 200);
      const refused = sent.filter((s) => s.answer.status !== 200);
      // A push Daraja refused was closed at once; none was asked for twice.
      assert.deepEqual(
        refused.map((s) => `${s.answer.status} ${s.answer.text}`),
        [],
        `${refused.length} of ${sent.length} refused`,
      );

      // Each merchant's twenty prompts used up its minute, whichever instance counted them.
      for (const merchant of sellers) {
        const more = await call(cluster.balancer.url, 'POST', '/api/stk', {
          token: merchant.token,
          json: { phone: '0719994242', amount: 10 },
        });
        assert.equal(more.status, 429, more.text);
      }

      const ids = new Set(accepted.map((s) => s.answer.json.CheckoutRequestID as string));
      const state = await settledState(cluster, (row) => ids.has(row.checkout_request_id ?? ''));
      const byCheckout = new Map(state.prompts.map((row) => [row.checkout_request_id, row]));
      for (const s of accepted) {
        const row = byCheckout.get(s.answer.json.CheckoutRequestID)!;
        assert.equal(row.status, s.outcome === 'cancelled' ? 'cancelled' : 'paid', row.phone);
        assert.equal(row.amount, s.amount);
      }
      assertPaidOnce(state);
      assert.ok(
        cluster.balancer.callbacks.some((c) => c.delivered === 2),
        'some callbacks reached both instances',
      );
      // Lost callbacks were asked about, never by both instances at the same time.
      const queries = [...cluster.balancer.queries].sort((a, b) => a.start - b.start);
      assert.ok(queries.length > 0, 'the settlement job asked M-Pesa');
      const lastEnd = new Map<string, number>();
      for (const q of queries) {
        const before = lastEnd.get(q.checkoutRequestId) ?? -1;
        assert.ok(q.start >= before, `two queries at once for ${q.checkoutRequestId}`);
        lastEnd.set(q.checkoutRequestId, q.end);
      }
      await assertTotals(cluster, sellers, state);

      // Both instances answer the same list, byte for byte.
      const [a, b] = [cluster.instances[0]!, cluster.instances[1]!];
      const seller = sellers[0]!;
      const lists = await Promise.all(
        [a, b].map((instance) =>
          call(instance.url, 'GET', '/api/transactions', { token: seller.token }),
        ),
      );
      assert.equal(lists[0]!.headers.get('etag'), lists[1]!.headers.get('etag'));
      assert.equal(lists[0]!.text, lists[1]!.text);

      // A payment made through the first instance is in the second one's next answer.
      const late = await clusterMerchant(cluster, 99);
      const saved = await call(a.url, 'POST', '/api/mpesa-config', {
        token: late.token,
        json: PAYBILL_CONFIG,
      });
      assert.equal(saved.status, 200, saved.text);
      const before = await call(b.url, 'GET', '/api/transactions', { token: late.token });
      assert.deepEqual(before.json.transactions, []);
      cluster.balancer.targets.splice(0, cluster.balancer.targets.length, a.url);
      const paid = await call(a.url, 'POST', '/api/stk', {
        token: late.token,
        json: { phone: '0719874242', amount: 321 },
      });
      assert.equal(paid.status, 200, paid.text);
      const after = await until(async () => {
        const answer = await call(b.url, 'GET', '/api/transactions', { token: late.token });
        return answer.json.transactions.length === 1 && answer;
      }, 'the second instance to show the payment');
      assert.equal(after.json.transactions[0].amount, 321);
      assert.notEqual(after.headers.get('etag'), before.headers.get('etag'));
    } finally {
      await cluster.close();
    }
  });

  test('one instance killed mid-burst: the other finishes, and after a restart nothing is lost or doubled', async () => {
    const cluster = await startCluster(2);
    try {
      const sellers = await merchants(cluster, 8);
      cluster.balancer.copyCallback = (n) => n % 4 === 0;
      const orders = sellers.flatMap((merchant, m) =>
        Array.from({ length: 20 }, (_, i) => ({
          merchant: m,
          token: merchant.token,
          n: m * 20 + i,
        })),
      );
      const b = cluster.instances[1]!;
      const sent = await burst(() => cluster.balancer.url, orders, 8, {
        after: 60,
        run: async () => {
          cluster.instances[0]!.process.kill('SIGKILL');
          await cluster.instances[0]!.exited;
          // The balancer's health check takes the dead instance out.
          cluster.balancer.targets.splice(0, cluster.balancer.targets.length, b.url);
        },
      });
      assert.ok(sent.some((s) => s.answer.status === 200));

      // Every prompt M-Pesa took settles: by its callback, which names it, or by a status query.
      // One whose callback is lost and whose push the killed instance never heard back about
      // has no CheckoutRequestID to ask with: it waits for review, as on a single machine.
      const pushed = new Set(simulatorLog(cluster.daraja).pushes.map((p) => p.PhoneNumber));
      const finished = (row: PromptRow) =>
        pushed.has(row.phone) && (row.checkout_request_id !== null || !row.phone.endsWith('9999'));
      const state = await settledState(cluster, finished);
      assertPaidOnce(state);
      for (const row of state.prompts) {
        if (finished(row)) assert.notEqual(row.status, 'pending', `prompt #${row.id}`);
        else assert.ok(['pending', 'review', 'failed'].includes(row.status), `prompt #${row.id}`);
      }

      // The killed instance starts again on the same database: nothing moves.
      await cluster.start(0);
      const again = await settledState(cluster, finished);
      assert.deepEqual(again.payments, state.payments);
      assertPaidOnce(again);
      await assertTotals(cluster, sellers, again);
    } finally {
      await cluster.close();
    }
  });
});
