// The content security policy of the app page: the web build runs under it without a single
// violation, from the first screen through signing in to using Home (a payment prompt, the
// totals, the menu), and the policy the page runs under is the strict one.

import assert from 'node:assert/strict';

import { browserTest, DEMO, journal } from './support/rig.mjs';
import { answerTo, openDrawer, shown, signIn } from './support/steps.mjs';

const exact = { exact: true };

/** What the page keeps of the violations it saw. */
type WithViolations = Window & { __cspViolations?: string[] };

/** Keeps every policy violation the page reports, from its first script on. */
function recordViolations() {
  const kept = window as WithViolations;
  const violations: string[] = [];
  kept.__cspViolations = violations;
  document.addEventListener('securitypolicyviolation', (event) => {
    violations.push(
      `${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
    );
  });
}

browserTest('the app page raises no content security policy violation', async (page) => {
  await page.context().addInitScript(recordViolations);
  const consoleViolations: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) consoleViolations.push(message.text());
  });
  const [document] = await Promise.all([
    page.waitForResponse((response) => new URL(response.url()).pathname === '/'),
    page.goto('/'),
  ]);
  const policy = document.headers()['content-security-policy'] ?? '';
  assert.match(policy, /script-src 'self'(;|$)/, 'The page runs under the app policy');
  assert.match(policy, /frame-ancestors 'none'/);
  assert.doesNotMatch(/script-src[^;]*/.exec(policy)?.[0] ?? '', /unsafe/);

  await signIn(page, DEMO.merchant);
  await page.getByLabel('Phone No', exact).fill('0712306611');
  await page.getByLabel('Amount', exact).fill('15');
  const prompt = await answerTo(page, '/stk', () =>
    page.getByRole('button', { name: 'Request Payment', exact: true }).click(),
  );
  assert.equal(prompt.status(), 200);
  await shown(page.getByText(/Tell client to check their phone/));
  await shown(page.getByText(/^KES /).first());
  await journal(page, 'home-after-prompt');
  await openDrawer(page);
  await journal(page, 'drawer');

  const reported = await page.evaluate(() => (window as WithViolations).__cspViolations);
  assert.deepEqual(reported, [], 'The page reported policy violations');
  assert.deepEqual(consoleViolations, [], 'The console showed policy violations');
});
