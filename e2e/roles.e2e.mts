// What the drawer offers by role, for the demo accounts the service creates.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { browserTest, DEMO, journal } from './support/rig.mjs';
import {
  answerTo,
  inWindow,
  notShown,
  openDrawer,
  shown,
  signIn,
  ui,
  type Account,
} from './support/steps.mjs';

/** A merchant's drawer: the entries everyone sees, and the merchant's own. */
const MERCHANT = [
  'Home',
  'Check a payment',
  'Help',
  'Mpesa Config',
  'Send Payment Request',
  'Transactions',
  'Needs attention',
  'Staff',
  'Activity',
];
const ADMINISTRATOR = [
  'Home',
  'Help',
  'Users',
  'Messages',
  'Subscription transactions',
  'Mpesa Config',
  'Send Payment Request',
  'Transactions',
];

/** Opens the drawer once the shell's read of the user has been answered. */
async function drawerAfterUserRead(page: Page, account: Account) {
  const userRead = await answerTo(page, '/user', () => signIn(page, account));
  assert.equal(userRead.status(), 200);
  return openDrawer(page);
}

browserTest('the demo administrator sees the eight drawer entries', async (page) => {
  const entries = await drawerAfterUserRead(page, DEMO.admin);
  assert.deepEqual(entries, ADMINISTRATOR);
  await journal(page, 'administrator-drawer');
});

browserTest('the demo merchant sees nine drawer entries; "Close menu" hides them', async (page) => {
  const entries = await drawerAfterUserRead(page, DEMO.merchant);
  // "Needs attention" says how many things it holds in its name, when it holds any.
  assert.deepEqual(
    entries.map((entry) => entry?.replace(/^(Needs attention), .*$/, '$1')),
    MERCHANT,
  );
  const maker = page.getByText('Corvane labs : support@tembolia.co.ke', { exact: true });
  await shown(maker);
  await inWindow(maker);
  await journal(page, 'merchant-drawer');

  // The panel covers the left of the scrim: press beside it.
  const scrim = ui.closeMenu(page);
  const box = await scrim.boundingBox();
  assert.ok(box, 'The scrim is laid out');
  await scrim.click({ position: { x: box.width - 10, y: box.height / 2 } });
  await notShown(maker);
  await shown(ui.logOutButton(page));
});
