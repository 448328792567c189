// A till payment whose confirmation M-Pesa never delivered, recovered by reconciliation, against
// the real service and its M-Pesa simulator: a customer pays the demo merchant's till from a
// number ending 4444 (the simulator takes the money and drops the confirmation), the Payments
// tab does not know of it, "Check again" on "Needs attention" asks M-Pesa for its list of the
// short code's payments, and the payment then shows in Payments and as recovered.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';

import type { Page } from 'playwright-core';

import type { TransactionItem } from '../server/schemas/mpesa.ts';

import {
  awaitDemoTillRegistration,
  demoTillRegistered,
  saveSettingsAsTheyStand,
} from './support/demoTill.mjs';
import { browserTest, DEMO, journal } from './support/rig.mjs';
import { answerTo, api, notShown, openDrawer, shown, signIn } from './support/steps.mjs';

const exact = { exact: true };

/** A signed-in read of the service, which must succeed. */
async function read(path: string, token: string) {
  const answer = await api('GET', path, { token });
  assert.equal(answer.status, 200);
  return answer.json;
}

/** Saves the M-Pesa settings as they stand, so that the till's payments reach the service. */
async function registerTill(page: Page) {
  await page.getByRole('tab', { name: 'Config', exact: true }).click();
  await notShown(page.getByTestId('config-loading'));
  await shown(page.getByText('Reconciliation (optional)', exact));
  await journal(page, 'config-with-reconciliation');
  if (demoTillRegistered()) return;
  const since = new Date().toISOString();
  await saveSettingsAsTheyStand(page);
  await awaitDemoTillRegistration(page, since);
}

/** An amount as the live alert writes it ("KES 1,250.00"). */
const money = (amount: number) => `${amount.toLocaleString('en-KE')}.00`;

browserTest(
  'a till payment whose confirmation never came is recovered by "Check again": it shows in Payments, on "Needs attention" as recovered, and is alerted',
  async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const token = await signIn(page, DEMO.merchant);
    await registerTill(page);

    // A customer pays the till from a number whose confirmation the simulator drops.
    const amount = 100 + randomInt(0, 900);
    const phone = `07${randomInt(1000, 10_000)}4444`;
    const masked = `2547 ***** ${phone.slice(-3)}`;
    const customer = await page.context().newPage();
    await customer.goto('/dev/till');
    await customer.getByLabel('Short code', exact).fill('174379');
    await customer.getByLabel('Till (Buy Goods)', exact).check();
    await customer.getByLabel('Amount (KES)', exact).fill(String(amount));
    await customer.getByLabel("Customer's phone", exact).fill(phone);
    await customer.getByRole('button', { name: 'Pay', exact: true }).click();
    await shown(
      customer.getByText(`Paid KES ${amount} to 174379 from ${masked}.`, { exact: false }),
    );
    await journal(customer, 'customer-paid');
    await customer.close();

    // Well past the simulator's delay (500 ms), the books still do not know of it.
    await page.waitForTimeout(2000);
    const ours = (list: TransactionItem[]) =>
      list.filter((t) => t.phonenumber === masked && t.amount === amount);
    assert.equal(ours((await read('/transactions', token)).transactions).length, 0);
    await page.getByRole('tab', { name: 'Payments', exact: true }).click();
    await shown(page.getByText('Count: ', { exact: false }));
    assert.equal(await page.getByText(masked, exact).count(), 0);
    await journal(page, 'payments-without-it');

    // "Needs attention" asks M-Pesa now.
    await openDrawer(page);
    await page.getByRole('menuitem', { name: /^Needs attention/ }).click();
    await shown(page.getByRole('button', { name: 'Check again', exact: true }));
    await journal(page, 'attention-before');
    // The live channel alerts it like any other payment (watched from now: an alert stays 6 s).
    const alerted = shown(
      page.getByTestId('live-alert').getByText(`Received KES ${money(amount)}`, exact),
    ).then(() => journal(page, 'attention-alerted'));
    const checked = await answerTo(page, '/attention/check', () =>
      page.getByRole('button', { name: 'Check again', exact: true }).click(),
    );
    assert.equal(checked.status(), 200);
    await shown(page.getByText('Checked with M-Pesa just now.', exact));

    // The service recorded it once, with M-Pesa's receipt, marked as recovered by Pull.
    const recovered = ((await read('/attention', token)).recovered as any[]).filter(
      (item) => item.phonenumber === masked && item.amount === amount,
    );
    assert.equal(recovered.length, 1, JSON.stringify(recovered));
    assert.equal(recovered[0].kind, 'till');
    assert.equal(recovered[0].how, 'pull');
    const receipt: string = recovered[0].mpesa_receipt_number;
    assert.match(receipt, /^[A-Z][A-Z0-9]{9}$/);
    const row = page.getByTestId(`row-${recovered[0].id}`);
    await shown(row.getByText('Recovered: M-Pesa did not notify us at the time', exact));
    await shown(row.getByText(recovered[0].what, exact));
    await shown(row.getByText(`Receipt ${receipt}`, exact));
    await shown(row.getByText(`Phone ${masked}`, exact));

    await alerted;
    await journal(page, 'attention-recovered');

    // Payments lists it, once, with its receipt.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Back returns to the drawer it was opened from; its "Transactions" is the Payments tab.
    await page.getByRole('menuitem', { name: 'Transactions', exact: true }).click();
    await shown(page.getByText(receipt, exact));
    // Marked "Recovered" beside its receipt, and in the list's answer.
    await shown(page.getByText(receipt, exact).locator('..').getByText('Recovered', exact));
    const listed = ours((await read('/transactions', token)).transactions);
    assert.equal(listed.length, 1);
    assert.equal(listed[0]!.mpesa_receipt_number, receipt);
    assert.equal(listed[0]!.recovered, true);
    await journal(page, 'payments-recovered');

    // A second round records nothing again.
    const again = await api('POST', '/attention/check', { token });
    assert.equal(again.status, 200);
    assert.equal(ours((await read('/transactions', token)).transactions).length, 1);
  },
);
