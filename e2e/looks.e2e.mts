// The browser's history and the keyboard: Back and Forward move through the screens pushed,
// Escape closes a pushed screen (a dialog first, when one is open). And how texts read: every
// text of the screens a merchant and an administrator pass, measured from the colours the page
// renders, stands out from what is behind it by at least 4.5:1; the keyboard's focus ring
// shows on light and on dark controls.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { browserTest, DEMO, journal, rig } from './support/rig.mjs';
import {
  notShown,
  openDrawer,
  openLogin,
  shellShown,
  shown,
  signIn,
  ui,
} from './support/steps.mjs';

const exact = { exact: true };
const exportHeading = (page: Page) => page.getByText('Export Transactions', exact);

async function openExport(page: Page) {
  await page.getByRole('tab', { name: 'Payments', exact: true }).click();
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await shown(exportHeading(page));
}

browserTest(
  "the browser's Back and Forward move through the pushed screens; Escape closes one, a dialog first",
  async (page) => {
    await signIn(page, DEMO.merchant);
    await openExport(page);
    await journal(page, 'export');

    await page.goBack();
    await notShown(exportHeading(page));
    await shown(ui.logOutButton(page));
    assert.equal(new URL(page.url()).origin, rig.origin, 'Back stays in the app');
    await journal(page, 'back-to-the-shell');

    await page.goForward();
    await shown(exportHeading(page));
    await journal(page, 'forward-to-export');

    // A dialog over the screen takes Escape first; the screen's Back arrow takes the next one.
    await page.getByRole('button', { name: /^Select Start Date/ }).click();
    const picker = page.getByRole('dialog');
    await shown(picker);
    await page.keyboard.press('Escape');
    await notShown(picker);
    await shown(exportHeading(page));
    await page.keyboard.press('Escape');
    await notShown(exportHeading(page));
    await shown(ui.logOutButton(page));

    // And Back after Escape leaves the app no more than the back arrow would have.
    await openDrawer(page);
    await page.getByRole('menuitem', { name: 'Help' }).click();
    await shown(page.getByText('WhatsApp Support', exact));
    await page.keyboard.press('Escape');
    await notShown(page.getByText('WhatsApp Support', exact));
    await shown(ui.logOutButton(page));
    assert.equal(new URL(page.url()).origin, rig.origin);
  },
);

/**
 * The contrast of every text drawn on the page against the colour behind it, as the browser
 * renders them (WCAG's relative luminance); texts over a picture and hidden ones are left out.
 */
/** One text as measured: what it says, its colour, what lies behind it, their ratio. */
interface Measured {
  text: string;
  colour: string;
  back: string;
  ratio: number;
}

function contrasts(page: Page): Promise<Measured[]> {
  return page.evaluate(() => {
    const rgb = (colour: string) => colour.match(/[\d.]+/g)?.map(Number) ?? [];
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const linear = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    /** Whether a picture is drawn under the element's middle (an image background beside it). */
    const overPicture = (element: Element) => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      return Array.from(document.querySelectorAll('img, [style*="background-image"]')).some(
        (picture) => {
          const under = picture.getBoundingClientRect();
          const style = getComputedStyle(picture);
          return (
            !picture.contains(element) &&
            (picture.tagName === 'IMG' || style.backgroundImage !== 'none') &&
            x >= under.left &&
            x <= under.right &&
            y >= under.top &&
            y <= under.bottom
          );
        },
      );
    };
    const behind = (element: Element): number[] | null => {
      if (overPicture(element)) return null;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return null;
        const parts = rgb(style.backgroundColor);
        if (parts.length >= 3 && (parts.length < 4 || (parts[3] ?? 0) > 0.5))
          return parts.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const found: { text: string; colour: string; back: string; ratio: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      // Icons are glyphs of the icon fonts: not text to read.
      if (/icons/.test(style.fontFamily)) continue;
      const colour = rgb(style.color);
      if (colour.length >= 4 && (colour[3] ?? 1) < 1) continue; // placeholders fading, disabled text
      const back = behind(element);
      if (back === null) continue;
      const [a, b] = [luminance(colour), luminance(back)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      found.push({ text: text.slice(0, 40), colour: style.color, back: `rgb(${back})`, ratio });
    }
    return found;
  });
}

async function assertReadable(page: Page, where: string) {
  const low = (await contrasts(page)).filter((t) => t.ratio < 4.5);
  assert.deepEqual(
    low.map((t) => `${t.text}: ${t.colour} on ${t.back} = ${t.ratio.toFixed(2)}`),
    [],
    `Texts below 4.5:1 on ${where}`,
  );
}

for (const size of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  const at = `${size.width}x${size.height}`;

  browserTest(
    `${at}: every text reads at 4.5:1 or more on the merchant's screens`,
    async (page) => {
      await page.setViewportSize(size);
      await openLogin(page);
      await assertReadable(page, 'the login screen');
      await ui.signInButton(page).click();
      await shown(page.getByText('The username field is required.').first());
      await journal(page, 'login-refused');
      await assertReadable(page, 'the login screen with its errors');

      await ui.usernameField(page).fill(DEMO.merchant.username);
      await ui.passwordField(page).fill(DEMO.merchant.password);
      await ui.signInButton(page).click();
      await shellShown(page);
      await shown(page.getByText('Status: Active', exact));
      await assertReadable(page, 'Home');
      await page.getByRole('tab', { name: 'Subscription', exact: true }).click();
      await shown(page.getByText('Your subscription is active!', exact));
      await journal(page, 'subscription');
      await assertReadable(page, 'Subscription');
      await page.getByRole('tab', { name: 'Payments', exact: true }).click();
      await shown(page.getByText(/^Count: /));
      await journal(page, 'payments');
      await assertReadable(page, 'Payments');
      await openDrawer(page);
      await page.getByRole('menuitem', { name: 'Help' }).click();
      await shown(page.getByText('WhatsApp Support', exact));
      await journal(page, 'help');
      await assertReadable(page, 'Help');
    },
  );

  browserTest(
    `${at}: every text reads at 4.5:1 or more on the administrators' lists`,
    async (page) => {
      await page.setViewportSize(size);
      await signIn(page, DEMO.admin);
      await openDrawer(page);
      for (const [entry, sign] of [
        ['Users', 'Total Users: '],
        ['Messages', 'Total Messages: '],
        ['Subscription transactions', 'Transactions: '],
      ] as const) {
        await page.getByRole('menuitem', { name: entry }).click();
        await shown(page.getByText(new RegExp(`^${sign}`)).first());
        await journal(page, entry);
        await assertReadable(page, entry);
        // Back shows the shell with its drawer still open.
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await shown(ui.drawerSignOut(page));
      }
    },
  );
}

browserTest(
  'the keyboard focus ring is 2 px and shows on a dark button as on a white page',
  async (page) => {
    await openLogin(page);
    await ui.usernameField(page).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const element = document.activeElement ?? document.body;
      const style = getComputedStyle(element);
      return {
        name: element.getAttribute('aria-label') ?? element.textContent,
        width: style.outlineWidth,
        outline: style.outlineColor,
        shadow: style.boxShadow,
        background: getComputedStyle(element).backgroundColor,
      };
    });
    assert.equal(ring.name, 'Sign in');
    assert.equal(ring.width, '2px');
    // White against the dark button, navy around it against the white page.
    assert.equal(ring.outline, 'rgb(255, 255, 255)');
    assert.match(ring.shadow, /rgb\(11, 31, 58\) 0px 0px 0px 4px/);
    await journal(page, 'focus-ring');
  },
);
