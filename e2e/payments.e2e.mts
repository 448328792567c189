// The payments received, against the real service: the Payments tab picking up a payment
// that M-Pesa (the simulator) confirmed, a long list searched and paged, the e-mailed report
// with its CSV in the development outbox, and the administrators' subscription payments.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';

import type { Page } from 'playwright-core';

import type { OutboxEntry } from '../server/mail/mailer.ts';
import type { TransactionItem } from '../server/schemas/mpesa.ts';

import { browserTest, DEMO, journal, rig, WAIT_MS } from './support/rig.mjs';
import {
  api,
  coldStart,
  journalSizes,
  newMerchant,
  notShown,
  openDrawer,
  shellShown,
  shown,
  signIn,
  signUpByApi,
  type Account,
} from './support/steps.mjs';
import { seedPayments } from './support/payments.mjs';

/** A Safaricom number no journey has used, which the simulator lets pay. */
const freshPhone = () => `2547${String(randomInt(0, 1_000_000)).padStart(6, '0')}42`;

/** A receipt code of M-Pesa's form, unique to this run. */
const receipt = (n: number) =>
  `E2${Date.now().toString(36).slice(-5).toUpperCase()}${String(n).padStart(3, '0')}`;

/** The count and total line of the Payments tab for a list as the service gives it. */
function countLine(transactions: TransactionItem[]) {
  const total = transactions.reduce((sum, t) => sum + t.amount, 0);
  return `Count: ${transactions.length} | Total: KES ${Number.isInteger(total) ? `${total}.0` : total}`;
}

const searchField = (page: Page) => page.getByLabel('Search transactions...', { exact: true });
const infoButtons = (page: Page) => page.getByRole('button', { name: 'Info', exact: true });
const nextPage = (page: Page) => page.getByRole('button', { name: 'Next page', exact: true });
const previousPage = (page: Page) =>
  page.getByRole('button', { name: 'Previous page', exact: true });

/**
 * Signs in, then starts the app cold again: the stored sign-in opens the shell straight
 * away. (After a sign-in from "Get Started" the welcome screen stays under the shell, and a
 * change of the window's size has it open a fresh shell over this one.) Returns the token.
 */
async function signedInShell(page: Page, account: Account): Promise<string> {
  const token = await signIn(page, account);
  await coldStart(page);
  await shellShown(page, 'shell-after-restart');
  return token;
}

async function openPaymentsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Payments', exact: true }).click();
  await shown(page.getByText(/^Count: \d+ \| Total: KES /));
}

/** Records the URLs the app hands to window.open, in place of opening them. */
function recordWindowOpen() {
  window.__opened = [];
  window.open = (url) => {
    window.__opened.push(url);
    return { opener: window } as unknown as Window;
  };
}

browserTest(
  'a payment confirmed on the customer’s phone reaches the Payments tab, with its details and the WhatsApp hand-over',
  async (page) => {
    await page.addInitScript(recordWindowOpen);
    await page.setViewportSize({ width: 390, height: 844 });
    // The answers that brought only the payments new since the list the tab held.
    const newOnly: string[] = [];
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname === '/api/transactions' && response.headers()['list-since'] !== undefined)
        newOnly.push(response.url());
    });
    const token = await signedInShell(page, DEMO.merchant);
    await openPaymentsTab(page);
    const before = (await api('GET', '/transactions', { token })).json.transactions;
    await shown(page.getByText(countLine(before), { exact: true }));
    await journal(page, 'payments-before');

    // The prompt, as Home sends it; the simulator confirms it half a second later.
    const phone = freshPhone();
    const amount = 100 + randomInt(0, 900);
    const prompt = await api('POST', '/stk', { token, json: { phone, amount } });
    assert.equal(prompt.status, 200, JSON.stringify(prompt.json));

    // Within a refresh or two the tab lists it.
    await shown(page.getByText(`Count: ${before.length + 1} | Total: KES `, { exact: false }));
    const after: TransactionItem[] = (await api('GET', '/transactions', { token })).json
      .transactions;
    const paid = after.find((t) => t.phonenumber === phone);
    assert.ok(paid, 'the payment is on the merchant’s list');
    assert.equal(paid.amount, amount);
    await shown(page.getByText(countLine(after), { exact: true }));
    await shown(page.getByText(paid.mpesa_receipt_number ?? 'N/A', { exact: true }));
    assert.ok(newOnly.length > 0, 'the new payment came alone, put before the list held');
    await journalSizes(page, 'payment-listed');

    await searchField(page).fill(phone.slice(-6));
    await shown(page.getByText('Page 1 of 1', { exact: true }));
    assert.equal(await infoButtons(page).count(), 1);
    // By the keyboard: Enter on the row's "Info" opens the dialog, the number field focused.
    await infoButtons(page).focus();
    await page.keyboard.press('Enter');
    await shown(page.getByText('Transaction Details', { exact: true }));
    const share = page.getByLabel('Enter phone number e.g 2547...', { exact: true });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Enter phone number e.g 2547...',
      null,
      { timeout: WAIT_MS },
    );
    for (const line of [
      `Amount: ${amount}`,
      `Phone: ${phone}`,
      `Receipt: ${paid.mpesa_receipt_number}`,
      `Date: ${paid.transaction_date}`,
    ]) {
      await shown(page.getByText(line, { exact: true }));
    }
    // At this size only: a wider window turns the cards into the table, and the focus could
    // not go back to the card's "Info" that opened the dialog.
    await journal(page, 'payment-details');

    await share.fill(' 254700111222 ');
    await page.getByRole('button', { name: 'Send to WhatsApp', exact: true }).click();
    const message = [
      'Transaction Details:',
      `ID: ${paid.id}`,
      `Amount: KES ${amount}`,
      `Receipt: ${paid.mpesa_receipt_number}`,
      `Date: ${paid.transaction_date}`,
    ].join('\n');
    await page.waitForFunction(() => window.__opened.length > 0, null, { timeout: WAIT_MS });
    assert.deepEqual(await page.evaluate(() => window.__opened), [
      `https://wa.me/254700111222?text=${encodeURIComponent(message)}`,
    ]);
    // The dialog stays open; Escape closes it and the focus is back on the row's "Info".
    await shown(page.getByText('Transaction Details', { exact: true }));
    await page.keyboard.press('Escape');
    await notShown(page.getByText('Transaction Details', { exact: true }));
    await page.waitForFunction(() => document.activeElement?.textContent === 'Info', null, {
      timeout: WAIT_MS,
    });
  },
);

browserTest(
  'with a few hundred payments: the search by receipt narrows the table, paging moves and clamps, the count and total stay',
  async (page) => {
    const seeded = Array.from({ length: 300 }, (_, i) => ({
      amount: 50 + i,
      receipt: receipt(i),
      phone: `2547${String(20_000_000 + i)}`,
      date: `2024${String((i % 12) + 1).padStart(2, '0')}15${String(8 + (i % 10)).padStart(2, '0')}3000`,
    }));
    seedPayments(seeded);
    await page.setViewportSize({ width: 390, height: 844 });
    const token = await signedInShell(page, DEMO.merchant);
    await openPaymentsTab(page);
    const all = (await api('GET', '/transactions', { token })).json.transactions;
    const pages = Math.ceil(all.length / 20);
    assert.ok(all.length >= 300);
    const line = page.getByText(countLine(all), { exact: true });
    await shown(line);
    await shown(page.getByText(`Page 1 of ${pages}`, { exact: true }));
    assert.equal(await infoButtons(page).count(), 20);
    await journalSizes(page, 'long-list');

    // Paging by the keyboard: the arrows are buttons.
    await nextPage(page).focus();
    await page.keyboard.press('Enter');
    await shown(page.getByText(`Page 2 of ${pages}`, { exact: true }));
    await shown(page.getByText(all[20].mpesa_receipt_number ?? 'N/A', { exact: true }).first());
    for (let n = 3; n <= pages; n++) {
      await nextPage(page).click();
      await shown(page.getByText(`Page ${n} of ${pages}`, { exact: true }));
    }
    assert.equal(await nextPage(page).getAttribute('aria-disabled'), 'true');
    assert.equal(await infoButtons(page).count(), all.length - (pages - 1) * 20);
    await journal(page, 'last-page');

    // On the last page, a search by a receipt code in lower case leaves one row: page 1 of 1.
    const wanted = seeded[137];
    assert.ok(wanted);
    await searchField(page).fill(wanted.receipt.toLowerCase());
    await shown(page.getByText('Page 1 of 1', { exact: true }));
    assert.equal(await infoButtons(page).count(), 1);
    await shown(page.getByText(wanted.receipt, { exact: true }));
    await shown(page.getByText(`KES ${wanted.amount}`, { exact: true }));
    await shown(line);
    assert.equal(await previousPage(page).getAttribute('aria-disabled'), 'true');
    await journalSizes(page, 'searched');

    // The search stays applied through the refreshes that follow.
    await page.waitForTimeout(6000);
    assert.equal(await infoButtons(page).count(), 1);
    await searchField(page).fill('');
    await shown(page.getByText(`Page 1 of ${pages}`, { exact: true }));
    await shown(line);
  },
);

browserTest(
  'a report of two days is e-mailed: the outbox holds a CSV of exactly the payments of those days',
  async (page) => {
    const days = {
      20250609: [1],
      20250610: [3, 4, 5],
      20250611: [6, 7],
      20250612: [8],
    };
    const rows = Object.entries(days).flatMap(([day, ns]) =>
      ns.map((n) => ({
        amount: 1000 + n,
        receipt: receipt(900 + n),
        phone: `2547${String(30_000_000 + n)}`,
        date: `${day}${String(7 + n).padStart(2, '0')}1500`,
      })),
    );
    seedPayments(rows);
    await page.setViewportSize({ width: 390, height: 844 });
    await signedInShell(page, DEMO.merchant);
    await openPaymentsTab(page);
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    await shown(page.getByText('Export Transactions', { exact: true }));
    await journalSizes(page, 'report');
    await page.setViewportSize({ width: 390, height: 844 });

    // Each date is typed into the picker (its pencil), by the keyboard alone.
    const dates: [string, string][] = [
      ['Select Start Date', '10/06/2025'],
      ['Select End Date', '11/06/2025'],
    ];
    for (const [box, typed] of dates) {
      await page.getByRole('button', { name: box, exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Type in date', exact: true }).click();
      const input = page.getByRole('textbox').last();
      await input.fill(typed);
      await journal(page, `picker-${box}`);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await notShown(page.getByRole('button', { name: 'Save', exact: true }));
    }
    await shown(page.getByText('2025-6-10', { exact: true }));
    await shown(page.getByText('2025-6-11', { exact: true }));

    const address = `report.${Date.now().toString(36)}@example.co.ke`;
    await page.getByLabel('Enter Email', { exact: true }).fill(address);
    await page.getByRole('button', { name: 'Export Report', exact: true }).click();
    await shown(page.getByText('Report sent successfully!', { exact: true }));
    await journalSizes(page, 'report-sent');

    const outbox: { mail: OutboxEntry[] } = await (await fetch(`${rig.origin}/dev/outbox`)).json();
    const mail = outbox.mail.find((m) => m.recipient === address);
    assert.ok(mail, 'the report reached the outbox');
    assert.equal(mail.attachments.length, 1);
    const [csv] = mail.attachments;
    assert.ok(csv);
    assert.match(csv.filename, /2025-06-10-to-2025-06-11\.csv$/);
    const lines = csv.content
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    assert.equal(lines[0], 'ID,Date,Amount (KES),Receipt,Phone');
    const inRange = rows.filter(
      (r) => r.date.startsWith('20250610') || r.date.startsWith('20250611'),
    );
    assert.deepEqual(
      lines
        .slice(1)
        .map((l) => l.split(',')[3])
        .sort(),
      inRange.map((r) => r.receipt).sort(),
    );
  },
);

browserTest(
  'an administrator opens "Subscription transactions" and finds the subscription a merchant paid',
  async (page) => {
    // A merchant of this journey pays for the subscription; the simulator confirms it.
    const merchant = newMerchant();
    const signUp = await signUpByApi(merchant);
    const phone = freshPhone();
    const paid = await api('POST', '/stk/sub', {
      token: signUp.json.token,
      json: { phone, amount: 150 },
    });
    assert.equal(paid.status, 200, JSON.stringify(paid.json));

    await page.setViewportSize({ width: 390, height: 844 });
    await signedInShell(page, DEMO.admin);
    const entries = await openDrawer(page);
    assert.ok(entries.includes('Subscription transactions'));
    await page.getByRole('menuitem', { name: 'Subscription transactions', exact: true }).click();
    await shown(page.getByRole('heading', { name: 'Subscription transactions', exact: true }));
    await shown(page.getByText(/^Transactions: \d+ , Total :KES /));

    // The merchant's name is not a column, but the search reads every value of a record.
    await searchField(page).fill(merchant.name);
    await shown(page.getByText(phone, { exact: true }));
    assert.equal(await infoButtons(page).count(), 1);
    await shown(page.getByText('KES 150', { exact: true }));
    await journalSizes(page, 'subscription-payments');
    await infoButtons(page).click();
    await shown(page.getByText('Amount: 150', { exact: true }));
    await shown(page.getByText(`Phone: ${phone}`, { exact: true }));
    await shown(page.getByText(/^Receipt: [A-Z0-9]{10}$/));
    await journalSizes(page, 'subscription-details');
  },
);
