// "Check a payment" against the real service and its M-Pesa simulator: the demo merchant has
// been paid (a prompt the customer accepts), and checks the customer's SMS at the counter: the
// true message shows "Paid", the same message with its amount edited shows the mismatch, and a
// code M-Pesa never gave shows "Not found".

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';

import type { Page } from 'playwright-core';

import { browserTest, DEMO, journal, WAIT_MS } from './support/rig.mjs';
import { answerTo, api, openDrawer, shown, signIn } from './support/steps.mjs';

const PHONE_SIZE = { width: 360, height: 640 };
const DESKTOP_SIZE = { width: 1280, height: 800 };
const exact = { exact: true };

/** A prompt paid by the customer; gives M-Pesa's receipt once the service knows it. */
async function paidPrompt(token: string, phone: string, amount: number): Promise<string> {
  const sent = await api('POST', '/stk', { token, json: { phone, amount } });
  assert.equal(sent.status, 200, JSON.stringify(sent.json));
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const { json } = await api('GET', '/prompts', { token });
    const prompt = json.prompts.find(
      (p: { phone: string; amount: number }) =>
        p.phone === `254${phone.slice(1)}` && p.amount === amount,
    );
    if (prompt?.receipt) return prompt.receipt as string;
    assert.ok(Date.now() < deadline, `The prompt was not paid: ${JSON.stringify(prompt)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** M-Pesa's time (YYYYMMDDHHmmss) as its SMS writes it: "2/1/27 at 10:15 AM". */
function smsTime(paidAt: string): string {
  const [, year, month, day, hour, minute] = /^\d{2}(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})/
    .exec(paidAt)!
    .map(Number);
  const half = hour! < 12 ? 'AM' : 'PM';
  const h12 = hour! % 12 === 0 ? 12 : hour! % 12;
  return `${day}/${month}/${year} at ${h12}:${String(minute).padStart(2, '0')} ${half}`;
}

const field = (page: Page) => page.getByLabel('M-Pesa code or message', exact);

async function check(page: Page, text: string) {
  await field(page).fill(text);
  const answer = await answerTo(page, '/payments/check', () =>
    page.getByRole('button', { name: 'Check', exact: true }).click(),
  );
  assert.equal(answer.status(), 200);
}

browserTest(
  "the merchant checks a customer's SMS: the true one is Paid, an edited amount is called out, an unknown code is Not found",
  async (page) => {
    await page.setViewportSize(PHONE_SIZE);
    const token = await signIn(page, DEMO.merchant);
    const phone = `0713${randomInt(100_000, 1_000_000)}`;
    const amount = randomInt(21, 99);
    const receipt = await paidPrompt(token, phone, amount);
    const { json: checked } = await api('GET', `/payments/check?code=${receipt}`, { token });
    assert.equal(checked.found, true);
    const sms =
      `${receipt} Confirmed. Ksh${amount}.00 received from CUSTOMER 254${phone.slice(1)} ` +
      `on ${smsTime(checked.payment.paidAt)}. New M-PESA balance is Ksh1,020.00.`;

    const entries = await openDrawer(page);
    assert.ok(entries.includes('Check a payment'), `The drawer holds ${entries.join(', ')}`);
    await page.getByRole('menuitem', { name: 'Check a payment', exact: true }).click();
    await shown(field(page));
    await journal(page, 'check-open');

    await check(page, sms);
    // The check's own card: Home, still drawn under the pushed screen, lists its paid prompts.
    await shown(page.getByText('Paid', exact).last());
    await shown(page.getByText(`KES ${amount}`, exact));
    await shown(page.getByText('Came by an M-Pesa prompt', exact));
    await shown(page.getByText("The amount and time in the message match M-Pesa's record.", exact));
    await journal(page, 'paid');

    await check(page, sms.replace(`Ksh${amount}.00`, 'Ksh2,000.00'));
    const loud = page.getByText(`The message says KES 2,000, M-Pesa paid KES ${amount}`, exact);
    await shown(loud);
    const look = await loud.evaluate((node) => {
      const style = getComputedStyle(node);
      return { weight: style.fontWeight, colour: style.color };
    });
    assert.equal(look.weight, '700');
    await journal(page, 'edited-amount');
    await page.setViewportSize(DESKTOP_SIZE);
    await journal(page, 'edited-amount-desktop');
    await page.setViewportSize(PHONE_SIZE);

    // A code M-Pesa never gave, typed in lower case as a hurried merchant might.
    await check(page, `qz${randomInt(10_000_000, 100_000_000)}`);
    await shown(page.getByText('Not found', exact));
    await shown(
      page.getByText(
        'No payment with this code has reached your till. Do not hand over goods yet.',
        exact,
      ),
    );
    await journal(page, 'not-found');
    await page.setViewportSize(DESKTOP_SIZE);
    await journal(page, 'not-found-desktop');
  },
);
