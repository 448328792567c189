// The keyboard alone, and what a screen reader is told: the order of the sign-in controls,
// Enter in the fields, dialogs and the drawer as modal surfaces, and the browser tab's title.
// Also the service's own message when it refuses sign-ins for a while (429).

import assert from 'node:assert/strict';

import { browserTest, DEMO, journal, rig } from './support/rig.mjs';
import {
  answerTo,
  focused,
  notShown,
  openDrawer,
  openLogin,
  shellShown,
  shown,
  signIn,
  ui,
} from './support/steps.mjs';

browserTest(
  'on the login screen Tab goes from field to field, Enter moves on and then signs in, and the "Info" dialog takes the focus until Escape closes it',
  async (page) => {
    await openLogin(page);
    await ui.usernameField(page).focus();
    // The fields' icons are decoration: Tab goes straight to the next control.
    const order = [];
    // Focus starts on the username, so the list holds only what follows it. An extra tab stop,
    // such as a focusable icon, would push the later names along and fail the exact comparison
    // below.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      order.push((await focused(page)).name);
    }
    assert.deepEqual(order, ['Password', 'Show password', 'Forgot your account?', 'Sign in']);

    await ui.usernameField(page).focus();
    await page.keyboard.type(DEMO.merchant.username);
    await page.keyboard.press('Enter');
    assert.equal((await focused(page)).name, 'Password', 'Enter moves on to the password');
    await page.keyboard.type('not-the-password');
    // The key press is handed over as a function, so it does not happen before answerTo is called
    // and the sign-in it triggers can be matched to its answer.
    const refused = await answerTo(page, '/sign-in', () => page.keyboard.press('Enter'));
    assert.equal(refused.status(), 401);

    const dialog = page.getByRole('dialog', { name: 'Info' });
    await shown(dialog);
    await shown(dialog.getByText('Ooops wrong credentials', { exact: true }));
    await journal(page, 'info-dialog');
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    // OK has to hold the focus before Tab is pressed: finding it there again afterwards then shows
    // that Tab did not escape to the form behind.
    assert.equal((await focused(page)).name, 'OK', 'The focus is in the dialog');
    // Tab stays inside the dialog.
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'OK');
    await page.keyboard.press('Escape');
    await notShown(dialog);
    // Enter was pressed in the password field, so that is the control the closing dialog must
    // return to.
    assert.equal((await focused(page)).name, 'Password', 'The focus is back where it was');

    // The right password, and Enter signs in.
    await ui.passwordField(page).fill(DEMO.merchant.password);
    // Playwright's fill replaces the wrong password and leaves the field focused, so this Enter
    // lands in it without another click.
    const accepted = await answerTo(page, '/sign-in', () => page.keyboard.press('Enter'));
    assert.equal(accepted.status(), 200);
    await shellShown(page);
  },
);

browserTest(
  'the drawer takes the focus, Tab stays inside it, and Escape closes it and gives the focus back to "Open menu"',
  async (page) => {
    await signIn(page, DEMO.merchant);
    const entries = await openDrawer(page);
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await shown(menu);
    assert.equal(await menu.getAttribute('aria-modal'), 'true');
    // Runs in the page on each call, so it sees the current focus. A panel contains itself, so
    // focus on the panel counts too; when nothing is focused the active element is the body, and
    // the result is false.
    const inMenu = () =>
      menu.evaluate((panel) => panel.contains(document.activeElement) && panel !== document.body);
    assert.ok(await inMenu(), 'The focus moved into the drawer');
    // The first control there: the first entry.
    assert.equal((await focused(page)).name, 'Home');

    // More Tabs than the drawer has controls: the app bar behind the scrim is never reached.
    const names = [];
    // With 6 entries this makes 9 Tabs. The focus is checked after every one, so a brief escape
    // that later returns still fails.
    for (let i = 0; i < entries.length + 3; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await inMenu(), `Tab ${i + 1} left the drawer`);
      names.push((await focused(page)).name);
    }
    assert.ok(!names.includes('Log out') && !names.includes('Open menu'), names.join(', '));
    await journal(page, 'drawer-keyboard');

    await page.keyboard.press('Escape');
    await notShown(menu);
    assert.equal((await focused(page)).name, 'Open menu');
  },
);

browserTest('the browser tab reads "Tembolia" on every screen', async (page) => {
  await openLogin(page);
  assert.equal(await page.title(), 'Tembolia');
  await ui.registerLink(page).click();
  // title() reads at once without waiting, so the new screen must be visible first or the login
  // screen's title could be read instead.
  await shown(ui.registerHeading(page));
  assert.equal(await page.title(), 'Tembolia');
  await signIn(page, DEMO.merchant);
  assert.equal(await page.title(), 'Tembolia');
  await openDrawer(page);
  assert.equal(await page.title(), 'Tembolia');
});

browserTest(
  "after too many wrong passwords the service's own message is shown, not a server error",
  async (page) => {
    // A name of its own, so that no other journey's sign-ins are refused.
    const username = `flood.${Date.now().toString(36)}@example.co.ke`;
    let status = 0;
    // Stops at the first 429. If none comes in 20 attempts, the last status is kept and the
    // assertion below fails with it.
    for (let attempt = 0; attempt < 20 && status !== 429; attempt++) {
      // These requests go from Node straight to the service, bypassing the page, which makes its
      // own attempt with the same name afterwards.
      const answer = await fetch(`${rig.apiBase}/sign-in`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username, password: 'wrong' }),
      });
      status = answer.status;
    }
    assert.equal(status, 429, 'The service refuses the name after a run of wrong passwords');

    await openLogin(page);
    await ui.usernameField(page).fill(username);
    await ui.passwordField(page).fill('wrong');
    const refused = await answerTo(page, '/sign-in', () => ui.signInButton(page).click());
    assert.equal(refused.status(), 429);
    // The text comes from the response body, and the dialog is then searched for that same text.
    const { message } = await refused.json();
    assert.equal(message, 'Too many attempts. Please try again later.');
    const dialog = page.getByRole('dialog', { name: 'Info' });
    await shown(dialog.getByText(message, { exact: true }));
    // count() does not wait, so this absence means something only because the dialog's message is
    // already visible.
    assert.equal(await dialog.getByText('Unexpected server error').count(), 0);
    await journal(page, 'too-many-attempts');
  },
);

browserTest(
  'the sign-in form stands in a column of a phone-like width on a wide window, and fits a small phone',
  async (page) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openLogin(page);
    const field = await ui.usernameField(page).boundingBox();
    const button = await ui.signInButton(page).boundingBox();
    // boundingBox gives null for an element that is not visible; this also narrows both types for
    // the arithmetic below.
    assert.ok(field && button, 'The form is laid out');
    assert.ok(button.width >= 400 && button.width <= 560, `The button is ${button.width} wide`);
    // A button 480 wide at x = 400 has its middle at 400 + 240 = 640, half of the 1280 window.
    const middle = button.x + button.width / 2;
    assert.ok(Math.abs(middle - 640) < 2, `The form is centred (its middle at ${middle})`);
    await journal(page, 'login-1280x800');

    // The page is resized without reloading, so the open form itself has to adapt. A button at x =
    // 16 and 328 wide would pass, ending at 344 of 360.
    await page.setViewportSize({ width: 360, height: 640 });
    await shown(ui.signInButton(page));
    const narrow = await ui.signInButton(page).boundingBox();
    assert.ok(narrow && narrow.width <= 330 && narrow.x >= 10, `${JSON.stringify(narrow)}`);
    await journal(page, 'login-360x640');
  },
);
