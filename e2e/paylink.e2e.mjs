// The payment-link page, as a payer opens it from a merchant's link: the prompt goes to the
// payer's phone through the simulator, and the payment reaches the merchant's list.

import assert from 'node:assert/strict';

import { browserTest, DEMO, journal, rig, WAIT_MS } from './support/rig.mjs';
import { shown } from './support/steps.mjs';

async function api(method, path, { token, form } = {}) {
  const response = await fetch(`${rig.apiBase}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: response.status, json: await response.json() };
}

browserTest(
  'a payer pays through the link page and the merchant sees the payment',
  async (page) => {
    const signIn = await api('POST', '/sign-in', { form: DEMO.merchant });
    assert.equal(signIn.status, 200);
    const { token } = signIn.json;
    const { json: current } = await api('GET', '/user', { token });
    const amount = 1000 + Math.floor(Math.random() * 9000);

    const link = new URL('/pay/request/', rig.origin);
    link.search = `?amount=${amount}&user_id=${current.user.id}&name=${encodeURIComponent(
      current.user.name,
    )}&reason=${encodeURIComponent('Gunia la mahindi <2>')}`;
    await page.goto(link.href);
    await shown(page.getByText(current.user.name).first());
    await shown(page.getByText('Gunia la mahindi <2>'));
    await journal(page, 'pay-link');

    await page.getByLabel('Your M-Pesa phone number').fill('0712 345 678');
    await page.getByRole('button', { name: 'Send me the M-Pesa prompt' }).click();
    await shown(page.getByText('Check your phone and enter your M-Pesa PIN', { exact: false }));
    await journal(page, 'pay-link-prompt-sent');

    // The simulator's callback records the payment a moment later.
    const deadline = Date.now() + WAIT_MS;
    let paid;
    while (paid === undefined && Date.now() < deadline) {
      const { json } = await api('GET', '/transactions', { token });
      paid = json.transactions.find((t) => t.amount === amount && t.phonenumber === '254712345678');
      if (paid === undefined) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.ok(paid, `A payment of KES ${amount} reaches the merchant's transactions`);
    assert.match(paid.transaction_date, /^\d{14}$/);
    assert.match(paid.mpesa_receipt_number, /^[A-Z0-9]{10}$/);
  },
);
