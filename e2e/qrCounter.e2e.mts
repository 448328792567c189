// Paying by QR code at the counter, against the real service and its M-Pesa simulator: the
// demo merchant types KES 250 on Home and presses "Show QR"; the code shown is read back from
// the screen as a camera would; a customer "scans" it on the development till page by pasting
// its text, and pays; the merchant's screen says "Paid" with the receipt, then closes itself.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';

import jsqr from 'jsqr';
import type { Page } from 'playwright-core';

import {
  awaitDemoTillRegistration,
  demoTillRegistered,
  saveSettingsAsTheyStand,
} from './support/demoTill.mjs';
import { browserTest, DEMO, journal } from './support/rig.mjs';
import { answerTo, notShown, shown, signIn } from './support/steps.mjs';

const exact = { exact: true };
// jsqr is CommonJS: its function is also its `default`.
const jsQR = jsqr.default;

/** Saves the M-Pesa settings as they stand, so that the till's payments reach the service. */
async function registerTill(page: Page) {
  if (demoTillRegistered()) return;
  const since = new Date().toISOString();
  await page.getByRole('tab', { name: 'Config', exact: true }).click();
  await saveSettingsAsTheyStand(page);
  await awaitDemoTillRegistration(page, since);
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
}

/**
 * The text of the QR code the page shows, read as a camera would: the picture the browser
 * drew, taken off a canvas, decoded by a QR reader.
 */
async function shownCodeText(page: Page): Promise<string> {
  const picture = page.getByTestId('qr-picture');
  await shown(picture);
  const drawn = await picture.evaluate(async (element) => {
    const image = element.querySelector('img');
    if (image === null) return null;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return {
      source: image.getAttribute('src') ?? '',
      width: pixels.width,
      height: pixels.height,
      rgba: Array.from(pixels.data),
    };
  });
  assert.ok(drawn, 'no picture is drawn');
  assert.match(drawn.source, /^blob:/, 'the picture is made from the answer’s bytes');
  const code = jsQR(Uint8ClampedArray.from(drawn.rgba), drawn.width, drawn.height);
  assert.ok(code, 'the picture shown holds no readable QR code');
  return code.data;
}

browserTest(
  'Show QR for KES 250, the customer pays it on /dev/till by pasting the code’s text, and the screen says Paid',
  async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, DEMO.merchant);
    await registerTill(page);

    await page.getByLabel('Amount', exact).fill('250');
    const asked = await answerTo(page, '/qr', () =>
      page.getByRole('button', { name: 'Show QR', exact: true }).click(),
    );
    assert.equal(asked.status(), 200);
    assert.equal(asked.headers()['content-type'], 'image/png');
    const text = await shownCodeText(page);
    const code = new URLSearchParams(text.split('?')[1]);
    assert.equal(code.get('cpi'), '174379');
    assert.equal(code.get('amount'), '250');
    await shown(page.getByText('KES 250', exact));
    await shown(page.getByText('Scan with the M-PESA app to pay', exact));
    await journal(page, 'qr-shown');

    // The customer scans it: the till page is given the code's text and pays what it names.
    const phone = `07${randomInt(10_000_000, 99_999_999)}`.slice(0, 10);
    const customer = await page.context().newPage();
    await customer.goto('/dev/till');
    await customer.getByLabel(/^Scanned QR code/).fill(text);
    await customer.getByLabel('Amount (KES)', exact).fill('5');
    await customer.getByLabel("Customer's phone", exact).fill(phone);
    await customer.getByRole('button', { name: 'Pay', exact: true }).click();
    await shown(customer.getByText('Paid KES 250 to 174379', { exact: false }));
    await journal(customer, 'customer-paid');
    await customer.close();

    const paid = page.getByTestId('qr-paid');
    await shown(paid.getByText('Paid', exact));
    await shown(paid.getByText('KES 250', exact));
    const receipt = (await paid.getByText(/^Receipt /).textContent()) ?? '';
    assert.match(receipt, /^Receipt [A-Z][A-Z0-9]{9}$/);
    await journal(page, 'qr-paid');
    // It closes by itself a few seconds later, back to Home with the amount still typed.
    await notShown(paid);
    await shown(page.getByRole('button', { name: 'Show QR', exact: true }));
    assert.equal(await page.getByLabel('Amount', exact).inputValue(), '250');
    await journal(page, 'qr-closed');
  },
);
