// Support, M-Pesa settings and administration against the real service: a merchant saves
// M-Pesa settings on the Config tab, writes to us, an administrator reads the message and
// changes that merchant's role, and the help contacts go to other apps. Each journey runs
// from a cold start at a phone's size and at a desktop's.

import assert from 'node:assert/strict';
import { createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import { browserTest, DEMO, journal, rig } from './support/rig.mjs';
import {
  answerTo,
  fillSignIn,
  focused,
  newMerchant,
  notShown,
  openDrawer,
  shellShown,
  shown,
  signIn,
  signUpByApi,
  storedEntries,
  ui,
  declineSettingsCheck,
} from './support/steps.mjs';

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const MASK = '••••••••';
const exact = { exact: true };

/** A new merchant account, made through the service's own sign-up. */
async function registeredMerchant() {
  const merchant = newMerchant();
  await signUpByApi(merchant);
  return { ...merchant, username: merchant.email };
}

function readDatabase<Row>(query: string, ...params: unknown[]): Row | undefined {
  const db = new Database(rig.databasePath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(query).get(...params) as Row | undefined;
  } finally {
    db.close();
  }
}

/** Opens a secret the service sealed, with the key it keeps beside its database. */
function openSealed(sealed: string): string {
  const keyFile = path.join(path.dirname(rig.databasePath), 'secret.key');
  const key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'base64url');
  const [version, nonce = '', body = '', tag = ''] = sealed.split('.');
  assert.equal(version, 'v1');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([
    decipher.update(Buffer.from(body, 'base64url')),
    decipher.final(),
  ]).toString('utf8');
}

/** The merchant's saved M-Pesa settings, secrets opened. */
/** An M-Pesa settings row, as the service keeps it. */
interface ConfigRow {
  consumer_key: string;
  consumer_secret_enc: string;
  business_shortcode: string;
  pass_key_enc: string;
  environment: string;
  till_or_paybill: string;
  updated_at: string;
}

function savedConfig(email: string) {
  const row = readDatabase<ConfigRow>(
    `SELECT c.* FROM mpesa_configs c JOIN users u ON u.id = c.user_id WHERE u.email = ?`,
    email,
  );
  assert.ok(row, 'The settings were saved');
  return {
    consumerKey: row.consumer_key,
    consumerSecret: openSealed(row.consumer_secret_enc),
    businessShortcode: row.business_shortcode,
    passKey: openSealed(row.pass_key_enc),
    environment: row.environment,
    tillOrPaybill: row.till_or_paybill,
    updatedAt: row.updated_at,
  };
}

const configCell = (page: Page, label: string) => page.getByTestId(`value-${label}`);

async function openConfigTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Config', exact: true }).click();
  await shown(page.getByText('M-Pesa Configuration', exact));
  await notShown(page.getByTestId('config-loading'));
}

async function openEditForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Edit Configuration', exact: true }).click();
  await shown(page.getByText('Edit M-Pesa Configuration', exact));
}

const dialogField = (page: Page, label: string) =>
  page.getByRole('dialog').getByLabel(label, exact);

for (const size of SIZES) {
  const at = `${size.width}x${size.height}`;

  browserTest(
    `${at}: a new merchant saves M-Pesa settings on the Config tab; the secrets stay hidden and a second save keeps them`,
    async (page) => {
      await page.setViewportSize(size);
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      const merchant = await registeredMerchant();
      const stamp = (merchant.email.split('@')[0] ?? '').replace(/\W/g, '');
      const typed = {
        consumerKey: `ck-${stamp}`,
        consumerSecret: `cs-${stamp}-S3cr3tW`,
        passKey: `pk-${stamp}-Pa55kY`,
      };

      await signIn(page, merchant);
      await openConfigTab(page);
      assert.equal(await configCell(page, 'Environment').textContent(), 'sandbox');
      await journal(page, 'config-empty');

      await openEditForm(page);
      await dialogField(page, 'Consumer Key').fill(`  ${typed.consumerKey} `);
      await dialogField(page, 'Consumer Secret').fill(typed.consumerSecret);
      await dialogField(page, 'Business Shortcode').fill('174379');
      await dialogField(page, 'Pass Key').fill(typed.passKey);
      await dialogField(page, 'Till/Paybill Number').fill('600111');
      // The environment is chosen with the keyboard alone: the list opens on the chosen entry,
      // Escape closes the list and leaves the dialog open, the arrows move and Enter chooses.
      const environment = page.getByRole('combobox', { name: 'M-Pesa Environment' });
      await dialogField(page, 'Till/Paybill Number').press('Tab');
      assert.equal((await focused(page)).name, 'M-Pesa Environment');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
      assert.equal((await focused(page)).name, 'SANDBOX');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'combobox');
      await shown(page.getByText('Edit M-Pesa Configuration', exact));
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
      await page.keyboard.press('ArrowDown');
      assert.equal((await focused(page)).name, 'LIVE');
      await page.keyboard.press('Enter');
      await shown(environment.getByText('LIVE'));
      assert.equal((await focused(page)).name, 'M-Pesa Environment');
      // The table shows what is stored until the service has saved the dialog's values.
      assert.equal(await configCell(page, 'Environment').textContent(), 'sandbox');
      await journal(page, 'config-dialog');
      const save = await answerTo(page, '/mpesa-config', () =>
        page.getByRole('button', { name: 'Save', exact: true }).click(),
      );
      assert.equal(save.status(), 200);
      await declineSettingsCheck(page);
      await shown(page.getByText('Configuration saved successfully!', exact));
      assert.equal(await configCell(page, 'Environment').textContent(), 'live');
      await journal(page, 'config-saved');
      const first = savedConfig(merchant.email);
      assert.deepEqual(
        { ...first, updatedAt: undefined },
        {
          consumerKey: typed.consumerKey,
          consumerSecret: typed.consumerSecret,
          businessShortcode: '174379',
          passKey: typed.passKey,
          environment: 'live',
          tillOrPaybill: '600111',
          updatedAt: undefined,
        },
      );

      // Opened again from a cold start, the tab shows what was saved, the secrets as dots.
      await page.reload();
      await shown(ui.splash(page));
      await page.clock.fastForward(3000);
      await shown(ui.checking(page));
      await page.clock.fastForward(2000);
      await shellShown(page, 'shell-again');
      await openConfigTab(page);
      const cells: [string, string][] = [
        ['Consumer Key', typed.consumerKey],
        ['Consumer Secret', MASK],
        ['Business Shortcode', '174379'],
        ['Pass Key', MASK],
        ['Environment', 'live'],
        ['Till/Paybill Number', '600111'],
      ];
      for (const [label, value] of cells) {
        assert.equal(await configCell(page, label).textContent(), value, label);
      }
      await journal(page, 'config-reopened');

      // A second save that leaves the secrets alone keeps them as they were.
      await openEditForm(page);
      const again = await answerTo(page, '/mpesa-config', () =>
        page.getByRole('button', { name: 'Save', exact: true }).click(),
      );
      assert.equal(again.status(), 200);
      await declineSettingsCheck(page);
      await shown(page.getByText('Configuration saved successfully!', exact));
      const second = savedConfig(merchant.email);
      assert.equal(second.consumerSecret, typed.consumerSecret);
      assert.equal(second.passKey, typed.passKey);
      assert.notEqual(second.updatedAt, first.updatedAt, 'The second save was stored');

      // A blank field refuses the save and keeps every text in the dialog, open again.
      await openEditForm(page);
      await dialogField(page, 'Till/Paybill Number').fill('   ');
      await dialogField(page, 'Consumer Key').fill('kept-key');
      let posts = 0;
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/api/mpesa-config')) posts += 1;
      });
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await shown(page.getByText('All fields are required!', exact));
      await journal(page, 'config-blank-field');
      assert.equal(posts, 0, 'Nothing was sent');
      // The dialog is open again with what was typed.
      await shown(page.getByText('Edit M-Pesa Configuration', exact));
      assert.equal(await dialogField(page, 'Consumer Key').inputValue(), 'kept-key');
      assert.equal(await dialogField(page, 'Till/Paybill Number').inputValue(), '   ');

      // The service out of reach mid-save: the message says so, the dialog opens again with
      // the texts.
      await dialogField(page, 'Till/Paybill Number').fill('600222');
      await page.route('**/api/mpesa-config', (route) =>
        route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
      );
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await shown(page.getByText(/^Failed to save: /).first());
      await notShown(page.getByTestId('config-loading'));
      await journal(page, 'config-save-failed');
      await shown(page.getByText('Edit M-Pesa Configuration', exact));
      // The table still shows what is stored.
      assert.equal(await configCell(page, 'Till/Paybill Number').textContent(), '600111');
      assert.equal(await dialogField(page, 'Consumer Key').inputValue(), 'kept-key');
      assert.equal(await dialogField(page, 'Till/Paybill Number').inputValue(), '600222');
      await page.unroute('**/api/mpesa-config');
      assert.equal(savedConfig(merchant.email).tillOrPaybill, '600111');

      // The secrets are in no storage of the browser and in no console line.
      const secrets = [typed.consumerSecret, typed.passKey, typed.consumerSecret.slice(-4)];
      for (const [key, value] of await storedEntries(page)) {
        for (const secret of secrets) {
          assert.ok(!`${key}${value}`.includes(secret), `${key} holds a secret`);
        }
      }
      for (const line of consoleLines) {
        for (const secret of secrets) assert.ok(!line.includes(secret), `Logged: ${line}`);
      }
    },
  );

  browserTest(
    `${at}: a merchant writes to us; an administrator finds the message and makes that merchant an administrator`,
    async (page) => {
      await page.setViewportSize(size);
      const merchant = await registeredMerchant();
      const word = `Receipt${Date.now().toString(36)}`;
      const subject = `${word} not received`;

      await signIn(page, merchant);
      await page.getByRole('button', { name: 'Write to us', exact: true }).click();
      await shown(page.getByText('Write to us', exact).first());
      await page.getByLabel('Phone', exact).fill('0712 345 678');
      await page.getByLabel('Subject', exact).fill(subject);
      await page.getByLabel('Message', exact).fill('Paid 500 & got no SMS.\nPlease check.');
      await journal(page, 'write-to-us');
      const sent = await answerTo(page, '/send/message', () =>
        page.getByRole('button', { name: 'Send', exact: true }).click(),
      );
      assert.equal(sent.status(), 200);
      await shown(page.getByText('Message sent, we will get back to you in 24h', exact));
      await journal(page, 'message-sent');
      await ui.okButton(page).click();
      assert.equal(await page.getByLabel('Subject', exact).inputValue(), '');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      const loggedOut = await answerTo(page, '/logout', () => ui.logOutButton(page).click());
      assert.equal(loggedOut.status(), 200);
      await shown(ui.loginHeading(page));

      const userRead = await answerTo(page, '/user', () => fillSignIn(page, DEMO.admin));
      assert.equal(userRead.status(), 200);
      await shellShown(page, 'administrator-shell');
      await openDrawer(page);
      const read = await answerTo(page, '/messages', () =>
        page.getByRole('menuitem', { name: 'Messages', exact: true }).click(),
      );
      assert.equal(read.status(), 200);
      await shown(page.getByText(/^Total Messages: \d+$/));
      await page.getByLabel('Search messages...', exact).fill(word.toUpperCase());
      await shown(page.getByText('Total Messages: 1', exact));
      await shown(page.getByText(subject, exact));
      await shown(page.getByText('Phone: 0712 345 678', exact));
      await shown(page.getByText(/^Message: Paid 500 & got no SMS\./));
      await journal(page, 'messages-found');
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      const users = await answerTo(page, '/users', () =>
        page.getByRole('menuitem', { name: 'Users', exact: true }).click(),
      );
      assert.equal(users.status(), 200);
      // The keyboard works on the pushed screen, though the drawer stays open underneath.
      const searchUsers = page.getByLabel('Search Users', exact);
      await shown(searchUsers);
      await tabTo(page, searchUsers);
      await page.keyboard.type(merchant.name);
      await shown(page.getByText(merchant.name, exact));
      await shown(page.getByText('Role: User', exact));
      await journal(page, 'users-found');
      await page.getByRole('button', { name: `Edit ${merchant.name}`, exact: true }).click();
      await shown(page.getByText('Edit User', exact));
      assert.equal(await page.getByLabel('Name', exact).inputValue(), merchant.name);
      await page.getByRole('combobox', { name: 'Role', exact: true }).click();
      await page.getByRole('option', { name: 'Admin', exact: true }).click();
      await journal(page, 'user-dialog');
      const reload = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/users' && r.request().method() === 'GET',
      );
      const put = await answerTo(page, `/users/${(await userId(merchant.email)).id}`, () =>
        page.getByRole('button', { name: 'Save', exact: true }).click(),
      );
      assert.equal(put.status(), 200);
      await shown(page.getByText('User updated successfully!', exact));
      assert.equal((await reload).status(), 200);
      await notShown(page.getByText('Edit User', exact));
      // After the reload the list shows every user; the card shows the new role.
      const card = page.getByText(merchant.name, exact).locator('xpath=../..');
      await shown(card.getByText('Role: Admin', exact));
      await journal(page, 'user-saved');
      assert.equal((await userId(merchant.email)).role_id, 1);
    },
  );

  browserTest(`${at}: Help hands each of its five addresses to window.open`, async (page) => {
    await page.setViewportSize(size);
    await page.addInitScript(() => {
      window.__opened = [];
      window.open = (url, target) => {
        window.__opened.push([String(url), target]);
        return {} as Window;
      };
    });
    await signIn(page, DEMO.merchant);
    await openDrawer(page);
    await page.getByRole('menuitem', { name: 'Help', exact: true }).click();
    await shown(page.getByText('WhatsApp Support', exact));
    await journal(page, 'help');
    for (const title of ['support@tembolia.co.ke', '+254 700123456', 'FAQs', 'Website']) {
      await page.getByText(title, exact).click();
    }
    // The keyboard reaches the entries too.
    await page.getByRole('button', { name: /^WhatsApp Support/ }).focus();
    await page.keyboard.press('Enter');
    assert.deepEqual(await page.evaluate(() => window.__opened), [
      ['mailto:support@tembolia.co.ke', '_blank'],
      ['tel:+254700123456', '_blank'],
      ['https://tembolia.co.ke/faqs', '_blank'],
      ['https://tembolia.co.ke', '_blank'],
      ['https://wa.me/254700123456', '_blank'],
    ]);
    await shown(page.getByRole('heading', { name: 'Help', exact: true }));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await shown(ui.drawerSignOut(page));
  });
}

/** Presses Tab until `target` has the focus; fails when it is not reached in a few presses. */
async function tabTo(page: Page, target: Locator, presses = 6): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  assert.fail(`Tab did not reach ${target}`);
}

function userId(email: string): { id: number; role_id: number } {
  const row = readDatabase<{ id: number; role_id: number }>(
    'SELECT id, role_id FROM users WHERE email = ?',
    email,
  );
  assert.ok(row, `${email} has an account`);
  return row;
}
