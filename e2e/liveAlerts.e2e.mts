// Live payment alerts in the browser, against the real service and its M-Pesa simulator: the
// demo merchant is on Home, a customer pays the till (played on the service's development
// page), and the alert shows and is spoken within a second; the Payments tab lists the payment
// at once. With the live channel blocked, the screens' polls still show it.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';

import type { Page } from 'playwright-core';

import { awaitDemoTillRegistration, saveSettingsAsTheyStand } from './support/demoTill.mjs';
import { browserTest, DEMO, journal } from './support/rig.mjs';
import { shown, notShown, signIn } from './support/steps.mjs';

const exact = { exact: true };

declare global {
  interface Window {
    /** What the page asked the Speech Synthesis API to say, with the time it asked. */
    __spoken: { text: string; lang: string }[];
  }
}

/** Stands in for the Speech Synthesis API (a headless browser has no voices): records each call. */
function recordSpeech() {
  window.__spoken = [];
  const synthesis = {
    speak: (utterance: SpeechSynthesisUtterance) =>
      window.__spoken.push({ text: utterance.text, lang: utterance.lang }),
    cancel: () => undefined,
    getVoices: () => [],
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
}

/** The merchant saves the M-Pesa settings, which registers where the till's payments go. */
async function registerTill(page: Page): Promise<void> {
  const since = new Date().toISOString();
  await page.getByRole('tab', { name: 'Config', exact: true }).click();
  await notShown(page.getByTestId('config-loading'));
  await saveSettingsAsTheyStand(page);
  await awaitDemoTillRegistration(page, since);
}

/** A customer pays the till `amount` from a phone of their own; the time the service answered. */
async function payTill(page: Page, amount: number): Promise<{ phone: string; paidAt: number }> {
  const phone = `07${randomInt(10_000_000, 100_000_000)}`;
  const customer = await page.context().newPage();
  try {
    await customer.goto('/dev/till');
    await customer.getByLabel('Short code', exact).fill('174379');
    await customer.getByLabel('Till (Buy Goods)', exact).check();
    await customer.getByLabel('Amount (KES)', exact).fill(String(amount));
    await customer.getByLabel("Customer's phone", exact).fill(phone);
    await customer.getByRole('button', { name: 'Pay', exact: true }).click();
    await shown(customer.getByText(`Paid KES ${amount} to 174379`, { exact: false }));
    return { phone, paidAt: Date.now() };
  } finally {
    await customer.close();
  }
}

const money = (amount: number) => `${amount.toLocaleString('en-KE')}.00`;

browserTest(
  'a till payment is alerted on Home and spoken within a second; the Payments tab lists it at once',
  async (page) => {
    await page.context().addInitScript(recordSpeech);
    await page.setViewportSize({ width: 360, height: 640 });
    await signIn(page, DEMO.merchant);
    await registerTill(page);
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await shown(page.getByLabel('Phone No', exact));
    // The channel is open once its hello has been answered; give it a moment to settle.
    await page.waitForTimeout(500);

    const amount = 1000 + randomInt(0, 8000);
    const { phone, paidAt } = await payTill(page, amount);
    const alert = page.getByTestId('live-alert');
    await shown(alert.getByText(`Received KES ${money(amount)}`, exact));
    const shownAt = Date.now();
    // The payer as M-Pesa gave them: the simulator's first name, and the masked number.
    const masked = `2547 ***** ${phone.slice(-3)}`;
    assert.match(
      (await alert.first().textContent()) ?? '',
      new RegExp(`From .*${masked.replace(/\*/g, '\\*')}`),
    );
    assert.ok(shownAt - paidAt < 1000, `The alert came ${shownAt - paidAt} ms after the payment`);
    const spoken = await page.evaluate(() => window.__spoken);
    assert.equal(spoken.length, 1);
    assert.match(
      spoken[0]!.text,
      new RegExp(`^Received ${amount.toLocaleString('en-KE')} shillings from `),
    );
    assert.equal(spoken[0]!.lang, 'en-KE');
    assert.equal(await page.getByTestId('live-alerts').getAttribute('aria-live'), 'polite');
    await journal(page, 'alert-on-home');

    // The Payments tab lists it as it opens; another payment reaches the open tab at once.
    await page.getByRole('tab', { name: 'Payments', exact: true }).click();
    await shown(page.getByText(`2547 ***** ${phone.slice(-3)}`, exact).first());
    const second = 1000 + randomInt(0, 8000);
    const { phone: secondPhone, paidAt: secondAt } = await payTill(page, second);
    await page
      .getByText(`2547 ***** ${secondPhone.slice(-3)}`, exact)
      .first()
      .waitFor({ state: 'visible', timeout: 2500 });
    assert.ok(Date.now() - secondAt < 2500, 'The Payments tab waited for its refresh');
    await journal(page, 'payments-listed');
  },
);

browserTest('with the live channel blocked, the polls still show a payment', async (page) => {
  await page.context().routeWebSocket(/\/api\/live/, (socket) => socket.close());
  await page.context().addInitScript(recordSpeech);
  await signIn(page, DEMO.merchant);
  await registerTill(page);
  await page.getByRole('tab', { name: 'Payments', exact: true }).click();
  const amount = 1000 + randomInt(0, 8000);
  const { phone } = await payTill(page, amount);
  await shown(page.getByText(`2547 ***** ${phone.slice(-3)}`, exact).first());
  assert.equal(await page.getByTestId('live-alert').count(), 0);
  assert.deepEqual(await page.evaluate(() => window.__spoken), []);
  await notShown(page.getByText('Live updates paused, reconnecting', exact));
});

browserTest(
  'in Kiswahili the alert and its voice are Kiswahili, on a phone and a wide window',
  async (page) => {
    await page.context().addInitScript(recordSpeech);
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, DEMO.merchant);
    await registerTill(page);
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    const first = 1000 + randomInt(0, 8000);
    await payTill(page, first);
    await shown(page.getByTestId('live-alert').getByText(`Received KES ${money(first)}`, exact));
    await journal(page, 'alert-english-1280');

    await page.getByRole('button', { name: 'Open menu', exact: true }).click();
    await page.getByRole('radio', { name: 'Kiswahili', exact: true }).click();
    await page.keyboard.press('Escape');
    const second = 1000 + randomInt(0, 8000);
    await payTill(page, second);
    await shown(page.getByTestId('live-alert').getByText(`Umepokea KES ${money(second)}`, exact));
    await journal(page, 'alert-kiswahili-1280');
    const spoken = await page.evaluate(() => window.__spoken);
    assert.equal(spoken.at(-1)!.lang, 'sw-KE');
    assert.match(
      spoken.at(-1)!.text,
      new RegExp(`^Umepokea shilingi ${second.toLocaleString('en-KE')} kutoka kwa `),
    );

    await page.setViewportSize({ width: 360, height: 640 });
    const third = 1000 + randomInt(0, 8000);
    await payTill(page, third);
    await shown(page.getByTestId('live-alert').getByText(`Umepokea KES ${money(third)}`, exact));
    await journal(page, 'alert-kiswahili-360');
  },
);
