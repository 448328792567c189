// The demo merchant's till as the journeys that take till payments need it: saving the M-Pesa
// settings registers where the short code's payments go, and a journey waits for that before
// a customer pays.

import assert from 'node:assert/strict';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { DEMO, rig, WAIT_MS } from './rig.mjs';
import { answerTo, declineSettingsCheck, shown } from './steps.mjs';

/** The demo merchant's registration of short code 174379's payment addresses, as stored. */
export function demoTillRegistration(): { state: string; updated_at: string } | undefined {
  const db = new Database(rig.databasePath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT r.state, r.updated_at FROM c2b_registrations r JOIN users u ON u.id = r.user_id
          WHERE u.email = ? AND r.short_code = '174379'`,
      )
      .get(DEMO.merchant.username) as { state: string; updated_at: string } | undefined;
  } finally {
    db.close();
  }
}

/** Whether the demo till's addresses are registered (since `since`, an ISO time, if given). */
export function demoTillRegistered(since = ''): boolean {
  const registration = demoTillRegistration();
  return registration?.state === 'registered' && registration.updated_at >= since;
}

/** On the Config tab: opens the dialog and saves the settings as they stand (answered 200). */
export async function saveSettingsAsTheyStand(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Edit Configuration', exact: true }).click();
  await shown(page.getByText('Edit M-Pesa Configuration', { exact: true }));
  const saved = await answerTo(page, '/mpesa-config', () =>
    page.getByRole('button', { name: 'Save', exact: true }).click(),
  );
  assert.equal(saved.status(), 200);
}

/** After a save: declines the check it offers and waits until the till is registered anew. */
export async function awaitDemoTillRegistration(page: Page, since: string): Promise<void> {
  await declineSettingsCheck(page);
  const deadline = Date.now() + WAIT_MS;
  while (!demoTillRegistered(since)) {
    assert.ok(
      Date.now() < deadline,
      `The till's addresses were not registered: ${JSON.stringify(demoTillRegistration())}`,
    );
    await page.waitForTimeout(100);
  }
}
