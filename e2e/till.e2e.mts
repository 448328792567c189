// A payment made straight to the merchant's Till, against the real service and its M-Pesa
// simulator: the demo merchant saves the M-Pesa settings (which registers where M-Pesa sends
// the till's payments), a customer pays the till from their phone (played on the service's
// development page), and the app shows the money without anybody prompting for it.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';

import type { Page } from 'playwright-core';

import type { TransactionItem } from '../server/schemas/mpesa.ts';

import { awaitDemoTillRegistration, saveSettingsAsTheyStand } from './support/demoTill.mjs';
import { browserTest, DEMO, journal, WAIT_MS } from './support/rig.mjs';
import { api, journalSizes, notShown, shown, signIn } from './support/steps.mjs';

const exact = { exact: true };

/** A signed-in read of the service, which must succeed. */
async function read(path: string, token: string) {
  const answer = await api('GET', path, { token });
  assert.equal(answer.status, 200);
  return answer.json;
}

/** The count and total line of the Payments tab for a list as the service gives it. */
function countLine(transactions: TransactionItem[]) {
  const total = transactions.reduce((sum, t) => sum + t.amount, 0);
  return `Count: ${transactions.length} | Total: KES ${Number.isInteger(total) ? `${total}.0` : total}`;
}

/** The amount under Home's "Today": the first of the four totals ("KES 1650.0" is 1650). */
const today = async (page: Page) =>
  Number(/^KES (-?[\d.]+)$/.exec((await page.getByText(/^KES /).first().textContent()) ?? '')?.[1]);

browserTest(
  "a customer pays the demo merchant's till from their phone: the Payments tab lists it within a refresh and Home's Today counts it",
  async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const token = await signIn(page, DEMO.merchant);
    const todayBefore = (await read('/user', token)).totals.today;

    // The merchant saves the M-Pesa settings as they stand.
    const savedAfter = new Date().toISOString();
    await page.getByRole('tab', { name: 'Config', exact: true }).click();
    await shown(page.getByText('M-Pesa Configuration', exact));
    await notShown(page.getByTestId('config-loading'));
    await saveSettingsAsTheyStand(page);
    await shown(page.getByText('Configuration saved successfully!', exact));
    await journal(page, 'config-saved');
    await awaitDemoTillRegistration(page, savedAfter);

    await page.getByRole('tab', { name: 'Payments', exact: true }).click();
    const before = (await read('/transactions', token)).transactions;
    await shown(page.getByText(countLine(before), exact));
    await journal(page, 'payments-before');

    // A customer pays the till from their own phone.
    const amount = 100 + randomInt(0, 900);
    const phone = `07${randomInt(10_000_000, 100_000_000)}`;
    const masked = `2547 ***** ${phone.slice(-3)}`;
    const customer = await page.context().newPage();
    await customer.goto('/dev/till');
    await customer.getByLabel('Short code', exact).fill('174379');
    await customer.getByLabel('Till (Buy Goods)', exact).check();
    await customer.getByLabel('Amount (KES)', exact).fill(String(amount));
    await customer.getByLabel("Customer's phone", exact).fill(phone);
    await journal(customer, 'customer-pays');
    await customer.getByRole('button', { name: 'Pay', exact: true }).click();
    await shown(
      customer.getByText(`Paid KES ${amount} to 174379 from ${masked}.`, { exact: false }),
    );
    await journal(customer, 'customer-paid');
    await customer.close();

    // Within a refresh or two the tab lists it, with M-Pesa's receipt and the masked number.
    await shown(page.getByText(`Count: ${before.length + 1} | Total: KES `, { exact: false }));
    const after: TransactionItem[] = (await read('/transactions', token)).transactions;
    const paid = after.find((t) => t.phonenumber === masked && t.amount === amount);
    assert.ok(paid, 'the till payment is on the merchant’s list');
    const receipt = paid.mpesa_receipt_number ?? '';
    assert.match(receipt, /^[A-Z][A-Z0-9]{9}$/);
    await shown(page.getByText(countLine(after), exact));
    await shown(page.getByText(receipt, exact));
    await journalSizes(page, 'till-payment-listed');

    // Home's Today counts it.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await shown(page.getByLabel('Phone No', exact));
    const homeDeadline = Date.now() + WAIT_MS;
    while ((await today(page)) !== todayBefore + amount) {
      assert.ok(
        Date.now() < homeDeadline,
        `Today shows ${await today(page)}, not ${todayBefore + amount}`,
      );
      await page.waitForTimeout(250);
    }
    assert.equal((await read('/user', token)).totals.today, todayBefore + amount);
    await journal(page, 'home-today');
  },
);
