// The check of the M-Pesa settings against the real service and its simulator: a new merchant
// saves settings whose pass key is wrong, is offered the check at once, and "Check settings"
// shows which check failed with what to change.

import assert from 'node:assert/strict';

import { browserTest, journal } from './support/rig.mjs';
import { answerTo, newMerchant, notShown, shown, signIn, signUpByApi } from './support/steps.mjs';

const exact = { exact: true };

const WRONG_PASS_KEY =
  'M-Pesa refused the pass key for short code 174379 ("Wrong credentials"). Copy the pass key Safaricom sent you for this short code into Pass Key in the M-Pesa settings.';

browserTest(
  'a merchant with a wrong pass key saves the settings, runs "Check settings" and reads what to change',
  async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const merchant = newMerchant();
    await signUpByApi(merchant);
    await signIn(page, { username: merchant.email, password: merchant.password });

    await page.getByRole('tab', { name: 'Config', exact: true }).click();
    await notShown(page.getByTestId('config-loading'));
    await page.getByRole('button', { name: 'Edit Configuration', exact: true }).click();
    // A pass key Safaricom never issued: the simulator refuses it as "Wrong credentials".
    const typed: [string, string][] = [
      ['Consumer Key', 'e2e-consumer-key'],
      ['Consumer Secret', 'e2e-consumer-secret'],
      ['Business Shortcode', '174379'],
      ['Pass Key', 'wrong-pass-key-from-an-old-mail'],
      ['Till/Paybill Number', '174379'],
    ];
    for (const [label, value] of typed) await page.getByLabel(label, exact).fill(value);
    const saved = await answerTo(page, '/mpesa-config', () =>
      page.getByRole('button', { name: 'Save', exact: true }).click(),
    );
    assert.equal(saved.status(), 200);
    await shown(page.getByText('Check these settings now?', exact));
    await journal(page, 'settings-check-offered');
    await page.getByRole('button', { name: 'Not now', exact: true }).click();
    await notShown(page.getByText('Check these settings now?', exact));

    const checked = await answerTo(page, '/mpesa-config/check', () =>
      page.getByRole('button', { name: 'Check settings', exact: true }).click(),
    );
    assert.equal(checked.status(), 200);
    await shown(page.getByText(WRONG_PASS_KEY, exact));
    await shown(page.getByText('M-Pesa accepted the consumer key and secret.', exact));
    const passKey = page.getByTestId('check-pass_key');
    await shown(passKey.getByText('Short code and pass key', exact));
    await shown(passKey.getByRole('img', { name: 'Needs a change', exact: true }));
    await shown(
      page.getByTestId('check-credentials').getByRole('img', { name: 'Passed', exact: true }),
    );
    // The table and its button stay as they were.
    await shown(page.getByRole('button', { name: 'Edit Configuration', exact: true }));
    await passKey.scrollIntoViewIfNeeded();
    await journal(page, 'settings-checked');
  },
);
