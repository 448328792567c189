/*
 * Sets the device language to sw-KE and checks what the merchant reads after asking for a prompt
 * on the home tab and on the subscription screen. Two helpers open a screen, fill in its form and
 * return once the request has arrived; the table tests then look for the text in their own column.
 * The last test stays on the home form and checks its validation messages, with no prompt answer
 * scripted.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { exact, openScreen } from '../support/screenHarness';
import { json, partial, signedInAs, type ScriptedAnswer } from '../support/scriptedServer';

// What the merchant is told after asking for an M-Pesa prompt, in Kiswahili: the service's
// messages the app knows are shown in Kiswahili, any other as the service wrote it.

const signedIn = {
  credentials: { token: 'tok-3' },
  keyValue: { name: 'Amina Noor', username: 'amina' },
  deviceLanguage: 'sw-KE',
};

/**
 * The text is the service's English wording, and the Kiswahili expected for it depends on the app
 * recognising that wording: "Something new went wrong." comes back unchanged.
 */
const refused = (status: number, error: string): ScriptedAnswer => json(status, { error });

// Case, the service's answer, what the home tab shows, what the subscription screen shows.
const CASES: [string, ScriptedAnswer, string, string][] = [
  [
    'accepted with M-Pesa’s customer message',
    json(
      200,
      partial({
        ResponseCode: '0',
        CustomerMessage: 'Success. Request accepted for processing',
        ResponseDescription: 'Accepted',
      }),
    ),
    'Ombi limepokelewa. Mwambie mteja aangalie simu yake na aweke PIN.',
    'Ombi limepokelewa.',
  ],
  [
    'a customer message the app does not know',
    json(200, partial({ ResponseCode: '0', CustomerMessage: 'Sent.' })),
    'Sent. Mwambie mteja aangalie simu yake na aweke PIN.',
    'Sent.',
  ],
  [
    'a prompt still waiting on that phone',
    refused(
      409,
      'A payment request to this phone is still waiting for the customer. Ask them to enter their M-Pesa PIN or cancel it on the phone, then try again.',
    ),
    'Ombi la malipo kwa simu hii bado linamsubiri mteja. Mwambie aweke PIN ya M-Pesa au aghairi kwenye simu, kisha ujaribu tena.',
    'Ombi la malipo kwa simu hii bado linamsubiri mteja. Mwambie aweke PIN ya M-Pesa au aghairi kwenye simu, kisha ujaribu tena.',
  ],
  [
    'the service restarting',
    refused(503, 'Tembolia is restarting. Please try again in a minute.'),
    'Tembolia inawashwa upya. Tafadhali jaribu tena baada ya dakika moja.',
    'Tembolia inawashwa upya. Tafadhali jaribu tena baada ya dakika moja.',
  ],
  [
    'a number M-Pesa refuses',
    refused(400, 'Bad Request - Invalid PhoneNumber'),
    'Nambari ya simu uliyoandika si sahihi. Iangalie kisha ujaribu tena.',
    'Nambari ya simu uliyoandika si sahihi. Iangalie kisha ujaribu tena.',
  ],
  [
    'a refusal the app does not know',
    refused(400, 'Something new went wrong.'),
    'Something new went wrong.',
    'Something new went wrong.',
  ],
  [
    'a dropped connection',
    { status: 0, drop: true },
    'Kuna hitilafu: hakuna mawasiliano na Tembolia. Angalia intaneti yako.',
    'Kuna hitilafu: hakuna mawasiliano na Tembolia. Angalia intaneti yako.',
  ],
];

/**
 * Resolves once the request has arrived, not once the message shows, so the caller still has to
 * wait for the text with findByText.
 */
async function askOnHome(answer: ScriptedAnswer) {
  const { server } = await openScreen('RootScreen', {
    ...signedIn,
    prepare: ({ server }) => {
      server.on('GET /user', json(200, { ...signedInAs({ id: 1 }), subscription_status: 'yes' }));
      server.on('POST /stk', answer);
    },
  });
  // Fields are found by their Kiswahili labels, so an untranslated label fails here before any
  // answer is checked.
  fireEvent.changeText(await screen.findByLabelText('Nambari ya simu'), '0712345678');
  fireEvent.changeText(screen.getByLabelText('Kiasi'), '100');
  fireEvent.press(screen.getByText('Omba Malipo'));
  await waitFor(() => expect(server.received('POST /stk')).toHaveLength(1));
}

/**
 * Works like askOnHome, but without waiting for the first field: the form has to be there when
 * openScreen resolves.
 */
async function askOnSubscription(answer: ScriptedAnswer) {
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
  fireEvent.changeText(screen.getByLabelText('Nambari ya Safaricom'), '0712345678');
  fireEvent.press(screen.getByText('Lipa Sasa'));
  await waitFor(() => expect(server.received('POST /stk/sub')).toHaveLength(1));
}

// On the home tab the advice follows even a message the app does not know: "Sent." becomes "Sent.
// Mwambie mteja aangalie simu yake na aweke PIN."
test.each(CASES)('%s, on the home tab', async (_, answer, onHome) => {
  await askOnHome(answer);
  expect(await screen.findByText(onHome, exact)).toBeOnTheScreen();
});

// Takes the fourth column, which differs from the third only for accepted prompts, where the
// advice about the customer is left out.
test.each(CASES)('%s, on the subscription screen', async (_, answer, __, onSubscription) => {
  await askOnSubscription(answer);
  expect(await screen.findByText(onSubscription, exact)).toBeOnTheScreen();
});

test('the home form’s own checks and the amount rule are in Kiswahili', async () => {
  await openScreen('RootScreen', {
    ...signedIn,
    prepare: ({ server }) =>
      server.on('GET /user', json(200, { ...signedInAs({ id: 1 }), subscription_status: 'yes' })),
  });
  // Four digits break the rule of ten or more, and 2.5 breaks the rule of whole shillings, so both
  // fields are wrong at the first press.
  fireEvent.changeText(await screen.findByLabelText('Nambari ya simu'), '0712');
  fireEvent.changeText(screen.getByLabelText('Kiasi'), '2.5');
  fireEvent.press(screen.getByText('Omba Malipo'));
  expect(await screen.findByText('Nambari ya simu iwe na tarakimu 10 au zaidi')).toBeOnTheScreen();
  // Only the phone is corrected. The amount is still 2.5, so after the second press its rule has
  // to be on screen.
  fireEvent.changeText(screen.getByLabelText('Nambari ya simu'), '0712345678');
  fireEvent.press(screen.getByText('Omba Malipo'));
  // getAllByText throws while nothing matches, which makes waitFor try again, and unlike getByText
  // it accepts the rule being shown in more than one place.
  await waitFor(() =>
    expect(screen.getAllByText('Shilingi kamili, 1 hadi 250,000').length).toBeGreaterThan(0),
  );
});
