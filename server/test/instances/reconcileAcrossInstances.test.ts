// Two instances reconciling the same merchant at once, each every RECONCILE_EVERY_MS, on one
// PostgreSQL database: till payments whose confirmation M-Pesa dropped (numbers ending 4444)
// are recovered by Pull Transactions within a round, and neither they nor the payments
// confirmed as usual are recorded twice. It reports the figure: of N dropped, how many were
// recovered, after how long, how many doubled (as a diagnostic line: times are not asserted;
// that one round recovers every dropped payment is reconciliation.test.ts's).

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { onPostgres } from '../harness/engine';
import { clusterMerchant, startCluster } from '../harness/instances';
import { call } from '../harness/service';
import { PAYBILL_CONFIG, until } from '../mpesa/fixtures';

const skip = onPostgres ? false : 'several instances share a PostgreSQL database';
const ROUND_MS = 1000;
const DROPPED = 40;
const CONFIRMED = 10;

describe('reconciliation on several instances', { skip }, () => {
  test('dropped confirmations are recovered within a round, nothing recorded twice', async (t) => {
    const cluster = await startCluster(2, { RECONCILE_EVERY_MS: String(ROUND_MS) });
    try {
      const merchant = await clusterMerchant(cluster, 0);
      const shortCode = '620001';
      const saved = await call(cluster.balancer.url, 'POST', '/api/mpesa-config', {
        token: merchant.token,
        json: { ...PAYBILL_CONFIG, business_shortcode: shortCode, till_or_paybill: shortCode },
      });
      assert.equal(saved.status, 200, saved.text);
      const reconciliation = await call(
        cluster.balancer.url,
        'PUT',
        '/api/mpesa-config/reconciliation',
        {
          token: merchant.token,
          json: { initiator_name: 'api', initiator_password: 'pw', nominated_number: '0708374149' },
        },
      );
      assert.equal(reconciliation.status, 200, reconciliation.text);
      await until(
        () => cluster.daraja.running.simulator!.log.c2b.addresses.has(shortCode),
        'the C2B addresses registered',
        20_000,
      );

      const simulator = cluster.daraja.running.simulator!;
      const account = {
        baseUrl: `${cluster.daraja.url}/simulator`,
        consumerKey: 'payer',
        consumerSecret: 'payer',
      };
      // When each payment was made, by the machine's clock (the simulator's clock stands still).
      const madeAt = new Map<number, number>();
      const pay = (phone: string, amount: number) => {
        madeAt.set(amount, Date.now());
        return cluster.daraja.ctx.daraja.simulateC2b(account, {
          shortCode,
          commandId: 'CustomerPayBillOnline',
          amount,
          msisdn: phone,
          billRefNumber: 'Shop',
        });
      };
      for (let i = 0; i < DROPPED; i += 1)
        await pay(`25470${String(i).padStart(3, '0')}4444`, 100 + i);
      for (let i = 0; i < CONFIRMED; i += 1)
        await pay(`25471${String(i).padStart(3, '0')}5678`, 500 + i);
      const paidAt = new Map(
        simulator.ledger.entries
          .filter((e) => e.shortCode === shortCode)
          .map((e) => [e.receipt, madeAt.get(e.amount)!]),
      );
      assert.equal(paidAt.size, DROPPED + CONFIRMED);

      type Row = { mpesa_receipt_number: string; recovered_by: string | null; created_at: string };
      const rows = () =>
        cluster.sql((db) =>
          db.all<Row>(
            'SELECT mpesa_receipt_number, recovered_by, created_at FROM transactions WHERE user_id = ?',
            [merchant.id],
          ),
        );
      await until(
        async () => (await rows()).length >= DROPPED + CONFIRMED,
        'every payment',
        30_000,
      );
      // Rounds go on on both instances: nothing more is recorded.
      await new Promise((resolve) => setTimeout(resolve, 3 * ROUND_MS));
      const recorded = await rows();
      const receipts = recorded.map((r) => r.mpesa_receipt_number);
      const doubled = receipts.length - new Set(receipts).size;
      const recovered = recorded.filter((r) => r.recovered_by === 'pull');
      const waits = recovered.map(
        (r) => Date.parse(r.created_at) - paidAt.get(r.mpesa_receipt_number)!,
      );
      const sorted = [...waits].sort((a, b) => a - b);
      const events = await cluster.sql((db) =>
        db.get<{ n: number }>('SELECT COUNT(*) AS n FROM payment_events WHERE user_id = ?', [
          merchant.id,
        ]),
      );
      t.diagnostic(
        `Of ${DROPPED} payments whose confirmation the simulator dropped, ${recovered.length} were recovered, ` +
          `after ${sorted[Math.floor(sorted.length / 2)]} ms (median) and at most ${sorted.at(-1)} ms ` +
          `(a round every ${ROUND_MS} ms on each of two instances), ${doubled} doubled`,
      );
      assert.equal(doubled, 0);
      assert.equal(recorded.length, DROPPED + CONFIRMED);
      assert.equal(recovered.length, DROPPED);
      assert.equal(Number(events!.n), DROPPED + CONFIRMED);
    } finally {
      await cluster.close();
    }
  });
});
