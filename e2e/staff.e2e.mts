// Staff against the real service, its M-Pesa simulator and its outbox: a shop's owner invites a
// cashier from "Staff"; the cashier, in a browser of their own, sets a password through "Forgot
// your account?" with the mailed code, signs in to the shop's till (today's total only, no
// settings) and prompts a customer who pays; the owner reads the prompt under the cashier's
// name in "Activity", then disables the cashier, whose next step shows that the sign-in ended.

import assert from 'node:assert/strict';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { OutboxEntry } from '../server/mail/mailer.ts';
import { PAGE_NAME_HELPER } from '../scripts/chromium.mjs';
import { repoRoot } from '../scripts/webExport.mjs';

import { browserTest, journal, rig, WAIT_MS } from './support/rig.mjs';
import {
  answerTo,
  api,
  focused,
  inWindow,
  journalSizes,
  newMerchant,
  notShown,
  openDrawer,
  openLogin,
  shown,
  signIn,
  signUpByApi,
  ui,
  type NewMerchant,
} from './support/steps.mjs';

const exact = { exact: true };
const ENDED = 'Your sign-in has ended. Please sign in again.';
/** Safaricom's published pass key of the sandbox short code, which the simulator knows. */
const SANDBOX_PASS_KEY = 'bfb279f9aa9bdbcf158e97dd71a467cd2e0c893059b10f78e6b72ada1ed2c919';
/** A customer's phone that pays (no ending of the simulator's test numbers). */
const CUSTOMER = '0723418265';

const visible = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));
const field = (page: Page, name: string) => visible(page.getByLabel(name, exact));

async function waitUntil(what: string, done: () => Promise<boolean> | boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await done())) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * A new shop's owner, as the service has one after a while: signed up, the subscription paid
 * from a phone (the simulator confirms it) and M-Pesa settings for the sandbox short code.
 */
async function runningShop(): Promise<NewMerchant> {
  const owner = newMerchant();
  await signUpByApi(owner);
  const signedIn = await api('POST', '/sign-in', {
    form: { username: owner.email, password: owner.password },
  });
  assert.equal(signedIn.status, 200);
  const { token } = signedIn.json;
  const settings = await api('POST', '/mpesa-config', {
    token,
    json: {
      consumer_key: 'e2e-staff-consumer-key',
      consumer_secret: 'e2e-staff-consumer-secret',
      business_shortcode: '174379',
      pass_key: SANDBOX_PASS_KEY,
      environment: 'sandbox',
      till_or_paybill: '174379',
    },
  });
  assert.equal(settings.status, 200, JSON.stringify(settings.json));
  const subscribed = await api('POST', '/stk/sub', {
    token,
    json: { phone: '0711223366', amount: 10 },
  });
  assert.equal(subscribed.status, 200, JSON.stringify(subscribed.json));
  await waitUntil('The subscription was not paid in time', async () => {
    const user = await api('GET', '/user', { token });
    return user.json.subscription_status === 'yes';
  });
  return owner;
}

/** The newest mail to `email`, waiting for it to arrive. */
async function mailTo(email: string, afterId = 0): Promise<OutboxEntry> {
  let found: OutboxEntry | undefined;
  await waitUntil(`No mail reached ${email}`, async () => {
    const answer = await fetch(`${rig.origin}/dev/outbox`, {
      headers: { Accept: 'application/json' },
    });
    const mail: OutboxEntry[] = (await answer.json()).mail;
    found = mail.filter((m) => m.recipient === email && m.id > afterId).at(-1);
    return found !== undefined;
  });
  return found!;
}

/**
 * A browser of the cashier's own (another phone): no sign-in shared with the owner's, held to
 * the service's address as the rig holds the test's own, with Playwright's clock.
 */
async function cashierBrowser(owner: Page): Promise<{ context: BrowserContext; page: Page }> {
  const browser = owner.context().browser();
  assert.ok(browser, 'The browser is running');
  const context = await browser.newContext({
    baseURL: rig.origin,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await context.route(
    (url) => url.origin !== rig.origin,
    (route) => route.abort('blockedbyclient'),
  );
  await context.addInitScript(PAGE_NAME_HELPER);
  await context.clock.install();
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  return { context, page };
}

/** Where the cashier's screens are kept: beside the journal of the owner's, under .tmp. */
const TILL_SCREENS = path.join(repoRoot, '.tmp', 'e2e-screens', 'staff-cashier');
let tillShots = 0;

/** A screenshot of the cashier's page, numbered (the rig keeps the owner's). */
async function tillShot(till: Page, name: string): Promise<void> {
  if (tillShots === 0) await rm(TILL_SCREENS, { recursive: true, force: true });
  tillShots += 1;
  await mkdir(TILL_SCREENS, { recursive: true });
  const file = `${String(tillShots).padStart(2, '0')}-${name}.png`;
  await till.screenshot({ path: path.join(TILL_SCREENS, file) });
}

/** The cashier's page at a phone's size and a desktop's, back at the phone's after. */
async function tillSizes(till: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await till.setViewportSize({ width, height });
    await tillShot(till, `${name}-${width}x${height}`);
  }
}

browserTest(
  'the owner invites a cashier, who sets a password from the mailed code, takes a payment at the till but cannot reach Config; the owner reads it in Activity and disables the cashier, whose sign-in ends',
  async (page) => {
    const owner = await runningShop();
    const cashier = {
      name: `Juma ${Date.now().toString(36)}`,
      email: `juma.${Date.now().toString(36)}@example.co.ke`,
      password: `Kahawa tamu ${Date.now().toString(36)}!`,
    };

    // The owner opens "Staff" from the drawer: nobody yet.
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, { username: owner.email, password: owner.password });
    const entries = await openDrawer(page);
    assert.ok(entries.includes('Staff') && entries.includes('Activity'), String(entries));
    await page.getByRole('menuitem', { name: 'Staff', exact: true }).click();
    await shown(page.getByText('No staff yet. Invite a cashier to take payments at your till.'));
    await journalSizes(page, 'staff-empty');
    await page.setViewportSize({ width: 390, height: 844 });

    // The invitation by keyboard: Tab from "Back" to "Invite", Enter opens the dialog with the
    // focus in "Name"; Tab to "Email", then "Cancel" and "Send invitation"; Enter in "Email" sends.
    await button(page, 'Back').focus();
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { name: 'Invite', role: 'button' });
    await page.keyboard.press('Enter');
    await shown(page.getByRole('dialog', { name: 'Invite a cashier' }));
    await waitUntil(
      'The focus is not in "Name"',
      async () => (await focused(page)).name === 'Name',
    );
    await page.keyboard.type(cashier.name);
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Email');
    await page.keyboard.type(cashier.email);
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { name: 'Cancel', role: 'button' });
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { name: 'Send invitation', role: 'button' });
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).name, 'Email');
    await journalSizes(page, 'invite-dialog');
    await page.setViewportSize({ width: 390, height: 844 });
    const invited = await answerTo(page, '/staff', () => page.keyboard.press('Enter'));
    assert.equal(invited.status(), 201);
    await notShown(page.getByRole('dialog', { name: 'Invite a cashier' }));
    // The focus is back where the dialog was opened from.
    await waitUntil(
      'The focus is not back on "Invite"',
      async () => (await focused(page)).name === 'Invite',
    );
    await shown(page.getByText(`Invitation sent to ${cashier.email}.`, exact));
    const card = page.getByTestId(`staff-${(await invited.json()).staff.id}`);
    await shown(card.getByText(cashier.name, exact));
    await shown(card.getByText('Invited', exact));
    await journal(page, 'staff-invited');
    const invitation = await mailTo(cashier.email);
    assert.match(invitation.body, /Forgot your account\?/);

    // The cashier, on a phone of their own, sets a password with "Forgot your account?".
    const { context, page: till } = await cashierBrowser(page);
    const tillErrors: string[] = [];
    till.on('pageerror', (error) => tillErrors.push(error.stack ?? String(error)));
    try {
      await openLogin(till);
      await till.getByRole('link', { name: 'Forgot your account?', exact: true }).click();
      await shown(till.getByRole('heading', { name: 'Forgot your password ?', exact: true }));
      await field(till, 'Registered Email').fill(cashier.email);
      const asked = await answerTo(till, '/password/reset', () =>
        button(till, 'Request Password reset code').click(),
      );
      assert.equal(asked.status(), 200);
      await shown(till.getByRole('heading', { name: 'Validate code received', exact: true }));
      const code = (await mailTo(cashier.email, invitation.id)).body.match(
        /\b([A-Z0-9]{4}-[A-Z0-9]{4})\b/,
      )?.[1];
      assert.ok(code, 'The mail holds a reset code');
      await field(till, 'Enter code').fill(code);
      await field(till, 'Enter new password').fill(cashier.password);
      const reset = await answerTo(till, '/reset', () =>
        field(till, 'Enter new password').press('Enter'),
      );
      assert.equal(reset.status(), 200);
      await shown(till.getByText('Password Changed Successfully!', exact));
      await button(till, 'Login Here').click();

      // Signed in at the shop's till: the header names the shop.
      await field(till, 'Username or email').fill(cashier.email);
      await field(till, 'Password').fill(cashier.password);
      const signedIn = await answerTo(till, '/sign-in', () => button(till, 'Sign in').click());
      assert.equal(signedIn.status(), 200);
      const cashierToken: string = (await signedIn.json()).token;
      await shown(till.getByRole('heading', { name: `${owner.name} · cashier`, exact: true }));
      await shown(ui.logOutButton(till));
      // The header's controls by keyboard: "Open menu", then "Log out".
      await ui.menuButton(till).focus();
      await till.keyboard.press('Tab');
      assert.deepEqual(await focused(till), { name: 'Log out', role: 'button' });
      await shown(till.getByText('Today', exact));
      await shown(till.getByLabel('Phone No', exact));
      for (const gone of ['This Week', 'This Month', 'This Year', 'Status: Inactive']) {
        assert.equal(await till.getByText(gone, exact).count(), 0, `${gone} is shown`);
      }
      await tillSizes(till, 'cashier-home');

      // No way to the settings: no tab, no drawer entry, and the service refuses them.
      await shown(till.getByRole('tab', { name: 'Home', exact: true }));
      await shown(till.getByRole('tab', { name: 'Payments', exact: true }));
      assert.equal(await till.getByRole('tab').count(), 2, 'The cashier has two tabs');
      const tillEntries = await openDrawer(till);
      for (const gone of ['Mpesa Config', 'Staff', 'Activity', 'Needs attention']) {
        assert.ok(!tillEntries.includes(gone), `The cashier's drawer offers ${gone}`);
      }
      // The panel has come to rest once its first entry lies wholly inside the window.
      await inWindow(till.getByRole('menuitem').first());
      await tillShot(till, 'cashier-drawer');
      await ui.closeMenu(till).click({ position: { x: 380, y: 400 } });
      await notShown(ui.drawerSignOut(till));
      const config = await till.evaluate(async (token) => {
        const answer = await fetch('/api/mpesa-config', {
          headers: { Authorization: `Bearer ${token}` },
        });
        return { status: answer.status, body: await answer.json() };
      }, cashierToken);
      assert.equal(config.status, 403);
      assert.equal(config.body.message, "This is for the shop's owner only.");

      // The cashier prompts a customer, who pays.
      await field(till, 'Phone No').fill(CUSTOMER);
      await field(till, 'Amount').fill('20');
      const prompted = await answerTo(till, '/stk', () => button(till, 'Request Payment').click());
      assert.equal(prompted.status(), 200, await prompted.text());
      await waitUntil('The prompt was not paid in time', async () => {
        const listed = await api('GET', '/prompts', { token: cashierToken });
        return listed.json.prompts.some(
          (p: { phone: string; status: string }) =>
            p.phone === `254${CUSTOMER.slice(1)}` && p.status === 'paid',
        );
      });
      await shown(till.getByText('Paid', exact).first());
      await shown(till.getByText('KES 20.0', exact).first());
      await tillShot(till, 'cashier-paid');
      await till.getByRole('tab', { name: 'Payments', exact: true }).click();
      await shown(till.getByText(/^Today: 1 payment \| Total: KES 20/));
      await tillSizes(till, 'cashier-payments');

      // The owner reads the prompt in "Activity", under the cashier's name.
      // Back from a screen the drawer opened, the drawer is open still.
      await button(page, 'Back').click();
      await shown(ui.drawerSignOut(page));
      await page.getByRole('menuitem', { name: 'Activity', exact: true }).click();
      await shown(
        page.getByText(
          new RegExp(`^${cashier.name} sent a prompt of KES 20(\\.00)? to 0723 418 265$`),
        ),
      );
      await shown(page.getByText(`${cashier.name} signed in`, exact));
      await shown(page.getByText(`You invited ${cashier.name}`, exact));
      await journalSizes(page, 'activity');
      await page.setViewportSize({ width: 390, height: 844 });

      // The owner disables the cashier, after the question.
      // Back from a screen the drawer opened, the drawer is open still.
      await button(page, 'Back').click();
      await shown(ui.drawerSignOut(page));
      await page.getByRole('menuitem', { name: 'Staff', exact: true }).click();
      await shown(card.getByText('Active', exact));
      // By keyboard: Space on the switch asks; Tab goes from "Cancel" to "Disable".
      await card.getByRole('switch', { name: `${cashier.name} may use Tembolia` }).focus();
      await page.keyboard.press('Space');
      await shown(page.getByRole('dialog', { name: `Disable ${cashier.name}?` }));
      await journal(page, 'disable-asked');
      await waitUntil('The focus is not in the question', async () =>
        ['Cancel', 'Disable'].includes((await focused(page)).name ?? ''),
      );
      if ((await focused(page)).name === 'Cancel') await page.keyboard.press('Tab');
      assert.deepEqual(await focused(page), { name: 'Disable', role: 'button' });
      const disabled = await answerTo(page, `/staff/${(await invited.json()).staff.id}`, () =>
        page.keyboard.press('Enter'),
      );
      assert.equal(disabled.status(), 200);
      await shown(card.getByText('Disabled', exact));
      const cashierSwitch = card.getByRole('switch', { name: `${cashier.name} may use Tembolia` });
      await waitUntil('The switch is still on', async () => !(await cashierSwitch.isChecked()));
      await shown(page.getByText(`${cashier.name} is disabled and signed out.`, exact));
      await journal(page, 'staff-disabled');

      // The cashier's next step: the sign-in has ended.
      await till.getByRole('tab', { name: 'Home', exact: true }).click();
      await shown(till.getByText(ENDED, exact));
      await tillSizes(till, 'cashier-ended');
      assert.equal(await till.getByText(ENDED, exact).count(), 1);
      await till.getByRole('alert').getByRole('button', { name: 'Sign in', exact: true }).click();
      await shown(visible(ui.loginHeading(till)));
      // The disabled cashier's password no longer signs in, and they are sent to the owner.
      await field(till, 'Username or email').fill(cashier.email);
      await field(till, 'Password').fill(cashier.password);
      const again = await answerTo(till, '/sign-in', () => button(till, 'Sign in').click());
      assert.equal(again.status(), 400);
      await shown(
        till.getByText(
          "This account has been disabled by the shop's owner. Ask them to enable it again.",
          exact,
        ),
      );
      await tillSizes(till, 'cashier-disabled-sign-in');
      assert.deepEqual(tillErrors, [], "The cashier's page threw uncaught errors");
    } finally {
      await context.close();
    }
  },
);
