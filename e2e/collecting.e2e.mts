// Collecting payments against the real service, its M-Pesa simulator and its outbox: a new
// merchant pays for the subscription, the demo merchant prompts a customer's phone and sees
// the money arrive on Home, and payment-request links go out by WhatsApp and by e-mail.
//
// Each prompt goes to a phone number of its own, so no prompt waits on another one to the same
// phone. The journeys run at phone size; the last test looks at the same screens at desktop
// size.

import assert from 'node:assert/strict';

import Database from 'better-sqlite3';
import type { FromSchema } from 'json-schema-to-ts';
import type { Locator, Page } from 'playwright-core';

import type { OutboxEntry } from '../server/mail/mailer.ts';
import type { currentUserAnswer } from '../server/schemas/accounts.ts';

import { browserTest, DEMO, journal, rig, WAIT_MS } from './support/rig.mjs';
import {
  answerTo,
  coldStart,
  fillRegistration,
  newMerchant,
  openDrawer,
  openRegistration,
  shellShown,
  shown,
  signIn,
  ui,
} from './support/steps.mjs';

const PHONE_SIZE = { width: 390, height: 844 };
const DESKTOP_SIZE = { width: 1280, height: 800 };
const SUFFIX = ' Tell client to check their phone and confirm with PIN.';
const exact = { exact: true };

const home = {
  phone: (page: Page) => page.getByLabel('Phone No', exact),
  amount: (page: Page) => page.getByLabel('Amount', exact),
  request: (page: Page) => page.getByRole('button', { name: 'Request Payment', exact: true }),
  /** The amount under "Today": the first of the four totals. */
  today: (page: Page) => page.getByText(/^KES /).first(),
};

/** The number in a total as shown ("KES 1650.0" is 1650). */
const kes = (text: string | null) => Number(/^KES (-?[\d.]+)$/.exec(text ?? '')?.[1] ?? NaN);

/** Reads the service as the merchant does, with the merchant's token. */
async function serviceUser(token: string): Promise<FromSchema<typeof currentUserAnswer>> {
  const response = await fetch(`${rig.apiBase}/user`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(response.status, 200);
  return response.json();
}

/** The last prompt recorded for a phone (in Daraja's form, 2547…), as the service keeps it. */
/** A prompt as the service keeps it. */
interface KeptPrompt {
  status: string;
  result_code: number | null;
  amount: number;
}

function lastPromptTo(phone: string): KeptPrompt | undefined {
  const db = new Database(rig.databasePath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT status, result_code, amount FROM stk_requests WHERE phone = ? ORDER BY id DESC',
      )
      .get(phone) as KeptPrompt | undefined;
  } finally {
    db.close();
  }
}

/** Waits until the service has settled the last prompt to `phone`; gives its record. */
async function settled(page: Page, phone: string): Promise<KeptPrompt> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const prompt = lastPromptTo(phone);
    if (prompt && prompt.status !== 'pending') return prompt;
    assert.ok(Date.now() < deadline, `The prompt to ${phone} was not settled in time`);
    await page.waitForTimeout(200);
  }
}

/**
 * Waits until Home's "Today" shows what the service counts for today, and that count is
 * `expected` (it is read afresh each time, so a refresh of Home has to bring it).
 */
async function todayShows(page: Page, token: string, expected: number): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const service = (await serviceUser(token)).totals.today;
    const shown = kes(await home.today(page).textContent());
    if (service === expected && shown === expected) return;
    assert.ok(
      Date.now() < deadline,
      `Today shows ${shown}, the service counts ${service}; ${expected} was expected`,
    );
    await page.waitForTimeout(250);
  }
}

/** Fills Home's payment form and presses "Request Payment"; gives the service's answer. */
async function requestPayment(page: Page, phone: string, amount: string) {
  await home.phone(page).fill(phone);
  await home.amount(page).fill(amount);
  return answerTo(page, '/stk', () => home.request(page).click());
}

/** The snack bar's text. */
const snack = (page: Page, text: string) => page.getByText(text, exact);

/** Waits until `locator` is shown and has faded in fully (for a screenshot of it). */
async function shownWhole(locator: Locator): Promise<void> {
  await shown(locator);
  await locator.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const look = () => {
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          if (opacity > 0.99) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/** Signs the demo merchant in from a cold start at phone size; gives the token. */
async function demoMerchantAtHome(page: Page, size = PHONE_SIZE): Promise<string> {
  await page.setViewportSize(size);
  const token = await signIn(page, DEMO.merchant);
  await shown(home.phone(page));
  await shown(page.getByText('Status: Active', exact));
  return token;
}

browserTest(
  'a new merchant subscribes for 2 days on the Subscription tab; it turns active and Home shows the form',
  async (page) => {
    await page.setViewportSize(PHONE_SIZE);
    await openRegistration(page);
    await answerTo(page, '/sign-up', () => fillRegistration(page, newMerchant()));
    await shellShown(page, 'home-new-merchant');
    await shown(page.getByText('Your account is inactive. Subscribe below', exact));
    await shown(page.getByText('No subscription. Subscribe now.', exact));
    await shown(page.getByText('Status: Inactive', exact));
    await journal(page, 'home-inactive');

    await page.getByRole('tab', { name: 'Subscription' }).click();
    await shown(page.getByText('No active subscription.', exact));
    await journal(page, 'subscription-tab');
    await page.getByLabel('Enter Safaricom Phone Number', exact).fill('0711223344');
    await page.getByRole('combobox', { name: 'Subscription plan' }).click();
    await shown(page.getByRole('option', { name: '500 KES - 100 day(s)' }));
    await journal(page, 'plans');
    await page.getByRole('option', { name: '10 KES - 2 day(s)' }).click();
    await shown(
      page.getByRole('combobox', { name: 'Subscription plan' }).getByText('10 KES - 2 day(s)'),
    );

    const [request] = await Promise.all([
      page.waitForRequest((r) => new URL(r.url()).pathname === '/api/stk/sub'),
      answerTo(page, '/stk/sub', () =>
        page.getByRole('button', { name: 'Pay Now', exact: true }).click(),
      ).then(async (answer) => {
        assert.equal(answer.status(), 200);
        const { CustomerMessage } = await answer.json();
        await shownWhole(snack(page, CustomerMessage));
      }),
    ]);
    assert.equal(request.postData(), '{"phone":"0711223344","amount":10}');
    await journal(page, 'subscription-requested');

    // The simulator confirms; the tab's next read shows it.
    await shown(page.getByText('Your subscription is active!', exact));
    await shown(page.getByText(/^Expiry Date: \d{4}-\d{2}-\d{2}T/));
    assert.equal((await settled(page, '254711223344')).status, 'paid');
    await journal(page, 'subscription-active');

    await page.getByRole('tab', { name: 'Home' }).click();
    await shown(home.phone(page));
    await shown(page.getByText('Status: Active', exact));
    await shown(page.getByText(/^Active: [A-Z][a-z]{2} \d{1,2}, \d{4} \[[12] days left\]$/));
    await shown(page.getByText('KES 0.0', exact).first());
    await journal(page, 'home-active');
  },
);

browserTest(
  "the demo merchant prompts a customer's phone from Home and Today counts the payment; a cancelled prompt counts nothing",
  async (page) => {
    const token = await demoMerchantAtHome(page);
    const before = (await serviceUser(token)).totals.today;
    await todayShows(page, token, before);
    await journal(page, 'home');

    const [request] = await Promise.all([
      page.waitForRequest((r) => new URL(r.url()).pathname === '/api/stk'),
      requestPayment(page, '0712345678', '100').then(async (answer) => {
        assert.equal(answer.status(), 200);
        const { CustomerMessage } = await answer.json();
        await shownWhole(snack(page, `${CustomerMessage}${SUFFIX}`));
      }),
    ]);
    assert.equal(request.postData(), '{"phone":"0712345678","amount":100.0}');
    await journal(page, 'prompted');
    assert.equal((await settled(page, '254712345678')).status, 'paid');
    await todayShows(page, token, before + 100);
    await journal(page, 'paid-today');

    // The customer cancels on the phone: the totals stay as they were.
    const answer = await requestPayment(page, '0712341032', '70');
    assert.equal(answer.status(), 200);
    const cancelled = await settled(page, '254712341032');
    assert.deepEqual([cancelled.status, cancelled.result_code], ['cancelled', 1032]);
    // Two refreshes of Home later, nothing has changed.
    await page.waitForTimeout(6500);
    await todayShows(page, token, before + 100);
    await journal(page, 'cancelled-unchanged');
    // The form keeps what was typed, for another try.
    assert.equal(await home.phone(page).inputValue(), '0712341032');
    assert.equal(await home.amount(page).inputValue(), '70');
  },
);

browserTest(
  'payment-request links: WhatsApp gets the click-to-chat address, the e-mail reaches the outbox, and paying from it reaches Home',
  async (page) => {
    // The browser's tab for WhatsApp is not opened: the address handed over is kept instead.
    await page.addInitScript(() => {
      window.__opened = [];
      window.open = (url) => {
        window.__opened.push(String(url));
        return {} as Window;
      };
    });
    const token = await demoMerchantAtHome(page);
    const { user, totals } = await serviceUser(token);
    const amount = 1000 + Math.floor(Math.random() * 9000);
    const reason = 'Gunia la mahindi & sukari';

    await page.getByRole('button', { name: 'Click Here to Request Payment instead' }).click();
    await shown(page.getByText('Step 1: Select Sending Method', exact));
    await journal(page, 'payment-request');
    await page.getByLabel('WhatsApp Number', exact).fill('0712345678');
    await page.getByLabel('Amount in KES', exact).fill(`${amount}`);
    await page.getByLabel('Reason for Payment Request', exact).fill(reason);
    await page.getByRole('button', { name: 'Send Request', exact: true }).click();
    await page.waitForFunction(() => window.__opened.length === 1);
    const link =
      `${rig.origin}/pay/request/?amount=${amount}&user_id=${user.id}` +
      `&name=${encodeURIComponent(user.name)}&reason=${encodeURIComponent(reason)}`;
    const message = `Hello, please pay KES ${amount} for the following reason: ${reason}. Click here to pay: ${link}`;
    assert.deepEqual(await page.evaluate(() => window.__opened), [
      // The number typed the local way goes as 254…, as click-to-chat needs it.
      `https://wa.me/254712345678?text=${encodeURIComponent(message)}`,
    ]);
    await journal(page, 'whatsapp-handed-over');

    // The same request by e-mail: the recipient field keeps its text when the method changes.
    await page.getByRole('radio', { name: 'Email' }).click();
    const address = page.getByLabel('Email Address', exact);
    assert.equal(await address.inputValue(), '0712345678');
    const payer = `payer.${Date.now().toString(36)}@example.co.ke`;
    await address.fill(payer);
    const mailed = await answerTo(page, '/send-email', () =>
      page.getByRole('button', { name: 'Send Request', exact: true }).click(),
    );
    assert.equal(mailed.status(), 200);
    assert.deepEqual(JSON.parse(mailed.request().postData() ?? ''), {
      email: payer,
      amount: `${amount}`,
      link,
      reason,
    });
    await shownWhole(snack(page, 'Email sent successfully'));
    await journal(page, 'email-sent');

    const outbox: { mail: OutboxEntry[] } = await (await fetch(`${rig.origin}/dev/outbox`)).json();
    const mail = outbox.mail.find((m) => m.recipient === payer);
    assert.ok(mail, 'The payment request is in the outbox');
    const mailedLink = mail.body.split('\n').find((line) => line.startsWith('http'));
    assert.ok(mailedLink, 'The mail carries a link');

    // The payer opens the link in the browser and pays there.
    await page.goto(mailedLink);
    await shown(page.getByText(user.name).first());
    await shown(page.getByText(`KES ${amount.toLocaleString('en-US')}`, exact));
    await shown(page.getByText(`For: ${reason}`, exact));
    await journal(page, 'payer-page');
    await page.getByLabel('Your M-Pesa phone number').fill('0712 000 222');
    await page.getByRole('button', { name: 'Send me the M-Pesa prompt' }).click();
    await shown(page.getByRole('heading', { name: 'Payment complete' }));
    await journal(page, 'payer-paid');

    // The merchant opens the app again: Home counts the payment.
    await coldStart(page);
    await shellShown(page, 'shell-again');
    await shown(home.phone(page));
    await todayShows(page, token, totals.today + amount);
    await journal(page, 'home-after-link-payment');
  },
);

browserTest('bad input on Home gets a clear message and loses nothing typed', async (page) => {
  await demoMerchantAtHome(page);

  // Letters pasted into the amount pass the form and are refused before anything is sent.
  await home.phone(page).fill('0712555666');
  await home.amount(page).focus();
  await page.keyboard.insertText('12a');
  await home.request(page).click();
  await shownWhole(snack(page, 'Please enter a valid amount'));
  assert.equal(await home.amount(page).inputValue(), '12a');
  await journal(page, 'letters-in-amount');

  // A number one digit short is refused under the field; typing leaves the message be.
  await home.phone(page).fill('071255566');
  await home.amount(page).fill('50');
  await home.request(page).click();
  await shown(page.getByText('Phone number must be at least 10 digits', exact));
  await journal(page, 'nine-digit-phone');

  // An amount M-Pesa does not take: refused under the field with the rule, nothing sent.
  await home.phone(page).fill('0712555666');
  await home.amount(page).fill('0');
  await home.request(page).click();
  await shown(home.amount(page).and(page.locator('[aria-invalid="true"]')));
  await shown(page.getByText('Enter whole shillings from 1 to 250,000', exact));
  await shown(home.request(page));
  await journal(page, 'amount-refused');

  // The connection breaks while the prompt is out.
  await page.route('**/api/stk', (route) => route.abort('connectionreset'));
  await home.amount(page).fill('55');
  await home.request(page).click();
  await shownWhole(
    page.getByText(
      'An error occurred: no connection to Tembolia. Check your internet connection.',
      exact,
    ),
  );
  assert.equal(await home.phone(page).inputValue(), '0712555666');
  assert.equal(await home.amount(page).inputValue(), '55');
  assert.ok(await home.request(page).isEnabled(), 'The button is back');
  await journal(page, 'connection-lost');
  assert.equal(lastPromptTo('254712555666'), undefined, 'No prompt reached the service');
});

browserTest('Home, Subscription and the payment-request screen at desktop size', async (page) => {
  await demoMerchantAtHome(page, DESKTOP_SIZE);
  const width = async (locator: Locator) => (await locator.boundingBox())?.width ?? Infinity;
  // Forms and cards stand in a column of a phone's width.
  assert.ok((await width(home.phone(page))) <= 520, 'The payment form keeps a phone width');
  await journal(page, 'home-desktop');

  await page.getByRole('tab', { name: 'Subscription' }).click();
  await shown(page.getByText('Your subscription is active!', exact));
  assert.ok((await width(page.getByLabel('Enter Safaricom Phone Number', exact))) <= 520);
  await journal(page, 'subscription-desktop');

  await openDrawer(page);
  await page.getByRole('menuitem', { name: 'Send Payment Request' }).click();
  await shown(page.getByText('Step 1: Select Sending Method', exact));
  assert.ok((await width(page.getByLabel('WhatsApp Number', exact))) <= 520);
  await journal(page, 'payment-request-desktop');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await shown(ui.drawerSignOut(page));
});

browserTest(
  'keyboard alone: the payment form, the plan drop-down and the sending method',
  async (page) => {
    await demoMerchantAtHome(page);
    const focusedName = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
      });

    // Home: Enter moves from the phone to the amount, and sends from the amount.
    await home.phone(page).focus();
    await page.keyboard.type('0712777888');
    await page.keyboard.press('Enter');
    assert.equal(await focusedName(), 'Amount');
    await page.keyboard.type('35');
    const answer = await answerTo(page, '/stk', () => page.keyboard.press('Enter'));
    assert.equal(answer.status(), 200);
    await shownWhole(page.getByText(/ Tell client to check their phone and confirm with PIN\.$/));
    await journal(page, 'home-by-keyboard');

    // Subscription: the drop-down opens on the chosen plan, the arrows move, Enter chooses.
    await page.getByRole('tab', { name: 'Subscription' }).focus();
    await page.keyboard.press('Enter');
    const phone = page.getByLabel('Enter Safaricom Phone Number', exact);
    await shown(phone);
    await phone.focus();
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(), 'Subscription plan');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
    assert.equal(await focusedName(), '5 KES - 1 day(s)');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedName(), '15 KES - 3 day(s)');
    await journal(page, 'plans-by-keyboard');
    await page.keyboard.press('Enter');
    const plan = page.getByRole('combobox', { name: 'Subscription plan' });
    await shown(plan.getByText('15 KES - 3 day(s)'));
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'combobox');
    // Escape closes the list and keeps the plan.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
    await page.keyboard.press('End');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'combobox');
    await shown(plan.getByText('15 KES - 3 day(s)'));
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(), 'Pay Now');
    // Keys pressed at once, while the list is still opening, are not lost; Tab out of the
    // list and on leaves the focus where the keyboard went, also after the list has faded.
    await plan.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(500);
    assert.equal(await focusedName(), '10 KES - 2 day(s)');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.waitForTimeout(500);
    assert.equal(await focusedName(), 'Pay Now');
    await shown(plan.getByText('15 KES - 3 day(s)'));

    // The payment-request screen: one tab stop for the two methods, the arrows choose.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Click Here to Request Payment instead' }).focus();
    await page.keyboard.press('Enter');
    await shown(page.getByText('Step 1: Select Sending Method', exact));
    await page.getByRole('radio', { name: 'WhatsApp' }).focus();
    await page.keyboard.press('ArrowRight');
    await shown(page.getByLabel('Email Address', exact));
    assert.ok(await page.getByRole('radio', { name: 'Email' }).isChecked());
    assert.equal(await focusedName(), 'Email');
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(), 'Email Address');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedName(), 'Back');
    await journal(page, 'payment-request-by-keyboard');
  },
);
