// A sign-in the service has ended (the password was changed elsewhere, which ends every
// session): the workspace says so in one banner and leads back to the sign-in form.

import assert from 'node:assert/strict';

import { browserTest, journal, rig } from './support/rig.mjs';
import {
  api,
  journalSizes,
  newMerchant,
  notShown,
  shown,
  signIn,
  signUpByApi,
  ui,
} from './support/steps.mjs';

const ENDED = 'Your sign-in has ended. Please sign in again.';

/** The reset code of the last mail to `email`, read from the development outbox. */
async function resetCodeOf(email: string): Promise<string> {
  for (const deadline = Date.now() + 20_000; Date.now() < deadline;) {
    const answer = await fetch(`${rig.origin}/dev/outbox`, {
      headers: { Accept: 'application/json' },
    });
    const mail = (await answer.json()).mail
      .filter((m: { recipient: string }) => m.recipient === email)
      .at(-1);
    const code = (mail as { body?: string } | undefined)?.body?.match(
      /\b([A-Z0-9]{4}-[A-Z0-9]{4})\b/,
    )?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No reset code reached ${email}`);
}

/** Changes the account's password through the service, as from another phone. */
async function changePasswordElsewhere(email: string, password: string) {
  assert.equal((await api('POST', '/password/reset', { form: { email } })).status, 200);
  const token = await resetCodeOf(email);
  assert.equal((await api('POST', '/reset', { form: { token, password } })).status, 200);
}

browserTest(
  'after a password change elsewhere one banner says the sign-in has ended; "Sign in" opens the sign-in form',
  async (page) => {
    const merchant = newMerchant();
    await signUpByApi(merchant);
    await signIn(page, { username: merchant.email, password: merchant.password });
    await shown(page.getByText('Status: Inactive', { exact: true }));
    const banner = page.getByText(ENDED, { exact: true });
    assert.equal(await banner.count(), 0);

    await changePasswordElsewhere(merchant.email, `${merchant.password} new`);
    // Home reads the user every 3 seconds: its next read is refused.
    await page.clock.fastForward(3500);
    await shown(banner);
    await shown(page.getByText('Status: Inactive', { exact: true }));
    // The shell and Home go on reading; there is still one banner, and the tabs still work.
    await page.clock.fastForward(7000);
    assert.equal(await banner.count(), 1);
    await page.getByRole('tab', { name: 'Subscription' }).click();
    await shown(page.getByText('Your subscription status could not be read.', { exact: true }));
    assert.equal(await banner.count(), 1);
    // Home opened again reads no status: it says so, never "Inactive".
    await page.getByRole('tab', { name: 'Home' }).click();
    await shown(page.getByText('Status: Could not be read', { exact: true }));
    assert.equal(await page.getByText('Status: Inactive', { exact: true }).count(), 0);
    await page.setViewportSize({ width: 360, height: 640 });
    await journal(page, 'banner-360x640');
    await page.setViewportSize({ width: 1280, height: 800 });
    await journal(page, 'banner-1280x800');

    await page.getByRole('alert').getByRole('button', { name: 'Sign in', exact: true }).click();
    await shown(ui.loginHeading(page));
    await notShown(banner);
    await journalSizes(page, 'sign-in-again');
    // The token is gone: a new start of the app finds nobody signed in.
    await page.reload();
    await page.clock.fastForward(5000);
    await shown(page.getByRole('button', { name: 'Get Started', exact: true }));
  },
);
