// Where the app-wide pieces stand, at phone and desktop size: the snack bar keeps clear of the
// shell's bottom bar and the floating button of the snack bar; dialogs keep their titles clear
// of their top edge.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { browserTest, DEMO, journal } from './support/rig.mjs';
import { fillSignIn, notShown, openLogin, shown, signIn, ui } from './support/steps.mjs';

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];
const exact = { exact: true };

/** The box a snack bar with `text` is drawn in. */
async function snackBox(page: Page, text: string) {
  const snack = page.locator('[aria-live="polite"]', { has: page.getByText(text, exact) });
  await shown(snack);
  // It has grown in fully (it opens with a short fade and scale).
  await page.waitForFunction(
    (element) => element !== null && Number(getComputedStyle(element).opacity) === 1,
    await snack.elementHandle(),
  );
  const box = await snack.boundingBox();
  assert.ok(box, `The snack bar "${text}" has a box`);
  return box;
}

/** Waits until the element's box has stopped moving, and gives it. */
async function restingBox(locator: Locator) {
  let last: { y: number } | null = null;
  for (;;) {
    const box = await locator.boundingBox();
    if (last && box && Math.abs(box.y - last.y) < 0.5) return box;
    last = box;
    await locator.page().waitForTimeout(100);
  }
}

for (const size of SIZES) {
  const at = `${size.width}x${size.height}`;

  browserTest(
    `${at}: a snack bar stands above the shell's bottom bar, the floating button above it; without the shell it stands at the foot`,
    async (page) => {
      await page.setViewportSize(size);
      await signIn(page, DEMO.merchant);
      await page.getByRole('tab', { name: 'Subscription', exact: true }).click();
      const writeToUs = page.getByRole('button', { name: 'Write to us', exact: true });
      const tabs = await page.getByRole('tablist').boundingBox();
      assert.ok(tabs, 'The bottom bar has a box');
      const resting = await restingBox(writeToUs);
      assert.ok(resting.y + resting.height <= tabs.y, 'The floating button stands above the bar');

      await page.getByRole('button', { name: 'Pay Now', exact: true }).click();
      const snack = await snackBox(page, 'Please enter your phone number');
      await journal(page, 'snack-over-the-shell');
      assert.ok(snack.y + snack.height <= tabs.y + 1, `The snack bar ends above the bar (${at})`);
      const lifted = await restingBox(writeToUs);
      assert.ok(lifted.y + lifted.height <= snack.y + 1, 'The floating button stands above it');
      assert.ok(lifted.x >= 0 && lifted.y >= 0, 'The floating button stays in the window');

      // The snack bar goes after its 4 seconds; the button comes back down.
      await page.clock.fastForward(5000);
      await notShown(page.getByText('Please enter your phone number', exact));
      const back = await restingBox(writeToUs);
      assert.ok(Math.abs(back.y - resting.y) < 1, 'The floating button is back in its place');

      await ui.logOutButton(page).click();
      const farewell = await snackBox(page, 'You have been logged out. Bye!');
      await journal(page, 'snack-on-login');
      assert.ok(farewell.y + farewell.height >= size.height - 16, 'At the foot of the window');
    },
  );

  browserTest(`${at}: dialogs keep their titles clear of their top edge`, async (page) => {
    await page.setViewportSize(size);
    await openLogin(page);
    await fillSignIn(page, { username: DEMO.merchant.username, password: 'not the password' });
    const info = page.getByRole('dialog', { name: 'Info' });
    await shown(info.getByText('Ooops wrong credentials', exact));
    await journal(page, 'info-dialog');
    await assertTitleSpaced(info, 'Info');
    await ui.okButton(page).click();
    await notShown(info);

    await fillSignIn(page, DEMO.merchant);
    await shown(ui.logOutButton(page));
    await page.getByRole('tab', { name: 'Config', exact: true }).click();
    await page.getByRole('button', { name: 'Edit Configuration', exact: true }).click();
    const edit = page.getByRole('dialog', { name: 'Edit M-Pesa Configuration' });
    await shown(edit);
    await journal(page, 'edit-dialog');
    await assertTitleSpaced(edit, 'Edit M-Pesa Configuration');
  });
}

/** The dialog's title stands at least 20 units below the top of the dialog's surface. */
async function assertTitleSpaced(dialog: Locator, title: string) {
  const surface = await dialog.evaluate((element) => {
    // The dialog's surface: the nearest box around it with a painted background.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
        return node.getBoundingClientRect().top;
      }
    }
    return element.getBoundingClientRect().top;
  });
  const heading = await dialog.getByRole('heading', { name: title, exact: true }).boundingBox();
  assert.ok(heading, `The heading "${title}" has a box`);
  assert.ok(heading.y - surface >= 20, `"${title}" stands ${heading.y - surface} below the top`);
}

browserTest(
  'a request button keeps the keyboard focus while its request runs, and its labels cross-fade unless less motion is asked for',
  async (page) => {
    await signIn(page, DEMO.merchant);
    // M-Pesa's answer is held back for a moment, so that the busy button can be seen.
    await page.route('**/api/stk', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    const phone = page.getByLabel('Phone No', exact);
    await phone.fill('0712345678');
    const labelsDrawn = () =>
      page.evaluate(() => {
        const button = document.activeElement;
        return [...(button?.querySelectorAll('div[dir="auto"]') ?? [])].map((t) => t.textContent);
      });

    for (const [motion, amount] of [
      ['no-preference', '20'],
      ['reduce', '21'],
    ] as const) {
      await page.emulateMedia({ reducedMotion: motion });
      // Another amount each time: the same one again would be asked about first.
      await page.getByLabel('Amount', exact).fill(amount);
      const button = page.getByRole('button', { name: 'Request Payment', exact: true });
      await button.focus();
      await page.keyboard.press('Enter');
      const busy = page.getByRole('button', { name: 'Processing...', exact: true });
      await shown(busy);
      // While it fades both labels are drawn; with less motion only the new one is.
      const drawn = await labelsDrawn();
      if (motion === 'reduce') assert.deepEqual(drawn, ['Processing...']);
      else assert.deepEqual(drawn.sort(), ['Processing...', 'Request Payment']);
      await journal(page, `request-busy-${motion}`);
      assert.equal(await busy.getAttribute('aria-disabled'), 'true');
      assert.equal(await busy.evaluate((element) => element === document.activeElement), true);
      await shown(page.getByText(/ Tell client to check their phone and confirm with PIN\.$/));
      await shown(button);
      assert.equal(await button.evaluate((element) => element === document.activeElement), true);
      await page.waitForTimeout(400);
      assert.deepEqual(await labelsDrawn(), ['Request Payment']);
    }
  },
);
