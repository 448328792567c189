// "Check settings" on the configuration tab: the list of what M-Pesa said of the saved
// settings, with a tick or a cross and the service's advice, and the offer after a save.

import { fireEvent, screen, within } from '@testing-library/react-native';

import { openScreen, standIn } from '../support/screenHarness';
import {
  json,
  offSchema,
  type ScriptedAnswer,
  type ScriptedServer,
  signedInAs,
} from '../support/scriptedServer';

/**
 * Set by `openConfig`, so each test calls that before `check` or `save`, which script further
 * answers on it.
 */
let server: ScriptedServer;

/**
 * What the service returns for the saved settings. The consumer key comes in full and doubles as
 * the sign that the tab has loaded; the two secrets come masked, with four readable characters at
 * the end.
 */
const saved = {
  consumer_key: 'ck-9f2a',
  consumer_secret: '••••••••x7Qz',
  business_shortcode: '174379',
  pass_key: '••••••••b919',
  environment: 'sandbox',
  till_or_paybill: '5544332',
};

/**
 * Used both in the scripted answer and in the expectations, so a match proves that the advice
 * reaches the screen unaltered.
 */
const WRONG_PASS_KEY =
  'M-Pesa refused the pass key for short code 174379 ("Wrong credentials"). Copy the pass key Safaricom sent you for this short code into Pass Key in the M-Pesa settings.';

/** The service's answer for settings whose pass key is wrong. */
const withWrongPassKey = {
  checks: [
    { name: 'credentials', ok: true, advice: 'M-Pesa accepted the consumer key and secret.' },
    { name: 'environment', ok: true, advice: 'The keys belong to the SANDBOX environment.' },
    { name: 'pass_key', ok: false, advice: WRONG_PASS_KEY },
    { name: 'numbers', ok: true, advice: 'Till 5544332 is prompted under store 174379.' },
    { name: 'c2b', ok: true, advice: 'M-Pesa tells Tembolia of payments made straight to 174379.' },
  ],
};

async function openConfig(language = 'en') {
  ({ server } = await openScreen('RootScreen', {
    credentials: { token: 'tok-chk' },
    deviceLanguage: language,
    tabs: { HomeScreen: standIn('HomeScreen') },
    prepare: ({ server }) => {
      server.on('GET /user', json(200, signedInAs({ id: 4, name: 'Amina', role_id: 2 })));
      server.on('GET /mpesa-config', json(200, saved));
    },
  }));
  // The tab's label depends on the device language. The pattern accepts either label, anchored at
  // both ends so that a longer name does not match.
  fireEvent.press(await screen.findByRole('tab', { name: /^(Config|Mipangilio)$/ }));
  await screen.findByText('ck-9f2a');
}

/**
 * Scripts the answer and then presses, in that order, so that the request finds it. It does not
 * wait for the result: each caller awaits the text it expects. `button` is there for the Kiswahili
 * tests, where the label differs.
 */
async function check(answer: ScriptedAnswer, button = 'Check settings') {
  server.on('POST /mpesa-config/check', answer);
  fireEvent.press(screen.getByRole('button', { name: button }));
}

/** Each line of the list: its name, its mark as a screen reader hears it, and its advice. */
function lines() {
  // Goes through the checks of `withWrongPassKey`, so it suits just the tests that send that
  // answer. A missing row makes `getByTestId` throw. The order is that of the fixture and says
  // nothing of the order on the screen.
  return withWrongPassKey.checks.map(({ name }) => [
    screen.getByTestId(`check-${name}-name`).props.children,
    screen.getByTestId(`check-${name}-mark`).props.accessibilityLabel,
    screen.getByTestId(`check-${name}-advice`).props.children,
  ]);
}

describe('Check settings', () => {
  test('posts the check with the token and lists each check with a tick or a cross and its advice', async () => {
    await openConfig();
    // No row may exist before the button is pressed, otherwise the rows found later would prove
    // nothing.
    expect(screen.queryByTestId('check-credentials')).toBeNull();
    await check(json(200, withWrongPassKey));
    // One of the five checks has `ok: false`, hence the singular "1 check needs".
    expect(await screen.findByText('1 check needs a change.')).toBeOnTheScreen();
    const [sent] = server.received('POST /mpesa-config/check');
    expect(sent!.headers.authorization).toBe('Bearer tok-chk');
    // The body is empty: the request carries none of the settings shown on the tab.
    expect(sent!.text).toBe('');
    expect(lines()).toEqual([
      ['Consumer key and secret', 'Passed', withWrongPassKey.checks[0]!.advice],
      ['Environment', 'Passed', withWrongPassKey.checks[1]!.advice],
      ['Short code and pass key', 'Needs a change', WRONG_PASS_KEY],
      ['Till or PayBill number', 'Passed', withWrongPassKey.checks[3]!.advice],
      ['Payments straight to your Till or PayBill', 'Passed', withWrongPassKey.checks[4]!.advice],
    ]);
    // The table and its button stay as they were.
    expect(screen.getByRole('button', { name: 'Edit Configuration' })).toBeOnTheScreen();
    // The table still shows the value that was loaded, so listing the results did not disturb it.
    expect(screen.getByTestId('value-Business Shortcode').props.children).toBe('174379');
  });

  // The name on the row is looked up from the key `pass_key`, and the mark from `ok`, both in the
  // device language. The advice is free text and passes through as it came.
  test('in Kiswahili: the names and marks in the app’s words, the advice as the service wrote it', async () => {
    await openConfig('sw');
    const advice = 'M-Pesa imekataa pass key ya short code 174379 ("Wrong credentials").';
    await check(
      json(200, { checks: [{ name: 'pass_key', ok: false, advice }] }),
      'Kagua mipangilio',
    );
    expect(await screen.findByText('Kitu 1 kinahitaji kurekebishwa.')).toBeOnTheScreen();
    // Searching inside the row ties the name and the advice to this check, rather than to any text
    // on the tab.
    const row = within(screen.getByTestId('check-pass_key'));
    expect(row.getByText('Short code na pass key')).toBeOnTheScreen();
    expect(row.getByText(advice)).toBeOnTheScreen();
    expect(screen.getByTestId('check-pass_key-mark').props.accessibilityLabel).toBe(
      'Inahitaji kurekebishwa',
    );
  });

  // The summary counts the failures: [true, true] has none and gets its own sentence, while
  // [false, true, false] has two and takes the plural. The singular is covered by the first test.
  test.each([
    ['every check passed', [true, true], 'Every check passed.'],
    ['two failed', [false, true, false], '2 checks need a change.'],
  ])('the summary line: %s', async (_, oks, summary) => {
    await openConfig();
    // Result number i takes name number i, so a row of two results uses the first two names.
    const names = ['credentials', 'environment', 'pass_key'];
    await check(
      json(200, {
        checks: oks.map((ok, i) => ({ name: names[i], ok, advice: `Advice ${i + 1}.` })),
      }),
    );
    expect(await screen.findByText(summary)).toBeOnTheScreen();
    oks.forEach((ok, i) =>
      expect(screen.getByTestId(`check-${names[i]}-mark`).props.accessibilityLabel).toBe(
        ok ? 'Passed' : 'Needs a change',
      ),
    );
  });

  // With no label for `float`, the row falls back to the raw name and still shows the advice. A
  // newer service can therefore add checks without this app dropping them.
  test('a check this app does not know yet is listed under the name the service gave', async () => {
    await openConfig();
    await check(
      offSchema(
        'a check of a newer service',
        json(200, { checks: [{ name: 'float', ok: true, advice: 'Enough float.' }] }),
      ),
    );
    expect(await screen.findByText('float')).toBeOnTheScreen();
    expect(screen.getByText('Enough float.')).toBeOnTheScreen();
  });

  // Three sources of text. A refusal with a `message` is shown after a fixed opening; a lost
  // connection has no message, so the app gives its own reason; and a 200 whose `checks` is not a
  // list gets a separate sentence, since the check itself was answered.
  test.each([
    [
      'the limit',
      json(429, {
        message:
          'You checked the M-Pesa settings several times just now. Please wait a few minutes.',
      }),
      'The settings could not be checked: You checked the M-Pesa settings several times just now. Please wait a few minutes.',
    ],
    [
      'nothing saved yet',
      json(400, { message: 'Save your M-Pesa settings before checking them.' }),
      'The settings could not be checked: Save your M-Pesa settings before checking them.',
    ],
    [
      'no connection',
      { status: 0, drop: true },
      'The settings could not be checked: no connection. Please try again.',
    ],
    [
      'an answer that cannot be read',
      offSchema('not a list', json(200, { checks: 'all fine' })),
      'The answer of the check could not be read. Please try again.',
    ],
  ])('refused or failed: %s', async (_, answer, shown) => {
    await openConfig();
    await check(answer);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // No list may be drawn from a refused or unreadable answer.
    expect(screen.queryByTestId('check-credentials')).toBeNull();
    // The button is there to try again.
    expect(screen.getByRole('button', { name: 'Check settings' })).toBeEnabled();
  });

  // Unlike advice, this English message is not passed through: the app recognises the limit and
  // puts the whole sentence, reason included, into Kiswahili.
  test('the limit in Kiswahili', async () => {
    await openConfig('sw');
    await check(
      json(429, {
        message:
          'You checked the M-Pesa settings several times just now. Please wait a few minutes.',
      }),
      'Kagua mipangilio',
    );
    expect(
      await screen.findByText(
        'Mipangilio haikuweza kukaguliwa: Umekagua mipangilio ya M-Pesa mara kadhaa sasa hivi. Tafadhali subiri dakika chache.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('after a save', () => {
  // Changes one field, saves, and waits for the success message. It needs the tab opened by
  // `openConfig`, and it leaves the offer of a check unanswered on the screen for the caller.
  async function save() {
    server.on('POST /mpesa-config', json(200, { message: 'Configuration saved.' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit Configuration' }));
    fireEvent.changeText(screen.getByLabelText('Till/Paybill Number'), '600100');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Configuration saved successfully!')).toBeOnTheScreen();
  }

  test('the merchant is offered the check at once; "Check now" runs it', async () => {
    await openConfig();
    await save();
    expect(screen.getByText('Check these settings now?')).toBeOnTheScreen();
    server.on('POST /mpesa-config/check', json(200, withWrongPassKey));
    fireEvent.press(screen.getByRole('button', { name: 'Check now' }));
    expect(await screen.findByText(WRONG_PASS_KEY)).toBeOnTheScreen();
    expect(screen.queryByText('Check these settings now?')).toBeNull();
    // One request in all: saving did not start a check of its own before the button was pressed.
    expect(server.received('POST /mpesa-config/check')).toHaveLength(1);
  });

  // The order matters: a list has to be on the screen before the save, so that its removal can be
  // seen.
  test('"Not now" checks nothing, and the list of the earlier settings goes', async () => {
    await openConfig();
    await check(json(200, withWrongPassKey));
    expect(await screen.findByText(WRONG_PASS_KEY)).toBeOnTheScreen();
    await save();
    // The list judged the settings as they were before the till number changed, so it must not
    // stand beside the new ones.
    expect(screen.queryByText(WRONG_PASS_KEY)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.queryByText('Check these settings now?')).toBeNull();
    // The one request is the check made before the save; neither the save nor "Not now" added
    // another.
    expect(server.received('POST /mpesa-config/check')).toHaveLength(1);
  });

  test('a refused save offers nothing', async () => {
    await openConfig();
    server.on('POST /mpesa-config', json(400, { message: 'Enter the pass key.' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit Configuration' }));
    // Saved without any edit: the form still posts, and the service's refusal is shown after
    // "Error: ".
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Error: Enter the pass key.')).toBeOnTheScreen();
    expect(screen.queryByText('Check these settings now?')).toBeNull();
  });
});
