import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { exact, openScreen, settle, type OpenOptions } from '../support/screenHarness';
import {
  json,
  offSchema,
  signedInAs,
  type Handler,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;

/** The read of the user as the service answers it, for the account `user`. */
function merchant(user: Record<string, unknown> = { id: 42, name: 'Duka', role_id: 2 }) {
  if (Number.isInteger(user.id)) return json(200, signedInAs(user));
  // An id as text or none at all, for the link's fallbacks: the service always sends a number.
  return offSchema('an id that is not a number', json(200, { ...signedInAs(), user }));
}

/** Opens the screen signed in as "Stored Name"; the service answers "/user" with `user`. */
async function openRequest(
  user: ScriptedAnswer | Handler = merchant(),
  options: OpenOptions = {},
): Promise<void> {
  ({ server, platform } = await openScreen('SendPaymentRequest', {
    credentials: { token: 'tok-8' },
    keyValue: { name: 'Stored Name', username: 'stored' },
    prepare: ({ server }) => {
      server.on('GET /user', user);
      server.on('POST /send-email', json(200, { message: 'Email sent.' }));
    },
    ...options,
  }));
}

/** Waits for the screen's one read of the user and what it changes. */
async function userRead(): Promise<void> {
  await waitFor(() => expect(server.received('GET /user')).toHaveLength(1));
  await settle(30);
}

function fill(recipient: string, amount: string, reason: string) {
  fireEvent.changeText(screen.getByLabelText(/^(WhatsApp Number|Email Address)$/), recipient);
  fireEvent.changeText(screen.getByLabelText('Amount in KES'), amount);
  fireEvent.changeText(screen.getByLabelText('Reason for Payment Request'), reason);
}

const send = () => fireEvent.press(screen.getByText('Send Request'));

function byEmail() {
  fireEvent.press(screen.getByRole('radio', { name: 'Email' }));
}

/** Sends by e-mail and gives the body the service received. */
async function mailedBody(recipient: string, amount: string, reason: string) {
  byEmail();
  fill(recipient, amount, reason);
  send();
  await waitFor(() => expect(server.received('POST /send-email')).toHaveLength(1));
  return server.received('POST /send-email')[0]!;
}

const base = () => platform.settings.paymentLinkBase;

function held() {
  let release: () => void = () => undefined;
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { hold, release };
}

describe('the link', () => {
  test.each([
    [
      { id: 42, name: 'Duka' },
      '500',
      'School fees',
      '?amount=500&user_id=42&name=Duka&reason=School%20fees',
    ],
    [
      { id: 42, name: 'Duka & Sons' },
      '1200',
      'Rent & water',
      '?amount=1200&user_id=42&name=Duka%20%26%20Sons&reason=Rent%20%26%20water',
    ],
    [
      { id: '42', name: 'Mama Mboga' },
      '50',
      'Sukuma=2; #3?',
      '?amount=50&user_id=42&name=Mama%20Mboga&reason=Sukuma%3D2%3B%20%233%3F',
    ],
    [
      { id: 7, name: "Nyama Choma (Ng'ang'a)!" },
      '300',
      'Mbuzi ½ kg',
      "?amount=300&user_id=7&name=Nyama%20Choma%20(Ng'ang'a)!&reason=Mbuzi%20%C2%BD%20kg",
    ],
    [{ name: 'No Id' }, '10', 'Chai', '?amount=10&user_id=null&name=No%20Id&reason=Chai'],
  ])('user %j, amount %p and reason %p give %s', async (user, amount, reason, query) => {
    await openRequest(merchant(user));
    await userRead();
    const request = await mailedBody('payer@example.com', amount, reason);
    expect(JSON.parse(request.text).link).toBe(`${base()}${query}`);
  });

  test('before the user read answers, the link has no id and the stored name', async () => {
    const { hold, release } = held();
    await openRequest({ ...merchant(), hold });
    await waitFor(() => expect(server.received('GET /user')).toHaveLength(1));
    const request = await mailedBody('payer@example.com', '500', 'Rent');
    expect(JSON.parse(request.text).link).toBe(
      `${base()}?amount=500&user_id=&name=Stored%20Name&reason=Rent`,
    );
    release();
    await settle(30);
  });

  test.each([
    ['a refused read', json(401, { message: 'Unauthenticated.' }), []],
    ['a dropped connection', { status: 0, drop: true }, [expect.stringMatching(/^Exception: /)]],
    [
      'a body that is not JSON',
      offSchema('a proxy’s page', { status: 200, body: 'Duka' }),
      [expect.stringMatching(/^Exception: /)],
    ],
    [
      'an answer without "user"',
      offSchema('no account', json(200, {})),
      [expect.stringMatching(/^Exception: .*"user"/)],
    ],
  ])('after %s the link keeps the stored name and no id', async (_, answer, lines) => {
    await openRequest(answer);
    await userRead();
    expect(platform.consoleLines).toEqual(lines);
    const request = await mailedBody('payer@example.com', '80', 'Unga');
    expect(JSON.parse(request.text).link).toBe(
      `${base()}?amount=80&user_id=&name=Stored%20Name&reason=Unga`,
    );
  });

  test("a good read writes the merchant's name to the console", async () => {
    await openRequest();
    await userRead();
    expect(platform.consoleLines).toEqual(['Duka']);
    expect(server.received('GET /user')[0]!.headers.authorization).toBe('Bearer tok-8');
  });

  test('with no token stored nothing is read', async () => {
    await openRequest(merchant(), { credentials: {} });
    await settle(100);
    expect(server.requests).toHaveLength(0);
    expect(platform.consoleLines).toEqual([]);
  });
});

describe('WhatsApp', () => {
  test('hands WhatsApp the chat with the recipient and the message with the link', async () => {
    await openRequest();
    await userRead();
    fill(' 0712345678 ', ' 500 ', ' Rent & water ');
    send();
    await waitFor(() => expect(platform.openedUrls).toHaveLength(1));
    const link = `${base()}?amount=500&user_id=42&name=Duka&reason=Rent%20%26%20water`;
    const message = `Hello, please pay KES 500 for the following reason: Rent & water. Click here to pay: ${link}`;
    expect(platform.openedUrls[0]).toBe(
      `https://wa.me/254712345678?text=${encodeURIComponent(message)}`,
    );
    // The reason inside the link arrives encoded once.
    const text = new URL(platform.openedUrls[0]!).searchParams.get('text');
    expect(text).toBe(message);
    expect(server.received('POST /send-email')).toHaveLength(0);
    await settle(30);
    expect(screen.queryByText('Could not open WhatsApp')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeEnabled();
  });

  test.each([
    ['0712 345 678', '254712345678'],
    ['0712-345-678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    ['254712345678', '254712345678'],
    ['0110 123 456', '254110123456'],
    ['712345678', '254712345678'],
    ['+44 20 7946 0958', '442079460958'],
  ])('the number %p opens the chat with %s', async (typed, number) => {
    await openRequest();
    await userRead();
    fill(typed, '5', 'Chai');
    send();
    await waitFor(() => expect(platform.openedUrls).toHaveLength(1));
    expect(new URL(platform.openedUrls[0]!).pathname).toBe(`/${number}`);
  });

  test('the WhatsApp number says under it how a Kenyan number is sent; the e-mail does not', async () => {
    await openRequest();
    const note = 'Kenyan numbers (07…, 01…, +254…) are sent as 254…';
    expect(screen.getByText(note)).toBeOnTheScreen();
    expect(screen.getByLabelText('WhatsApp Number')).toHaveProp('accessibilityHint', note);
    fireEvent.press(screen.getByRole('radio', { name: 'Email' }));
    expect(screen.queryByText(note)).toBeNull();
  });

  test('the recipient is encoded too, so it cannot add to the address', async () => {
    await openRequest();
    await userRead();
    fill('+254 712?text=hi&x', '5', 'Chai');
    send();
    await waitFor(() => expect(platform.openedUrls).toHaveLength(1));
    const address = new URL(platform.openedUrls[0]!);
    expect(address.pathname).toBe('/%2B254%20712%3Ftext%3Dhi%26x');
    expect([...address.searchParams.keys()]).toEqual(['text']);
  });

  test('when WhatsApp cannot be opened it says so, and the fields keep their text', async () => {
    await openRequest(merchant(), { refuseUrls: true });
    await userRead();
    fill('0712345678', '500', 'Rent');
    send();
    expect(await screen.findByText('Could not open WhatsApp')).toBeOnTheScreen();
    expect(platform.openedUrls).toEqual([]);
    expect(screen.getByLabelText('WhatsApp Number').props.value).toBe('0712345678');
    expect(screen.getByLabelText('Amount in KES').props.value).toBe('500');
    expect(screen.getByLabelText('Reason for Payment Request').props.value).toBe('Rent');
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeEnabled();
  });
});

describe("a cashier's links", () => {
  const cashier = {
    user: { ...signedInAs({ id: 12, name: 'Juma', role_id: 3 }).user },
    merchant: { id: 7, name: 'Duka la Amina' },
    subscription_status: 'yes',
    subscription_expiry: '',
    totals: { today: 0 },
  };

  test("pay the shop, in the shop's name, without reading the owner's settings", async () => {
    await openRequest(json(200, cashier));
    await userRead();
    fill('0712345678', '250', 'Chai');
    send();
    await waitFor(() => expect(platform.openedUrls).toHaveLength(1));
    const text = new URL(platform.openedUrls[0]!).searchParams.get('text')!;
    expect(text).toContain(`${base()}?amount=250&user_id=7&name=Duka%20la%20Amina&reason=Chai`);
    expect(server.received('GET /mpesa-config')).toHaveLength(0);
  });
});

describe('the amount', () => {
  const RULE = 'Enter whole shillings from 1 to 250,000';

  test.each([
    ['WhatsApp', '0'],
    ['WhatsApp', '250001'],
    ['Email', '0'],
  ])('by %s an amount of %p is refused under the field with the rule', async (way, amount) => {
    await openRequest();
    await userRead();
    expect(screen.getByText(RULE)).toBeOnTheScreen();
    if (way === 'Email') byEmail();
    fill(way === 'Email' ? 'payer@example.com' : '0712345678', amount, 'Rent');
    send();
    await settle(30);
    expect(screen.getByLabelText('Amount in KES')).toHaveProp('accessibilityHint', RULE);
    expect(platform.openedUrls).toEqual([]);
    expect(server.received('POST /send-email')).toHaveLength(0);
    // Typing again takes the message away; the rule stays said.
    fireEvent.changeText(screen.getByLabelText('Amount in KES'), '250000');
    send();
    await waitFor(() =>
      expect(platform.openedUrls.length + server.received('POST /send-email').length).toBe(1),
    );
  });
});

describe('e-mail', () => {
  test('posts the trimmed fields, the amount as a JSON text and the reason as typed', async () => {
    await openRequest();
    await userRead();
    const request = await mailedBody(' payer@example.com ', ' 500 ', ' School fees ');
    const link = `${base()}?amount=500&user_id=42&name=Duka&reason=School%20fees`;
    expect(request.text).toBe(
      `{"email":"payer@example.com","amount":"500","link":${JSON.stringify(link)},"reason":"School fees"}`,
    );
    expect(request.headers.authorization).toBe('Bearer tok-8');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(platform.openedUrls).toEqual([]);
  });

  test.each([
    ['200', 'Email sent successfully', json(200, { message: 'Email sent.' })],
    [
      "400 with the service's message",
      'The email field must be a valid email address.',
      json(400, {
        message: 'The email field must be a valid email address.',
        validation_errors: { email: ['The email field must be a valid email address.'] },
      }),
    ],
    ['502 without a message', 'Failed to send email', json(502, {})],
    ['500 with a null message', 'Failed to send email', json(500, { message: null })],
    ['201', 'Queued.', json(201, { message: 'Queued.' })],
    [
      'a body that is not JSON',
      'Network error. Check your internet connection.',
      { status: 502, body: '<html>' },
    ],
    [
      'a message that is not a text',
      'Network error. Check your internet connection.',
      json(429, { message: ['slow down'] }),
    ],
    [
      'a dropped connection',
      'Network error. Check your internet connection.',
      { status: 0, drop: true },
    ],
  ])('%s is reported as %p', async (_, message, answer) => {
    await openRequest();
    await userRead();
    server.on('POST /send-email', answer);
    await mailedBody('payer@example.com', '500', 'Rent');
    expect(await screen.findByText(message, exact)).toBeOnTheScreen();
    expect(screen.queryByTestId('snack-info')).toBeNull();
    expect(screen.getByLabelText('Email Address').props.value).toBe('payer@example.com');
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeEnabled();
  });

  test('while sending the button reads "Sending..." and is disabled', async () => {
    await openRequest();
    await userRead();
    const { hold, release } = held();
    server.on('POST /send-email', { ...json(200, {}), hold });
    await mailedBody('payer@example.com', '500', 'Rent');
    const busy = screen.getByRole('button', { name: 'Sending...' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    fireEvent(screen.getByLabelText('Reason for Payment Request'), 'submitEditing');
    await settle(50);
    expect(server.received('POST /send-email')).toHaveLength(1);
    release();
    expect(await screen.findByText('Email sent successfully')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeEnabled();
  });
});

describe('the form', () => {
  test.each([
    ['', '500', 'Rent'],
    ['0712345678', '', 'Rent'],
    ['0712345678', '500', ''],
    ['   ', '500', 'Rent'],
    ['0712345678', '500', '   '],
  ])('recipient %p, amount %p and reason %p: "Please enter all details"', async (...fields) => {
    await openRequest();
    await userRead();
    fill(...fields);
    send();
    expect(await screen.findByText('Please enter all details')).toBeOnTheScreen();
    expect(platform.openedUrls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeEnabled();
  });

  test('the amount field takes digits only', async () => {
    await openRequest();
    fireEvent.changeText(screen.getByLabelText('Amount in KES'), '5a0.0 KES');
    expect(screen.getByLabelText('Amount in KES').props.value).toBe('500');
  });

  test('switching the method keeps the recipient and changes only its label', async () => {
    await openRequest();
    expect(screen.getByRole('radio', { name: 'WhatsApp' })).toBeChecked();
    fireEvent.changeText(screen.getByLabelText('WhatsApp Number'), 'amina@example.com');
    byEmail();
    expect(screen.getByRole('radio', { name: 'Email' })).toBeChecked();
    expect(screen.queryByLabelText('WhatsApp Number')).toBeNull();
    expect(screen.getByLabelText('Email Address').props.value).toBe('amina@example.com');
    expect(screen.getByLabelText('Email Address').props.keyboardType).toBe('email-address');
    fireEvent.press(screen.getByRole('radio', { name: 'WhatsApp' }));
    expect(screen.getByLabelText('WhatsApp Number').props.value).toBe('amina@example.com');
    expect(screen.getByLabelText('WhatsApp Number').props.keyboardType).toBe('phone-pad');
  });

  test('shows the five steps and "Send via:"', async () => {
    await openRequest();
    for (const line of [
      'Step 1: Select Sending Method',
      'Choose WhatsApp or Email.',
      'Step 5: Send Request',
      'Click to send the request.',
      'Send via:',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
  });

  test('Enter in the reason sends the request', async () => {
    await openRequest();
    await userRead();
    fill('0712345678', '500', 'Rent');
    fireEvent(screen.getByLabelText('Reason for Payment Request'), 'submitEditing');
    await waitFor(() => expect(platform.openedUrls).toHaveLength(1));
  });
});

test('the back arrow returns to the screen below', async () => {
  ({ server, platform } = await openScreen('RootScreen', {
    credentials: { token: 'tok-8' },
    keyValue: { name: 'Duka', username: 'duka' },
    prepare: ({ server }) => void server.on('GET /user', merchant()),
  }));
  fireEvent.press(screen.getByLabelText('Open menu'));
  fireEvent.press(screen.getByText('Send Payment Request'));
  expect(await screen.findByText('Step 1: Select Sending Method')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.queryByText('Step 1: Select Sending Method')).toBeNull());
  // The drawer was left open underneath.
  expect(screen.getByText('Sign out')).toBeOnTheScreen();
  await settle(50);
});

describe('a merchant whose links cannot be paid', () => {
  const settings = {
    consumer_key: 'ck-1',
    consumer_secret: '••••••••x7Qz',
    business_shortcode: '174379',
    pass_key: '••••••••b919',
    environment: 'sandbox',
    till_or_paybill: '5544332',
  };
  const none = {
    ...settings,
    consumer_key: '',
    consumer_secret: '',
    business_shortcode: '',
    pass_key: '',
    till_or_paybill: '',
  };
  const SUBSCRIPTION_NEEDED = 'Your subscription has ended. Renew it before sending payment links.';
  const SETTINGS_NEEDED = 'Add your M-Pesa settings before sending payment links.';

  async function openWith(status: string, config: Record<string, string>) {
    await openRequest(
      json(200, {
        ...signedInAs({ id: 42, name: 'Duka', role_id: 2 }),
        subscription_status: status,
      }),
      {
        prepare: ({ server }) => {
          server.on(
            'GET /user',
            json(200, {
              ...signedInAs({ id: 42, name: 'Duka', role_id: 2 }),
              subscription_status: status,
            }),
          );
          server.on('GET /mpesa-config', json(200, config));
          server.on('POST /send-email', json(200, { message: 'Email sent.' }));
        },
      },
    );
    await waitFor(() => expect(server.received('GET /mpesa-config')).toHaveLength(1));
    await settle(30);
  }

  test.each([
    ['no subscription', 'WhatsApp', 'no', settings, SUBSCRIPTION_NEEDED],
    ['no subscription', 'Email', 'no', none, SUBSCRIPTION_NEEDED],
    ['no M-Pesa settings', 'WhatsApp', 'yes', none, SETTINGS_NEEDED],
    ['no M-Pesa settings', 'Email', 'yes', none, SETTINGS_NEEDED],
  ])(
    'with %s the screen says what to do first, and sends nothing by %s',
    async (_, way, status, config, message) => {
      await openWith(status, config);
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      if (way === 'Email') byEmail();
      fill(way === 'Email' ? 'payer@example.co.ke' : '254712345678', '500', 'Rent');
      send();
      // The line on the screen, and the snack bar of the press.
      await waitFor(() => expect(screen.getAllByText(message)).toHaveLength(2));
      await settle(50);
      expect(platform.openedUrls).toEqual([]);
      expect(server.received('POST /send-email')).toHaveLength(0);
    },
  );

  test('with both, nothing is said and WhatsApp opens', async () => {
    await openWith('yes', settings);
    expect(screen.queryByRole('alert')).toBeNull();
    fill('254712345678', '500', 'Rent');
    send();
    await waitFor(() => expect(platform.openedUrls).toHaveLength(1));
  });

  test("the service's refusal is shown when the screen could not tell", async () => {
    await openRequest(merchant(), {
      prepare: ({ server }) => {
        server.on('GET /user', merchant());
        server.on('POST /send-email', json(400, { message: SETTINGS_NEEDED }));
      },
    });
    await userRead();
    byEmail();
    fill('payer@example.co.ke', '500', 'Rent');
    send();
    expect(await screen.findByText(SETTINGS_NEEDED)).toBeOnTheScreen();
  });
});
