// Start-up: splash, the token check, the get-started page and the login screen.

import assert from 'node:assert/strict';

import { browserTest, DEMO, journal, screensSeen } from './support/rig.mjs';
import { openGetStarted, openLogin, shown, signIn, ui } from './support/steps.mjs';

browserTest(
  'a fresh start shows the splash, then "Authenticating...", then the get-started page',
  async (page) => {
    const calls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
    });
    await openGetStarted(page);
    await shown(page.getByText('via Till or PayBill!'));
    await shown(page.getByRole('heading', { name: 'Tembolia', exact: true }));
    assert.deepEqual(await screensSeen(page), ['splash', 'checking', 'getStarted']);
    assert.deepEqual(calls, [], 'Nothing is asked of the service before signing in');

    await ui.getStartedButton(page).click();
    await shown(ui.loginHeading(page));
    await shown(page.getByRole('heading', { name: 'TEMBOLIA', exact: true }));
    await shown(ui.signInButton(page));
    await shown(ui.registerLink(page));
    await shown(page.getByRole('link', { name: 'Click Here' }));
    await journal(page, 'login');
  },
);

browserTest(
  'the text fields and controls of the login screen are reachable by their accessible names',
  async (page) => {
    await openLogin(page);

    const username = page.getByRole('textbox', { name: 'Username or email', exact: true });
    await username.fill('wanjiku');
    assert.equal(await ui.usernameField(page).inputValue(), 'wanjiku');

    const password = ui.passwordField(page);
    await password.fill('siri-yangu');
    assert.equal(await password.getAttribute('type'), 'password', 'The password starts hidden');

    await page.getByRole('button', { name: 'Show password', exact: true }).click();
    await shown(page.getByRole('button', { name: 'Hide password', exact: true }));
    const clear = page.getByRole('textbox', { name: 'Password', exact: true });
    assert.equal(await clear.inputValue(), 'siri-yangu');
    assert.notEqual(await clear.getAttribute('type'), 'password', 'The password shows in clear');
    await journal(page, 'password-shown');

    await page.getByRole('button', { name: 'Hide password', exact: true }).click();
    await shown(page.getByRole('button', { name: 'Show password', exact: true }));
    assert.equal(await password.getAttribute('type'), 'password', 'The password is hidden again');
  },
);

browserTest(
  'turning or resizing the window on the Home tab after a sign-in from "Get Started" keeps the one shell and what was typed',
  async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, DEMO.merchant);
    const phone = page.getByLabel('Phone No', { exact: true });
    const amount = page.getByLabel('Amount', { exact: true });
    await phone.fill('0712345678');
    await amount.fill('150');
    const shells = page.getByRole('button', { name: 'Log out', exact: true, includeHidden: true });
    const pageText = () => page.evaluate(() => document.body.textContent ?? '');

    const sizes: [number, number][] = [
      [844, 390],
      [1280, 800],
      [360, 640],
    ];
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      // No welcome screen is left to check the token again.
      assert.ok(!(await pageText()).includes('Authenticating...'), `${width}x${height}`);
      await page.clock.fastForward(3000);
      await shown(phone);
      await journal(page, `home-${width}x${height}`);
      assert.equal(await shells.count(), 1, `One shell at ${width}x${height}`);
      assert.equal(await phone.inputValue(), '0712345678');
      assert.equal(await amount.inputValue(), '150');
    }
    // The sign-in left the shell alone on the stack: Back cannot return to the welcome screen.
    assert.ok(
      !(await pageText()).includes('Securely Receive Money'),
      'No welcome screen is kept under the shell',
    );
  },
);
