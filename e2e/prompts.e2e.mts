// How the merchant's prompts end, as Home shows them under the form, against the real service
// and its M-Pesa simulator: a customer who cancels, a customer who pays (with the receipt, and
// the amount cleared), one who cannot pay, "Try again", and the question asked before the same
// customer is prompted for the same amount again. Each journey prompts phones of its own.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { browserTest, DEMO, journal } from './support/rig.mjs';
import { answerTo, api, shown, signIn } from './support/steps.mjs';

const PHONE_SIZE = { width: 360, height: 640 };
const DESKTOP_SIZE = { width: 1280, height: 800 };
const exact = { exact: true };

const home = {
  phone: (page: Page) => page.getByLabel('Phone No', exact),
  amount: (page: Page) => page.getByLabel('Amount', exact),
  request: (page: Page) => page.getByRole('button', { name: 'Request Payment', exact: true }),
};

/** Fills Home's form and presses "Request Payment"; gives the service's answer to the prompt. */
async function requestPayment(page: Page, phone: string, amount: string) {
  await home.phone(page).fill(phone);
  await home.amount(page).fill(amount);
  return answerTo(page, '/stk', () => home.request(page).click());
}

/** The outcome line drawn under the prompt to `phone` for `amount`. */
const promptRow = (page: Page, phone: string, amount: number) =>
  page.getByText(new RegExp(`^${phone} · KES ${amount} · \\d{2}:\\d{2}$`));

/** How the prompt to `phone` for `amount` ended, as drawn under its line. */
const outcomeOfRow = (page: Page, phone: string, amount: number, text: string) =>
  promptRow(page, phone, amount).locator('xpath=following-sibling::*[1]').getByText(text, exact);

browserTest(
  'a cancelled prompt shows "Cancelled by the customer"; a paid one "Paid" with its receipt, and the amount goes',
  async (page) => {
    await page.setViewportSize(PHONE_SIZE);
    const token = await signIn(page, DEMO.merchant);
    await shown(home.phone(page));

    const cancelled = await requestPayment(page, '0712661032', '70');
    assert.equal(cancelled.status(), 200);
    await shown(promptRow(page, '0712661032', 70));
    // Earlier journeys' prompts are listed too: each outcome is read under its own line.
    await shown(outcomeOfRow(page, '0712661032', 70, 'Cancelled by the customer'));
    assert.equal(await home.amount(page).inputValue(), '70', 'A cancelled prompt keeps the form');
    await journal(page, 'cancelled');

    const paid = await requestPayment(page, '0712664455', '20');
    assert.equal(paid.status(), 200);
    // This one is known by its receipt.
    let receipt: string | null = null;
    for (let tries = 0; receipt === null && tries < 100; tries++) {
      const listed = await api('GET', '/prompts', { token });
      assert.equal(listed.status, 200);
      const mine = listed.json.prompts.find((p: { phone: string }) => p.phone === '254712664455');
      if (mine?.status === 'paid') receipt = mine.receipt;
      else await page.waitForTimeout(200);
    }
    assert.ok(receipt !== null, 'The prompt was paid');
    assert.match(receipt, /^[A-Z][A-Z0-9]{9}$/);
    const receiptText = page.getByText(receipt, exact);
    await shown(receiptText);
    assert.equal(await receiptText.locator('xpath=preceding-sibling::*[1]').textContent(), 'Paid');
    assert.equal(await home.amount(page).inputValue(), '', 'The amount is cleared once paid');
    assert.equal(await home.phone(page).inputValue(), '0712664455');
    await journal(page, 'paid');

    // The same customer and amount again: asked first, and "Cancel" sends nothing.
    await home.amount(page).fill('20');
    const question = 'Send another request for KES 20 to 0712…455?';
    await home.request(page).click();
    await shown(page.getByRole('dialog', { name: question }));
    await journal(page, 'asked-before-charging-again');
    let prompted = false;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/stk') prompted = true;
    });
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    assert.equal(prompted, false, 'Nothing was sent');

    await page.setViewportSize(DESKTOP_SIZE);
    await shown(outcomeOfRow(page, '0712661032', 70, 'Cancelled by the customer'));
    await journal(page, 'recent-desktop');
  },
);

browserTest(
  'a prompt the customer could not pay says why, and "Try again" fills the form for another press',
  async (page) => {
    await page.setViewportSize(PHONE_SIZE);
    await signIn(page, DEMO.merchant);
    await shown(home.phone(page));
    const answer = await requestPayment(page, '0712660001', '45');
    assert.equal(answer.status(), 200);
    await shown(page.getByText("Not completed: The customer's balance was too low", exact));
    await journal(page, 'not-completed');

    await home.phone(page).fill('');
    await home.amount(page).fill('');
    await page.getByRole('button', { name: 'Try again', exact: true }).first().click();
    assert.equal(await home.phone(page).inputValue(), '0712660001');
    assert.equal(await home.amount(page).inputValue(), '45');
    // A prompt that took no money is sent again without a question.
    const again = await answerTo(page, '/stk', () => home.request(page).click());
    assert.equal(again.status(), 200);
  },
);
