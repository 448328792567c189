// The merchant's screens on a phone, against the real service: the Payments tab as compact
// cards at 390×844 and 360×640 (the table again at 1280×800), each "Info" told apart by its
// payment, payers found by their number as merchants write it, the floating "Write to us"
// clear of each tab's last control, and a long WhatsApp failure shown whole.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { browserTest, DEMO, journal } from './support/rig.mjs';
import { seedPayments, type SeededPayment } from './support/payments.mjs';
import { coldStart, shellShown, shown, signIn } from './support/steps.mjs';

const exact = { exact: true };

/** `count` digits at random. */
const digits = (count: number) =>
  Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('');

/** Three payments, in the order they were made. */
type Three = [SeededPayment, SeededPayment, SeededPayment];

/**
 * Three payments of this test, with numbers of their own: the third of a masked Till payer,
 * whose visible end is `tail`.
 */
function seedThree(tail: string): Three {
  const tag = Date.now().toString(36).slice(-4).toUpperCase();
  const rows: Three = [
    { amount: 4321, receipt: `PH${tag}01`, phone: `2547${digits(8)}`, date: '20250610091500' },
    { amount: 4322, receipt: `PH${tag}02`, phone: `2547${digits(8)}`, date: '20250610101500' },
    { amount: 4323, receipt: `PH${tag}03`, phone: `2547 ***** ${tail}`, date: '20250610111500' },
  ];
  seedPayments(rows);
  return rows;
}

/** A 254… number as a merchant writes it: "0719 392 000". */
const localWay = (phone: string) => `0${phone.slice(3, 6)} ${phone.slice(6, 9)} ${phone.slice(9)}`;

/** Signs in, then starts cold again, so the shell is the only screen of the stack. */
async function signedInShell(page: Page): Promise<void> {
  await signIn(page, DEMO.merchant);
  await coldStart(page);
  await shellShown(page, 'shell');
}

const searchField = (page: Page) => page.getByLabel('Search transactions...', exact);
const infoButtons = (page: Page) => page.getByRole('button', { name: 'Info', exact: true });
const writeToUs = (page: Page) => page.getByRole('button', { name: 'Write to us', exact: true });

/** What each "Info" of the page is described by, in order. */
const infoDescriptions = (page: Page) =>
  infoButtons(page).evaluateAll((buttons) =>
    buttons.map((button) =>
      (button.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    ),
  );

/** What the rows' "Info" buttons are described by, the newest payment first as listed. */
const described = (rows: SeededPayment[]) =>
  [...rows].reverse().map((row) => `KES ${row.amount}, receipt ${row.receipt}`);

/** A box on the page, as Playwright measures it. */
type Box = { x: number; y: number; width: number; height: number };

/** The box of a control that is shown. */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'The control is laid out');
  return box;
}

/** Whether two boxes share any point. */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Scrolls the tab's body to its end and gives the box of `locator` and the floating button. */
async function atTheEnd(page: Page, locator: Locator) {
  await locator.scrollIntoViewIfNeeded();
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('*')) {
      if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
    }
  });
  await page.waitForTimeout(300);
  return { control: await boxOf(locator), button: await boxOf(writeToUs(page)) };
}

const phones: [{ width: number; height: number }, string][] = [
  [{ width: 390, height: 844 }, '126'],
  [{ width: 360, height: 640 }, '127'],
];
for (const [size, tail] of phones) {
  const at = `${size.width}x${size.height}`;

  browserTest(
    `${at}: the Payments tab shows each payment as a card; at 1280×800 the table`,
    async (page) => {
      const rows = seedThree(tail);
      await page.setViewportSize(size);
      await signedInShell(page);
      await page.getByRole('tab', { name: 'Payments', exact: true }).click();
      await shown(page.getByText(/^Count: \d+ \| Total: KES /));
      await searchField(page).fill(rows[0].receipt.slice(0, -2));
      await shown(page.getByText(rows[2].receipt, exact));
      await journal(page, `cards-${at}`);

      // No table, nothing off-screen: every card's text lies inside the window.
      assert.equal(await page.getByRole('columnheader').count(), 0);
      for (const text of ['KES 4321', rows[0].receipt, rows[0].phone, '10 Jun 2025, 09:15 AM']) {
        const box = await boxOf(page.getByText(text, exact));
        assert.ok(box.x >= 0 && box.x + box.width <= size.width, `${text} is in view`);
      }
      const buttons = await infoButtons(page).all();
      assert.equal(buttons.length, 3);
      for (const button of buttons) {
        const box = await boxOf(button);
        assert.ok(box.x + box.width <= size.width, '"Info" is in view');
      }
      // The same name for each, told apart by its payment.
      assert.deepEqual(await infoDescriptions(page), described(rows));

      // A payer is found by the number as the merchant writes it.
      await searchField(page).fill(localWay(rows[0].phone));
      await shown(page.getByText('Page 1 of 1', exact));
      assert.equal(await infoButtons(page).count(), 1);
      await shown(page.getByText(rows[0].receipt, exact));
      await searchField(page).fill(`07${digits(5)}${tail}`);
      await shown(page.getByText(rows[2].receipt, exact));
      assert.equal(await infoButtons(page).count(), 1);
      await journal(page, `search-by-number-${at}`);

      await page.setViewportSize({ width: 1280, height: 800 });
      await searchField(page).fill(rows[0].receipt.slice(0, -2));
      for (const header of ['ID', 'Amount', 'Receipt', 'Phone', 'Date', 'Actions']) {
        await shown(page.getByRole('columnheader', { name: header, exact: true }));
      }
      assert.deepEqual(await infoDescriptions(page), described(rows));
      await journal(page, 'table-1280x800');
    },
  );
}

browserTest(
  '360x640: "Write to us" covers no tab\'s last control, and a long WhatsApp failure shows whole',
  async (page) => {
    // A browser that blocks the new tab: window.open answers null.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    const rows = seedThree('128');
    await page.setViewportSize({ width: 360, height: 640 });
    await signedInShell(page);

    const ends: [string, Locator][] = [
      ['Home', page.getByRole('button', { name: 'Request Payment', exact: true })],
      ['Subscription', page.getByRole('button', { name: 'Pay Now', exact: true })],
      ['Subscription', page.getByRole('combobox', { name: 'Subscription plan' })],
      ['Config', page.getByRole('button', { name: 'Edit Configuration', exact: true })],
    ];
    for (const [tab, control] of ends) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await shown(control);
      const boxes = await atTheEnd(page, control);
      await journal(page, `end-of-${tab}`);
      assert.ok(!overlap(boxes.control, boxes.button), `"Write to us" is clear of ${tab}'s end`);
    }
    // As a tab the subscription screen stands under the shell's bar alone.
    await page.getByRole('tab', { name: 'Subscription', exact: true }).click();
    assert.equal(await page.getByText('Subscribe to Tembolia', exact).count(), 0);

    await page.getByRole('tab', { name: 'Payments', exact: true }).click();
    await searchField(page).fill(rows[1].receipt);
    await shown(page.getByText('Page 1 of 1', exact));
    await infoButtons(page).click();
    await page.getByLabel('Enter phone number e.g 2547...', exact).fill(localWay(rows[1].phone));
    await shown(page.getByText('Kenyan numbers (07…, 01…, +254…) are sent as 254…', exact));
    await page.getByRole('button', { name: 'Send to WhatsApp', exact: true }).click();
    const failure = page.getByText(/^Could not open WhatsApp: Exception: Could not launch /);
    await shown(failure);
    // The snack bar has faded in fully.
    const snack = page.locator('[aria-live="polite"]', { has: failure });
    await page.waitForFunction(
      (element) => Number(getComputedStyle(element).opacity) === 1,
      await snack.elementHandle(),
    );
    await journal(page, 'whatsapp-failure-whole');
    const text = (await failure.textContent()) ?? '';
    assert.ok(text.includes(`https://wa.me/${rows[1].phone}?text=`), text);
    // The whole of it lies inside the window: nothing runs out of the snack bar.
    const fits = await failure.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.scrollWidth <= element.clientWidth + 1 && box.right <= window.innerWidth;
    });
    assert.ok(fits, 'The message wraps inside the window');
    // ...and nothing lies over it, the dialog it came from neither: its first and last lines
    // are on top.
    const onTop = await failure.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      return [box.top + 4, box.bottom - 4].every((y) =>
        element.contains(document.elementFromPoint(x, y)),
      );
    });
    assert.ok(onTop, 'The message is not covered');
    // It stands at the foot, clear of the dialog's actions.
    const send = await boxOf(page.getByRole('button', { name: 'Send to WhatsApp', exact: true }));
    assert.ok(!overlap(await boxOf(failure), send), 'The actions stay clear');
  },
);

browserTest(
  '360x640: the report dates are picked on the calendar or typed as DD/MM/YYYY; a typed day that is none is refused',
  async (page) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await signedInShell(page);
    await page.getByRole('tab', { name: 'Payments', exact: true }).click();
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    await shown(page.getByText('Export Transactions', exact));

    await page.getByRole('button', { name: 'Select Start Date', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    await shown(picker);
    await journal(page, 'picker-calendar');
    await picker.getByRole('button', { name: 'Type in date', exact: true }).click();
    const typed = picker.getByRole('textbox', { name: 'Date (DD/MM/YYYY)', exact: true });
    await typed.fill('31/02/2025');
    await picker.getByRole('button', { name: 'Save', exact: true }).click();
    await shown(picker.getByText('Enter the date as DD/MM/YYYY, for instance 05/03/2024', exact));
    assert.equal(await typed.getAttribute('aria-invalid'), 'true');
    await journal(page, 'picker-refused');
    await typed.fill('05/03/2025');
    await shown(picker.getByText('Mar 5', exact));
    await picker.getByRole('button', { name: 'Save', exact: true }).click();
    await shown(page.getByText('2025-3-5', exact));
  },
);
