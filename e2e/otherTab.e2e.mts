// Two tabs of the app in one browser: what one of them stores reaches the other.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { browserTest, DEMO, journal } from './support/rig.mjs';
import { notShown, openLogin, openRegistration, shellShown, signIn, ui } from './support/steps.mjs';

/** Each service call the page makes from now on, as "METHOD /path". */
function callsOf(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) calls.push(`${request.method()} ${url.pathname}`);
  });
  return calls;
}

browserTest(
  'a sign-in in another tab opens the shell on the login screen of this one, at once and without a call of its own',
  async (page) => {
    await openLogin(page);
    const calls = callsOf(page);
    const other = await page.context().newPage();
    await signIn(other, DEMO.merchant);
    // No clock moves here: the other tab's write itself wakes this tab's watch.
    await shellShown(page, 'shell-from-the-other-tab');
    await notShown(ui.loginHeading(page));
    assert.ok(!calls.includes('POST /api/sign-in'), 'This tab signed in by itself');
    assert.ok(calls.includes('GET /api/user'), "This tab's shell read the user");
  },
);

browserTest(
  'a sign-in in another tab opens the shell on the registration screen of this one',
  async (page) => {
    await openRegistration(page);
    const other = await page.context().newPage();
    await signIn(other, DEMO.admin);
    await shellShown(page, 'shell-from-the-other-tab');
    await journal(page, 'registration-left');
  },
);
