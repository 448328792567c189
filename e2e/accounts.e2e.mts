// Accounts against the real service: registration, signing out and in again, a start with
// the kept sign-in, and the service's refusals.

import assert from 'node:assert/strict';

import type { Response } from 'playwright-core';

import { browserTest, DEMO, journal, screensSeen } from './support/rig.mjs';
import {
  answerTo,
  assertGreen,
  assertTokenNotInStorage,
  backgroundBehind,
  fillRegistration,
  fillSignIn,
  newMerchant,
  notShown,
  openDrawer,
  openLogin,
  openRegistration,
  shellShown,
  shown,
  signIn,
  storedEntries,
  ui,
} from './support/steps.mjs';

browserTest(
  'a new merchant registers into the shell on the Home tab, signs out from the drawer, signs back in, and a reload keeps the shell',
  async (page) => {
    const merchant = newMerchant();
    await openRegistration(page);
    let signUp: Response | undefined;
    // The shell's own read of the user answers for the new account.
    const user = await answerTo(page, '/user', async () => {
      signUp = await answerTo(page, '/sign-up', () => fillRegistration(page, merchant));
    });
    assert.ok(signUp);
    assert.equal(signUp.status(), 200);
    const firstToken = (await signUp.json()).token;
    await shellShown(page, 'shell-after-registration');
    await shown(page.getByRole('tab', { name: 'Home', selected: true }));
    assert.equal(user.status(), 200);
    assert.equal((await user.json()).user.name, merchant.name);

    await openDrawer(page);
    await journal(page, 'drawer');
    const loggedOut = await answerTo(page, '/logout', () => ui.drawerSignOut(page).click());
    assert.equal(loggedOut.status(), 200);
    const bye = page.getByText('You have been logged out. Bye!', { exact: true });
    await shown(bye);
    assertGreen(await backgroundBehind(bye), 'The snack bar');
    await shown(ui.loginHeading(page));
    await journal(page, 'logged-out');

    const signInAnswer = await answerTo(page, '/sign-in', () =>
      fillSignIn(page, { username: merchant.email, password: merchant.password }),
    );
    assert.equal(signInAnswer.status(), 200);
    const token = (await signInAnswer.json()).token;
    assert.notEqual(token, firstToken, 'A new sign-in gets a new token');
    await shellShown(page, 'shell-after-sign-in');

    await page.reload();
    await shown(ui.splash(page));
    await page.clock.fastForward(3000);
    await shown(ui.checking(page));
    await page.clock.fastForward(2000);
    await shellShown(page, 'shell-after-reload');
    assert.deepEqual(await screensSeen(page), ['splash', 'checking', 'shell']);
    await assertTokenNotInStorage(page, token);
    await assertTokenNotInStorage(page, firstToken);
  },
);

browserTest(
  'a wrong password shows "Ooops wrong credentials" until "OK" is pressed',
  async (page) => {
    await openLogin(page);
    const refused = await answerTo(page, '/sign-in', () =>
      fillSignIn(page, { username: DEMO.merchant.username, password: 'not-the-password' }),
    );
    assert.equal(refused.status(), 401);

    const message = page.getByText('Ooops wrong credentials', { exact: true });
    await shown(ui.infoDialog(page));
    await shown(message);
    await journal(page, 'wrong-credentials');
    await ui.okButton(page).click();
    await notShown(message);
    await shown(ui.loginHeading(page));
    assert.equal(await ui.logOutButton(page).count(), 0, 'The shell must not open');
    assert.deepEqual(
      (await storedEntries(page)).filter(([key]) => key.includes('credential')),
      [],
      'No credential is stored after a refused sign-in',
    );
  },
);

browserTest(
  "a sign-up with an e-mail address already taken shows the service's message under the e-mail field",
  async (page) => {
    await openRegistration(page);
    const answer = await answerTo(page, '/sign-up', () =>
      fillRegistration(page, { ...newMerchant(), email: DEMO.merchant.username }),
    );
    assert.equal(answer.status(), 400);
    const [message] = (await answer.json()).validation_errors.email;
    assert.ok(message, 'The service names the problem with the e-mail address');

    await shown(page.getByText(message, { exact: true }));
    await journal(page, 'email-taken');
    assert.equal(await ui.logOutButton(page).count(), 0, 'The shell must not open');
    await shown(ui.registerHeading(page));
  },
);

browserTest(
  '"Log out" forgets the sign-in even when the service fails to answer it',
  async (page) => {
    await signIn(page, DEMO.merchant);
    // The service is fine; this one answer is made to fail on its way to the app.
    await page.route('**/api/logout', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ message: 'Server Error' }),
      }),
    );
    await ui.logOutButton(page).click();
    const snack = page.getByText('Failed to log out. Please try again.', { exact: true });
    await shown(snack);
    assertGreen(await backgroundBehind(snack), 'The snack bar');
    await shown(ui.loginHeading(page));
    await journal(page, 'log-out-failed');

    await page.reload();
    await shown(ui.splash(page));
    await page.clock.fastForward(3000);
    await page.clock.fastForward(2000);
    await shown(page.getByText('Securely Receive Money'));
    assert.deepEqual(await screensSeen(page), ['splash', 'checking', 'getStarted']);
  },
);
