// Start-up: splash, the token check, the get-started page and the login screen.

import assert from 'node:assert/strict';

import { browserTest, journal, screensSeen } from './support/rig.mjs';
import { openGetStarted, openLogin, shown, ui } from './support/steps.mjs';

browserTest(
  'a fresh start shows the splash, then "Authenticating...", then the get-started page',
  async (page) => {
    const calls = [];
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
