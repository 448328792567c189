import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openScreen, settle, standIn, type OpenOptions } from '../support/screenHarness';
import {
  json,
  offSchema,
  type ScriptedAnswer,
  type ScriptedServer,
  signedInAs,
} from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;

const MASK = '••••••••';
/** A configuration as the service answers it: the secrets masked, the last four shown. */
const saved = {
  consumer_key: 'ck-9f2a',
  consumer_secret: `${MASK}x7Qz`,
  business_shortcode: '174379',
  pass_key: `${MASK}b919`,
  environment: 'sandbox',
  till_or_paybill: '5544332',
};

const LABELS = [
  'Consumer Key',
  'Consumer Secret',
  'Business Shortcode',
  'Pass Key',
  'Environment',
  'Till/Paybill Number',
];

/** Opens the shell signed in and shows the Config tab; the service answers the read with `read`. */
async function openConfig(read: ScriptedAnswer | null, options: OpenOptions = {}) {
  ({ server, platform } = await openScreen('RootScreen', {
    credentials: { token: 'tok-cfg' },
    tabs: { HomeScreen: standIn('HomeScreen') },
    prepare: ({ server }) => {
      server.on('GET /user', json(200, signedInAs({ id: 4, name: 'Amina', role_id: 2 })));
      if (read) server.on('GET /mpesa-config', read);
    },
    ...options,
  }));
  fireEvent.press(await screen.findByRole('tab', { name: 'Config' }));
  expect(await screen.findByText('M-Pesa Configuration')).toBeOnTheScreen();
}

async function loaded() {
  await waitFor(() => expect(screen.queryByTestId('config-loading')).toBeNull());
}

// The table is read under the dialog too, where it is hidden from the screen reader.
const cell = (label: string) =>
  screen.getByTestId(`value-${label}`, { includeHiddenElements: true });
const table = () => LABELS.map((label) => cell(label).props.children as string);

function openEditForm() {
  fireEvent.press(screen.getByRole('button', { name: 'Edit Configuration' }));
  expect(screen.getByText('Edit M-Pesa Configuration')).toBeOnTheScreen();
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('reading the configuration', () => {
  test('the read carries the token; the table shows the values and each secret as eight "•"', async () => {
    await openConfig(json(200, saved));
    await loaded();
    expect(table()).toEqual(['ck-9f2a', MASK, '174379', MASK, 'sandbox', '5544332']);
    const [read] = server.received('GET /mpesa-config');
    expect(read!.headers.authorization).toBe('Bearer tok-cfg');
    expect(read!.headers['content-type']).toBe('application/json');
    expect(server.received('GET /mpesa-config')).toHaveLength(1);
    // The secrets' cells cannot be selected; the others can be copied.
    expect(cell('Consumer Secret').props.selectable).toBe(false);
    expect(cell('Pass Key').props.selectable).toBe(false);
    expect(cell('Consumer Key').props.selectable).toBe(true);
    expect(cell('Till/Paybill Number').props.selectable).toBe(true);
    // Nothing of a secret is drawn, not even the last four characters the service shows.
    expect(screen.queryByText(/x7Qz|b919/)).toBeNull();
  });

  test('with no token stored nothing is asked and the table stays empty but for "sandbox"', async () => {
    await openConfig(json(200, saved), { credentials: {} });
    expect(await screen.findByText('Token not found. Please log in again.')).toBeOnTheScreen();
    await loaded();
    expect(table()).toEqual(['', '', '', '', 'sandbox', '']);
    expect(server.received('GET /mpesa-config')).toHaveLength(0);
  });

  test.each([
    ['null', null, 'sandbox'],
    ['absent', undefined, 'sandbox'],
    ['upper case', 'LIVE', 'LIVE'],
  ])('an environment that is %s shows as %p', async (_, environment, shown) => {
    const answer = json(200, { ...saved, environment });
    await openConfig(
      typeof environment === 'string' ? answer : offSchema('no environment as text', answer),
    );
    await loaded();
    expect(cell('Environment').props.children).toBe(shown);
  });

  test('null and absent texts read as empty; an empty secret shows no "•"', async () => {
    await openConfig(
      offSchema(
        'texts null or left out',
        json(200, { consumer_key: null, consumer_secret: '', pass_key: null }),
      ),
    );
    await loaded();
    expect(table()).toEqual(['', '', '', '', 'sandbox', '']);
  });

  test.each([
    ['a status other than 200', json(500, { message: 'boom' }), 'Failed to load configuration'],
    [
      'a body that is not JSON',
      offSchema('a proxy’s page', { status: 200, body: '<html>' }),
      /^Error fetching configuration: /,
    ],
    [
      'an answer that is a list',
      offSchema('a list', json(200, [saved])),
      /^Error fetching configuration: /,
    ],
    [
      'a dropped connection',
      { status: 0, drop: true },
      'Error fetching configuration: no connection to Tembolia. Check your internet connection.',
    ],
  ])('%s shows its snack bar and leaves the table empty', async (_, answer, message) => {
    await openConfig(answer);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await loaded();
    expect(table()).toEqual(['', '', '', '', 'sandbox', '']);
  });

  test('a value that is not a text stops the reading; the values before it stay', async () => {
    await openConfig(offSchema('a number for a text', json(200, { ...saved, pass_key: 4242 })));
    expect(await screen.findByText(/^Error fetching configuration: .*pass_key/)).toBeOnTheScreen();
    await loaded();
    expect(table()).toEqual(['ck-9f2a', MASK, '174379', '', 'sandbox', '']);
  });

  test('while the read is under way the overlay covers the table and the button', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await openConfig({ ...json(200, saved), hold: held });
    expect(screen.getByTestId('config-loading')).toBeOnTheScreen();
    // Out of a screen reader's reach, and disabled for the keyboard.
    expect(screen.queryByRole('button', { name: 'Edit Configuration' })).toBeNull();
    const button = screen.getByText('Edit Configuration', { includeHiddenElements: true });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(screen.queryByText('Edit M-Pesa Configuration')).toBeNull();
    release();
    await loaded();
    expect(screen.getByRole('button', { name: 'Edit Configuration' })).toBeEnabled();
  });
});

describe('editing and saving', () => {
  test('the dialog edits the screen texts; Save sends them trimmed and lower-cased, in order', async () => {
    await openConfig(json(200, { ...saved, environment: 'LIVE' }));
    await loaded();
    server.on('POST /mpesa-config', json(200, { message: 'Configuration saved.' }));
    openEditForm();
    expect(screen.getByLabelText('Consumer Key').props.value).toBe('ck-9f2a');
    type('Consumer Key', '  new-key ');
    type('Till/Paybill Number', ' 600100\t');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Configuration saved successfully!')).toBeOnTheScreen();
    const [post] = server.received('POST /mpesa-config');
    expect(post!.text).toBe(
      '{"consumer_key":"new-key","consumer_secret":"••••••••x7Qz","business_shortcode":"174379",' +
        '"pass_key":"••••••••b919","environment":"live","till_or_paybill":"600100"}',
    );
    expect(post!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post!.headers.authorization).toBe('Bearer tok-cfg');
    // The table goes on showing the texts as typed; the configuration is not read again.
    expect(cell('Consumer Key').props.children).toBe('  new-key ');
    expect(cell('Environment').props.children).toBe('LIVE');
    expect(server.received('GET /mpesa-config')).toHaveLength(1);
  });

  test('the secret fields hide what they hold; a new secret goes out as typed, and is never logged', async () => {
    await openConfig(json(200, saved));
    await loaded();
    server.on('POST /mpesa-config', json(200, {}));
    openEditForm();
    expect(screen.getByLabelText('Consumer Secret').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Pass Key').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Consumer Key').props.secureTextEntry).toBe(false);
    // No control reveals them.
    expect(screen.queryByLabelText(/^Show /)).toBeNull();
    type('Consumer Secret', 'Sup3r-Secret-0042');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Configuration saved successfully!')).toBeOnTheScreen();
    expect(JSON.parse(server.received('POST /mpesa-config')[0]!.text).consumer_secret).toBe(
      'Sup3r-Secret-0042',
    );
    expect(cell('Consumer Secret').props.children).toBe(MASK);
    expect(screen.queryByText(/Sup3r/)).toBeNull();
    expect(platform.consoleLines.join('\n')).not.toMatch(/Sup3r|x7Qz|b919/);
    expect([...platform.keyValueValues.values.values()].join()).not.toMatch(/Sup3r|x7Qz/);
    expect([...platform.credentialValues.values.values()]).toEqual(['tok-cfg']);
  });

  test('choosing an environment changes the dialog; the table keeps the stored one until saved', async () => {
    await openConfig(json(200, saved));
    await loaded();
    openEditForm();
    fireEvent.press(screen.getByRole('combobox', { name: 'M-Pesa Environment' }));
    expect(screen.getByRole('combobox', { name: 'M-Pesa Environment' })).toBeExpanded();
    expect(screen.getAllByRole('option').map((o) => o.props.accessibilityLabel)).toEqual([
      'SANDBOX',
      'LIVE',
    ]);
    expect(screen.getByRole('option', { name: 'SANDBOX' })).toBeSelected();
    fireEvent.press(screen.getByRole('option', { name: 'LIVE' }));
    expect(cell('Environment').props.children).toBe('sandbox');
    expect(screen.queryByRole('option')).toBeNull();
    const field = screen.getByRole('combobox', { name: 'M-Pesa Environment' });
    expect(field).toBeCollapsed();
    expect(within(field).getByText('LIVE')).toBeOnTheScreen();
    server.on('POST /mpesa-config', json(200, {}));
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Configuration saved successfully!')).toBeOnTheScreen();
    expect(cell('Environment').props.children).toBe('live');
  });

  test('Cancel sends nothing and keeps what was typed for the dialog; the table keeps the stored values', async () => {
    await openConfig(json(200, saved));
    await loaded();
    openEditForm();
    type('Business Shortcode', '999111');
    fireEvent.press(screen.getByText('Cancel'));
    await settle(20);
    expect(screen.queryByText('Edit M-Pesa Configuration')).toBeNull();
    expect(cell('Business Shortcode').props.children).toBe('174379');
    expect(server.received('POST /mpesa-config')).toHaveLength(0);
    openEditForm();
    expect(screen.getByLabelText('Business Shortcode').props.value).toBe('999111');
  });

  test.each([
    ['empty', ''],
    ['only blanks', '   '],
  ])(
    'a field that is %s refuses the save; nothing is sent and the texts stay',
    async (_, blank) => {
      await openConfig(json(200, saved));
      await loaded();
      openEditForm();
      type('Consumer Key', ' kept key ');
      type('Pass Key', blank);
      fireEvent.press(screen.getByText('Save'));
      expect(await screen.findByText('All fields are required!')).toBeOnTheScreen();
      expect(screen.queryByTestId('config-loading')).toBeNull();
      await settle(50);
      expect(server.received('POST /mpesa-config')).toHaveLength(0);
      // The dialog is open again with what was typed.
      expect(screen.getByText('Edit M-Pesa Configuration')).toBeOnTheScreen();
      expect(screen.getByLabelText('Consumer Key').props.value).toBe(' kept key ');
      expect(screen.getByLabelText('Pass Key').props.value).toBe(blank);
    },
  );

  test.each([
    [
      'a refusal with a message',
      json(400, { message: 'The business short code must be 5 to 7 digits.' }),
      'Error: The business short code must be 5 to 7 digits.',
    ],
    ['a refusal without a message', json(422, { errors: [] }), 'Error: Unknown error'],
    ['a refusal with a null message', json(403, { message: null }), 'Error: Unknown error'],
    ['a message that is not a text', json(409, { message: 12 }), 'Error: 12'],
    ['a refusal that is not JSON', { status: 502, body: 'Bad Gateway' }, /^Failed to save: /],
    ['a 201', json(201, { message: 'Created' }), 'Error: Created'],
  ])(
    '%s is shown; the table keeps the stored values, the dialog opens again with what was typed',
    async (_, answer, message) => {
      await openConfig(json(200, saved));
      await loaded();
      server.on('POST /mpesa-config', answer);
      openEditForm();
      type('Business Shortcode', '12');
      fireEvent.press(screen.getByText('Save'));
      expect((await screen.findAllByText(message))[0]).toBeOnTheScreen();
      await loaded();
      expect(cell('Business Shortcode').props.children).toBe('174379');
      expect(screen.getByText('Edit M-Pesa Configuration')).toBeOnTheScreen();
      expect(screen.getByLabelText('Business Shortcode').props.value).toBe('12');
      expect(screen.getByRole('alert')).toHaveTextContent(message, { exact: false });
      // Saved at the second try: the table takes it.
      server.on('POST /mpesa-config', json(200, {}));
      type('Business Shortcode', '123456');
      fireEvent.press(screen.getByText('Save'));
      expect(await screen.findByText('Configuration saved successfully!')).toBeOnTheScreen();
      await loaded();
      expect(cell('Business Shortcode').props.children).toBe('123456');
      expect(screen.queryByText('Edit M-Pesa Configuration')).toBeNull();
    },
  );

  test('the service gone mid-save: "Failed to save: …", the overlay goes, the dialog opens with the texts', async () => {
    await openConfig(json(200, saved));
    await loaded();
    server.on('POST /mpesa-config', { status: 0, drop: true });
    openEditForm();
    type('Consumer Key', 'typed-before-the-fault');
    fireEvent.press(screen.getByText('Save'));
    expect(
      (
        await screen.findAllByText(
          'Failed to save: no connection to Tembolia. Check your internet connection.',
        )
      )[0],
    ).toBeOnTheScreen();
    await loaded();
    expect(cell('Consumer Key').props.children).toBe(saved.consumer_key);
    expect(screen.getByText('Edit M-Pesa Configuration')).toBeOnTheScreen();
    expect(screen.getByLabelText('Consumer Key').props.value).toBe('typed-before-the-fault');
    expect(screen.getByLabelText('Pass Key').props.value).toBe(saved.pass_key);
  });

  test('the overlay covers the screen while the save is under way', async () => {
    await openConfig(json(200, saved));
    await loaded();
    let release: () => void = () => undefined;
    server.on('POST /mpesa-config', {
      ...json(200, {}),
      hold: new Promise<void>((resolve) => (release = resolve)),
    });
    openEditForm();
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(server.received('POST /mpesa-config')).toHaveLength(1));
    expect(screen.getByTestId('config-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Edit M-Pesa Configuration')).toBeNull();
    release();
    expect(await screen.findByText('Configuration saved successfully!')).toBeOnTheScreen();
    await loaded();
  });
});

test('the drawer entry "Mpesa Config" shows the Config tab', async () => {
  await openConfig(json(200, saved));
  fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
  fireEvent.press(screen.getByLabelText('Open menu'));
  fireEvent.press(screen.getByText('Mpesa Config'));
  expect(await screen.findByText('M-Pesa Configuration')).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'Config' })).toBeSelected();
  await loaded();
  expect(server.received('GET /mpesa-config')).toHaveLength(2);
});
