import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { exact, openScreen } from '../support/screenHarness';
import {
  json,
  offSchema,
  partial,
  signedInAs,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../support/scriptedServer';

// What the merchant is told after asking for an M-Pesa prompt: on the home tab (a customer's
// payment, "/stk") and on the subscription screen (the merchant's own, "/stk/sub").

const SUFFIX = ' Tell client to check their phone and confirm with PIN.';
const PHONE = 'The phone number you entered is invalid. Please check and try again.';
const AMOUNT = 'The amount entered is invalid. Please enter a valid number.';
const FAILED = /^An error occurred: \S/;
const NO_CONNECTION =
  'An error occurred: no connection to Tembolia. Check your internet connection.';

type Expected = string | RegExp;

// Case, the service's answer, what the home tab shows, what the subscription screen shows.
const CASES: [string, ScriptedAnswer, Expected, Expected][] = [
  [
    'accepted with a customer message',
    json(
      200,
      partial({
        ResponseCode: '0',
        CustomerMessage: 'Success. Request accepted for processing',
        ResponseDescription: 'Accepted',
      }),
    ),
    `Success. Request accepted for processing${SUFFIX}`,
    'Success. Request accepted for processing',
  ],
  [
    'accepted without a customer message',
    json(200, partial({ ResponseCode: '0' })),
    `Transaction successful.${SUFFIX}`,
    'Transaction successful.',
  ],
  [
    'accepted with a null customer message',
    offSchema(
      'not as the service words it',
      json(200, { ResponseCode: '0', CustomerMessage: null }),
    ),
    `Transaction successful.${SUFFIX}`,
    'Transaction successful.',
  ],
  [
    'a ResponseCode of the number 0',
    offSchema(
      'not as the service words it',
      json(200, { ResponseCode: 0, CustomerMessage: 'Accepted', ResponseDescription: 'Numeric' }),
    ),
    'Numeric',
    'Numeric',
  ],
  [
    'ResponseCode "0" with status 201',
    json(201, { ResponseCode: '0', CustomerMessage: 'Accepted' }),
    'Transaction failed.',
    'Transaction failed.',
  ],
  [
    'M-Pesa declining the prompt',
    json(200, partial({ ResponseCode: '1', ResponseDescription: 'Rejected by M-Pesa' })),
    'Rejected by M-Pesa',
    'Rejected by M-Pesa',
  ],
  [
    'an invalid phone number',
    json(400, { error: 'Bad Request - Invalid PhoneNumber' }),
    PHONE,
    PHONE,
  ],
  [
    'an invalid amount',
    json(400, { error: 'Bad Request - Invalid Amount' }),
    AMOUNT,
    'Bad Request - Invalid Amount',
  ],
  [
    'both refusals at once',
    json(400, { error: 'Invalid Amount and Invalid PhoneNumber' }),
    PHONE,
    PHONE,
  ],
  [
    "the service's own refusal",
    json(400, { error: 'Add your M-Pesa credentials on the Config tab first.' }),
    'Add your M-Pesa credentials on the Config tab first.',
    'Add your M-Pesa credentials on the Config tab first.',
  ],
  [
    'an error beside a success code',
    offSchema(
      'not as the service words it',
      json(200, { ResponseCode: '2', error: 'Refused', ResponseDescription: 'Other' }),
    ),
    'Refused',
    'Refused',
  ],
  [
    'an answer with neither',
    json(500, { message: 'Server Error' }),
    'Transaction failed.',
    'Transaction failed.',
  ],
  [
    'a null description',
    offSchema(
      'not as the service words it',
      json(200, { ResponseCode: '1', ResponseDescription: null }),
    ),
    'Transaction failed.',
    'Transaction failed.',
  ],
  ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, FAILED, FAILED],
  ['a list for a body', offSchema('not as the service words it', json(200, ['0'])), FAILED, FAILED],
  ['an error that is not a text', json(400, { error: 42 }), FAILED, FAILED],
  ['a null error', json(400, { error: null }), FAILED, FAILED],
  [
    'a customer message that is not a text',
    offSchema('not as the service words it', json(200, { ResponseCode: '0', CustomerMessage: 1 })),
    FAILED,
    FAILED,
  ],
  // The platform's own words ("TypeError: Failed to fetch") are not the merchant's.
  ['a dropped connection', { status: 0, drop: true }, NO_CONNECTION, NO_CONNECTION],
];

const signedIn = {
  credentials: { token: 'tok-3' },
  keyValue: { name: 'Amina Noor', username: 'amina' },
};

interface PromptScreen {
  name: string;
  route: string;
  /** Opens the screen with the service answering prompts with `answer`. */
  open(answer: ScriptedAnswer): Promise<ScriptedServer>;
  /** Fills the screen's form and asks for the prompt. */
  ask(): void;
  button: string;
}

const home: PromptScreen = {
  name: 'the home tab',
  route: 'POST /stk',
  async open(answer) {
    const { server } = await openScreen('RootScreen', {
      ...signedIn,
      prepare: ({ server }) => {
        server.on('GET /user', json(200, signedInAs({ id: 1 })));
        server.on('POST /stk', answer);
      },
    });
    await screen.findByLabelText('Phone No');
    return server;
  },
  ask() {
    fireEvent.changeText(screen.getByLabelText('Phone No'), '0712345678');
    fireEvent.changeText(screen.getByLabelText('Amount'), '100');
    fireEvent.press(screen.getByText('Request Payment'));
  },
  button: 'Request Payment',
};

const subscription: PromptScreen = {
  name: 'the subscription screen',
  route: 'POST /stk/sub',
  async open(answer) {
    const { server } = await openScreen('SubscriptionScreen', {
      ...signedIn,
      prepare: ({ server }) => {
        server.on(
          'GET /user',
          json(200, { ...signedInAs(), subscription_status: 'no', subscription_expiry: '' }),
        );
        server.on('POST /stk/sub', answer);
      },
    });
    return server;
  },
  ask() {
    fireEvent.changeText(screen.getByLabelText('Enter Safaricom Phone Number'), '0712345678');
    fireEvent.press(screen.getByText('Pay Now'));
  },
  button: 'Pay Now',
};

describe.each([[home.name, home, 2] as const, [subscription.name, subscription, 3] as const])(
  'on %s',
  (_, promptScreen, column) => {
    test.each(CASES)('%s is reported in a plain snack bar', async (...row) => {
      const [, answer] = row;
      const expected = row[column];
      const server = await promptScreen.open(answer);
      promptScreen.ask();
      await waitFor(() => expect(server.received(promptScreen.route)).toHaveLength(1));
      if (typeof expected === 'string') {
        expect(await screen.findByText(expected, exact)).toBeOnTheScreen();
      } else {
        expect(await screen.findByText(expected)).toBeOnTheScreen();
      }
      expect(screen.queryByTestId('snack-info')).toBeNull();
      expect(screen.queryByTestId('snack-error')).toBeNull();
      // The button is back for another try.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: promptScreen.button })).toBeEnabled(),
      );
    });
  },
);
