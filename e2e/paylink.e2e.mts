// The payment-link page, as a payer opens it from a merchant's link: the prompt goes to the
// payer's phone through the simulator, the payer follows it on the prompt's own page, and the
// payment reaches the merchant's list.

import assert from 'node:assert/strict';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import type { TransactionItem } from '../server/schemas/mpesa.ts';

import { browserTest, DEMO, journal, rig, WAIT_MS } from './support/rig.mjs';
import { api, journalSizes, shown } from './support/steps.mjs';

/** The demo merchant's token and account, and a link of theirs for an amount of its own. */
async function merchantLink(reason: string) {
  const signIn = await api('POST', '/sign-in', { form: DEMO.merchant });
  assert.equal(signIn.status, 200);
  const { token } = signIn.json;
  const { json: current } = await api('GET', '/user', { token });
  const amount = 1000 + Math.floor(Math.random() * 9000);
  const link = new URL('/pay/request/', rig.origin);
  link.search = `?amount=${amount}&user_id=${current.user.id}&name=${encodeURIComponent(
    current.user.name,
  )}&reason=${encodeURIComponent(reason)}`;
  return { token, user: current.user, amount, link: link.href };
}

/** How many prompts the service has recorded for this merchant and amount. */
function promptsFor(userId: number, amount: number): number {
  const db = new Database(rig.databasePath, { readonly: true, fileMustExist: true });
  try {
    return (
      db
        .prepare('SELECT COUNT(*) AS n FROM stk_requests WHERE user_id = ? AND amount = ?')
        .get(userId, amount) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

async function askForPrompt(page: Page, phone: string) {
  await page.getByLabel('Your M-Pesa phone number').fill(phone);
  await page.getByRole('button', { name: 'Send me the M-Pesa prompt' }).click();
  await page.waitForURL(/\/pay\/status\/[A-Za-z0-9_-]{22}$/);
}

browserTest(
  'a payer pays through the link page; reloading and going back send nothing',
  async (page) => {
    const { token, user, amount, link } = await merchantLink('Gunia la mahindi <2>');
    await page.goto(link);
    await shown(page.getByText(user.name).first());
    await shown(page.getByText('Gunia la mahindi <2>'));
    await journal(page, 'pay-link');

    await askForPrompt(page, '0712 345 678');
    const statusPage = page.url();
    await page.reload();
    await shown(page.getByRole('heading', { name: 'Payment complete' }));
    await shown(page.getByText(`You paid KES ${amount.toLocaleString('en-US')} to ${user.name}.`));
    await shown(page.getByText(/M-Pesa receipt: [A-Z0-9]{10}/));
    await page.reload();
    await journalSizes(page, 'paid');

    // Back is the link's form again, empty: nothing is posted.
    await page.goBack();
    await shown(page.getByRole('button', { name: 'Send me the M-Pesa prompt' }));
    await page.goForward();
    assert.equal(page.url(), statusPage);
    await shown(page.getByRole('heading', { name: 'Payment complete' }));
    assert.equal(promptsFor(user.id, amount), 1, 'exactly one prompt was recorded');

    const { json } = await api('GET', '/transactions', { token });
    const paid = (json.transactions as TransactionItem[]).filter((t) => t.amount === amount);
    assert.equal(paid.length, 1, 'one payment reaches the merchant');
    const [payment] = paid;
    assert.equal(payment?.phonenumber, '254712345678');
    assert.match(payment.transaction_date, /^\d{14}$/);
    assert.match(payment.mpesa_receipt_number ?? '', /^[A-Z0-9]{10}$/);
  },
);

browserTest('a payer who cancels the prompt is told so and may try again', async (page) => {
  const { user, amount, link } = await merchantLink('Sukari');
  await page.goto(link);
  await askForPrompt(page, '0712 341 032');
  await shown(page.getByRole('heading', { name: 'Payment cancelled' }));
  await shown(
    page.getByText('The M-Pesa prompt was cancelled on your phone, so nothing was paid.'),
  );
  await journalSizes(page, 'cancelled');
  assert.equal(promptsFor(user.id, amount), 1);

  await page.getByRole('link', { name: 'Try again' }).click();
  await shown(page.getByRole('button', { name: 'Send me the M-Pesa prompt' }));
  await shown(page.getByText('For: Sukari'));
});

browserTest('while M-Pesa has not answered, the page waits and reloads itself', async (page) => {
  const { user, amount, link } = await merchantLink('Mafuta ya taa');
  await page.goto(link);
  // The simulator never calls back for this number; only a later status query settles it.
  await askForPrompt(page, '0712 349 999');
  await shown(page.getByText('This page updates by itself.', { exact: false }));
  await shown(page.getByText('Check your phone and enter your M-Pesa PIN', { exact: false }));
  await journalSizes(page, 'waiting');
  await page.waitForEvent('load', { timeout: WAIT_MS });
  await shown(page.getByText('This page updates by itself.', { exact: false }));
  assert.equal(promptsFor(user.id, amount), 1);
});
