// Password recovery against the real service: a code mailed to the demo merchant (read from
// the development outbox), a wrong code refused in the service's words, the new password set,
// the success screen's picture, and the sign-in that follows. Each test leaves the demo
// merchant's password as it found it, for the journeys that sign in with it.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { OutboxEntry } from '../server/mail/mailer.ts';

import { browserTest, DEMO, journal, rig, WAIT_MS } from './support/rig.mjs';
import { answerTo, notShown, openLogin, shellShown, shown, ui } from './support/steps.mjs';

const exact = { exact: true };
const visible = (locator: Locator) => locator.filter({ visible: true });

const field = (page: Page, name: string) => visible(page.getByLabel(name, exact));
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));

/**
 * The reset code in a mail's text: six digits, or groups of capitals and digits joined by
 * hyphens ("ABCD-EFGH"). It is typed as the mail shows it.
 */
const RESET_CODE = /\b(\d{6}|[A-Z0-9]{3,5}(?:-[A-Z0-9]{3,5})+)\b/;

/** The outbox: every mail the service has kept, oldest first. */
async function outbox(): Promise<OutboxEntry[]> {
  const answer = await fetch(`${rig.origin}/dev/outbox`);
  assert.equal(answer.status, 200);
  return (await answer.json()).mail;
}

const lastMailId = async () => Math.max(0, ...(await outbox()).map((mail) => mail.id));

/** The code of the first mail to `email` after mail `afterId`, waiting for it to arrive. */
async function mailedCode(email: string, afterId: number): Promise<string> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const mail = (await outbox()).find((m) => m.id > afterId && m.recipient === email);
    if (mail) {
      const code = mail.body.match(RESET_CODE)?.[1];
      assert.ok(code, `No reset code in the mail:\n${mail.body}`);
      return code;
    }
    assert.ok(Date.now() < deadline, `No mail reached ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Another code of the same form: its letters and digits moved round by one place. */
function otherCode(code: string): string {
  const characters = code.replace(/[^A-Za-z0-9]/g, '');
  let moved = characters.slice(1) + characters[0];
  if (moved === characters) moved = (characters[0] === '2' ? '3' : '2') + characters.slice(1);
  let next = 0;
  return code.replace(/[A-Za-z0-9]/g, () => moved[next++] ?? '');
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/** Sets the demo merchant's password back through the service itself, by a mailed code. */
async function restoreDemoPassword() {
  const { username: email, password } = DEMO.merchant;
  const before = await lastMailId();
  const asked = await fetch(`${rig.apiBase}/password/reset`, form({ email }));
  assert.equal(asked.status, 200, 'The code for restoring the password was refused');
  const token = await mailedCode(email, before);
  const reset = await fetch(`${rig.apiBase}/reset`, form({ token, password }));
  assert.equal(reset.status, 200, 'The demo password could not be restored');
}

/** From a cold start to the reset request screen, by the keyboard: Tab to the link, Enter. */
async function openResetRequest(page: Page) {
  await openLogin(page);
  const link = page.getByRole('link', { name: 'Forgot your account?', exact: true });
  await link.focus();
  await page.keyboard.press('Enter');
  await shown(page.getByRole('heading', { name: 'Forgot your password ?', exact: true }));
  await shown(field(page, 'Registered Email'));
  await journal(page, 'reset-request');
}

/** Asks for a code for `email` with Enter in the field; returns the code from the mail. */
async function requestCode(page: Page, email: string) {
  const before = await lastMailId();
  await field(page, 'Registered Email').fill(email);
  const asked = await answerTo(page, '/password/reset', () =>
    field(page, 'Registered Email').press('Enter'),
  );
  assert.equal(asked.status(), 200);
  await shown(page.getByRole('heading', { name: 'Validate code received', exact: true }));
  await journal(page, 'code-screen');
  return mailedCode(email, before);
}

/** Types a code and a new password, then Enter in the password field; the service's answer. */
async function changePassword(page: Page, code: string, password: string) {
  await field(page, 'Enter code').fill(code);
  await field(page, 'Enter new password').fill(password);
  return answerTo(page, '/reset', () => field(page, 'Enter new password').press('Enter'));
}

/** Signs in on the login screen on top (others lie beneath it); the service's answer. */
async function signInOnTop(page: Page, password: string) {
  await visible(ui.usernameField(page)).fill(DEMO.merchant.username);
  await visible(ui.passwordField(page)).fill(password);
  return answerTo(page, '/sign-in', () => button(page, 'Sign in').click());
}

browserTest(
  "forgot password: a code mailed to the demo merchant sets a new password, after a wrong code is refused in the service's words; then only the new password signs in",
  async (page) => {
    const newPassword = `Chai na mandazi ${Date.now().toString(36)}!`;
    let changed = false;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/reset' && response.status() === 200) {
        changed = true;
      }
    });
    try {
      await openResetRequest(page);
      const code = await requestCode(page, DEMO.merchant.username);

      // Back on the request screen, the service's confirmation shows in green.
      await button(page, 'Back').click();
      await shown(page.getByText(/we have sent/i));
      await journal(page, 'reset-request-confirmed');
      await visible(page.getByRole('link', { name: 'Validate it here' })).click();

      const refused = await changePassword(page, otherCode(code), newPassword);
      assert.equal(refused.status(), 401);
      const { message } = await refused.json();
      await shown(visible(page.getByText(message, exact)));
      await shown(visible(page.getByText('Invalid Code. Confirm or resend and try again', exact)));
      await journal(page, 'wrong-code');

      const picture = page.waitForResponse((r) => r.url().endsWith('/static/success.gif'));
      const accepted = await changePassword(page, code, newPassword);
      assert.equal(accepted.status(), 200);
      await shown(page.getByText('Password Changed Successfully!', exact));
      // The typing emptied the red line and the status line.
      assert.equal(await visible(page.getByText(message, exact)).count(), 0);

      const gif = await picture;
      assert.equal(gif.status(), 200);
      assert.equal(gif.headers()['content-type'], 'image/gif');
      await notShown(page.getByLabel('Loading picture', exact));
      const drawn = page.getByTestId('success-picture').locator('img');
      assert.equal(
        await drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        240,
      );
      assert.equal(await page.getByTestId('success-check-mark').count(), 0);
      await journal(page, 'success');

      await button(page, 'Login Here').click();
      await shown(visible(ui.loginHeading(page)));
      const withOld = await signInOnTop(page, DEMO.merchant.password);
      assert.equal(withOld.status(), 401, 'The old password still signs in');
      await shown(ui.infoDialog(page));
      await shown(page.getByText('Ooops wrong credentials', exact));
      await journal(page, 'old-password-refused');
      await ui.okButton(page).click();

      const withNew = await signInOnTop(page, newPassword);
      assert.equal(withNew.status(), 200, 'The new password does not sign in');
      await shellShown(page, 'shell-with-new-password');
    } finally {
      if (changed) await restoreDemoPassword();
    }
  },
);

browserTest(
  'when the success picture cannot be fetched, a plain check mark stands in its place and "Login Here" still leads on',
  async (page) => {
    await page.route('**/static/success.gif', (route) => route.abort('connectionrefused'));
    await openResetRequest(page);
    const code = await requestCode(page, DEMO.merchant.username);
    // The same password again: the demo merchant's sign-in stays as it was.
    const accepted = await changePassword(page, code, DEMO.merchant.password);
    assert.equal(accepted.status(), 200);
    await shown(page.getByText('Password Changed Successfully!', exact));
    await shown(page.getByTestId('success-check-mark'));
    await notShown(page.getByLabel('Loading picture', exact));
    assert.equal(await page.getByTestId('success-picture').count(), 0);
    await journal(page, 'success-without-picture');

    await button(page, 'Login Here').click();
    const signedIn = await signInOnTop(page, DEMO.merchant.password);
    assert.equal(signedIn.status(), 200);
    await shellShown(page);
  },
);
