/*
 * Drives the reconciliation card on the Config tab and its edit dialog against a scripted service.
 * openConfig signs in, scripts the reads and goes to the tab; openDialog then waits for the edit
 * button and opens the form, so it has to come second. The tests compare what the card shows, what
 * the dialog holds and what the PUT request carries. They cover stored, empty and unsupported
 * settings, a successful save and saves that fail.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openScreen, standIn } from '../support/screenHarness';
import {
  json,
  type ScriptedAnswer,
  type ScriptedServer,
  signedInAs,
} from '../support/scriptedServer';

/**
 * Set by openConfig for the test that is running. Inside its callbacks use the server passed in,
 * because this variable is assigned only after openScreen has resolved.
 */
let server: ScriptedServer;

const MASK = '••••••••';
const config = {
  consumer_key: 'ck-9f2a',
  consumer_secret: `${MASK}x7Qz`,
  business_shortcode: '174379',
  pass_key: `${MASK}b919`,
  environment: 'sandbox',
  till_or_paybill: '5544332',
};
/**
 * The password arrives as the bare mask, with no trailing characters as in the keys above; the
 * card is expected to turn it into the word "Stored".
 */
const stored = {
  initiator_name: 'testapi',
  initiator_password: MASK,
  nominated_number: '254708374149',
};
/**
 * Empty strings, not null or absent fields, are how the scripted service says that nothing is set.
 */
const none = { initiator_name: '', initiator_password: '', nominated_number: '' };

/** The Config tab, with the service answering the reconciliation read with `read`. */
async function openConfig(read: ScriptedAnswer, more: (server: ScriptedServer) => void = () => {}) {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variable.
  ({ server } = await openScreen('RootScreen', {
    credentials: { token: 'tok-rec' },
    tabs: { HomeScreen: standIn('HomeScreen') },
    prepare: ({ server }) => {
      server.on('GET /user', json(200, signedInAs({ role_id: 2 })));
      server.on('GET /mpesa-config', json(200, config));
      server.on('GET /mpesa-config/reconciliation', read);
      more(server);
    },
  }));
  fireEvent.press(await screen.findByRole('tab', { name: 'Config' }));
  expect(await screen.findByText('Reconciliation (optional)')).toBeOnTheScreen();
}

/**
 * Reads the text straight from the element's children, so the element must hold one plain string.
 * Hidden elements are included so that the card can still be read while the dialog lies over it,
 * as after a failed save.
 */
const value = (key: string) =>
  screen.getByTestId(`reconciliation-${key}`, { includeHiddenElements: true }).props
    .children as string;

async function openDialog() {
  const edit = await screen.findByRole('button', { name: 'Edit reconciliation' });
  // The button can be present but disabled, and a press on a disabled button does nothing, so the
  // helper waits for it to be enabled before pressing.
  await waitFor(() => expect(edit).toBeEnabled());
  fireEvent.press(edit);
  expect(await screen.findByLabelText('Initiator password')).toBeOnTheScreen();
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('the card "Reconciliation (optional)"', () => {
  test('sits below the table and its button, which stay as they were', async () => {
    await openConfig(json(200, stored));
    expect(await screen.findByRole('button', { name: 'Edit Configuration' })).toBeOnTheScreen();
    // The card is on screen before its settings have to be, so the first value is waited for; the
    // others come from the same answer and are read directly.
    await waitFor(() => expect(value('initiatorName')).toBe('testapi'));
    // The password is never shown back: only that one is stored.
    expect(value('initiatorPassword')).toBe('Stored');
    expect(value('nominatedNumber')).toBe('254708374149');
    const [read] = server.received('GET /mpesa-config/reconciliation');
    expect(read!.headers.authorization).toBe('Bearer tok-rec');
  });

  test('without settings it says what reconciliation then does', async () => {
    await openConfig(json(200, none));
    expect(
      await screen.findByText(
        'Not set: Tembolia settles prompts by asking M-Pesa about each one, and cannot look for till payments M-Pesa did not tell us about.',
      ),
    ).toBeOnTheScreen();
    expect(value('initiatorPassword')).toBe('Not set');
  });

  test('a blank password keeps the stored one: the dialog opens blank, says so, and sends ""', async () => {
    await openConfig(json(200, stored), (server) =>
      server.on(
        'PUT /mpesa-config/reconciliation',
        json(200, { message: 'Reconciliation settings saved' }),
      ),
    );
    await openDialog();
    // The mask from the service must not reach the input, or saving would send the dots back as if
    // they were a new password.
    expect(screen.getByLabelText('Initiator password').props.value).toBe('');
    expect(screen.getByText('Leave blank to keep the stored password.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Initiator name').props.value).toBe('testapi');
    // The spaces at both ends are dropped from the request while the inner ones stay: " 0708 374
    // 149 " goes out as "0708 374 149", not rewritten to the 254 form.
    type('Nominated number', ' 0708 374 149 ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Reconciliation settings saved')).toBeOnTheScreen();
    const [save] = server.received('PUT /mpesa-config/reconciliation');
    expect(save!.headers.authorization).toBe('Bearer tok-rec');
    expect(JSON.parse(save!.text)).toEqual({
      initiator_name: 'testapi',
      initiator_password: '',
      nominated_number: '0708 374 149',
    });
    // Saved: the dialog closes and the settings are read again.
    await waitFor(() =>
      expect(server.received('GET /mpesa-config/reconciliation')).toHaveLength(2),
    );
    expect(screen.queryByLabelText('Initiator password')).toBeNull();
  });

  test('a new password goes out as typed', async () => {
    await openConfig(json(200, none), (server) =>
      server.on(
        'PUT /mpesa-config/reconciliation',
        json(200, { message: 'Reconciliation settings saved' }),
      ),
    );
    await openDialog();
    expect(screen.getByText('No password is stored yet.')).toBeOnTheScreen();
    type('Initiator name', 'apiop');
    // Unlike the nominated number, the password keeps its outer spaces, since they may be part of
    // it; the request must carry both.
    type('Initiator password', ' Safaricom#1 ');
    type('Nominated number', '254708374149');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(server.received('PUT /mpesa-config/reconciliation')).toHaveLength(1),
    );
    expect(JSON.parse(server.received('PUT /mpesa-config/reconciliation')[0]!.text)).toEqual({
      initiator_name: 'apiop',
      initiator_password: ' Safaricom#1 ',
      nominated_number: '254708374149',
    });
  });

  // Both failures must leave the form usable: a refusal shows a general line and the field's own
  // message, a lost connection shows one line. The second answer has status 200, yet drop decides
  // what the merchant reads.
  test.each([
    [
      'a 400 with field messages',
      json(400, {
        message: 'The given data was invalid.',
        validation_errors: {
          nominated_number: ['The nominated number must be a Kenyan phone number.'],
        },
      }),
      [
        'Not saved (status 400). What you typed is kept: please check it and try again.',
        'The nominated number must be a Kenyan phone number.',
      ],
    ],
    [
      'a dropped connection',
      { status: 200, drop: true },
      ['No connection to Tembolia. Check your internet connection.'],
    ],
  ])('%s keeps the dialog open with everything typed', async (_, answer, texts) => {
    await openConfig(json(200, stored), (server) =>
      server.on('PUT /mpesa-config/reconciliation', answer as ScriptedAnswer),
    );
    await openDialog();
    type('Initiator name', 'apiop');
    type('Initiator password', 'new-secret');
    type('Nominated number', '12345');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The messages are awaited first, so the checks on the typed values run after the failure has
    // been handled and would notice a form that was reset.
    for (const text of texts) expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Initiator name').props.value).toBe('apiop');
    expect(screen.getByLabelText('Initiator password').props.value).toBe('new-secret');
    expect(screen.getByLabelText('Nominated number').props.value).toBe('12345');
    // The card still shows what is stored.
    expect(value('nominatedNumber')).toBe('254708374149');
  });

  test('an older service without the settings says so and offers no dialog', async () => {
    await openConfig({ status: 404, body: 'no route' });
    expect(
      await screen.findByText('This service does not take reconciliation settings yet.'),
    ).toBeOnTheScreen();
    // Looking inside the card keeps other buttons on the tab out of the search. Disabled is the
    // expected final state here, so openDialog would time out in this test.
    const card = screen.getByTestId('reconciliation-card');
    expect(within(card).getByRole('button', { name: 'Edit reconciliation' })).toBeDisabled();
  });
});
