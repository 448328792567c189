/*
 * Drives the signed-in shell from outside: a test opens it, sends events through the scripted
 * socket, and reads the result from the screen, the recorded speech and announcements, and the
 * requests the server received. Clock and app state are moved through the opened harness, so timed
 * behaviour needs no real waiting. The event counter and the opened screen are shared at module
 * level, and a test has to open its own screen before using the helpers that read them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { LivePayment, LivePromptEnded } from '../../protocol/live';
import { ALERT_MS } from '../../src/app/live/alertQueue';
import { SPEAK_ALOUD_KEY } from '../../src/app/live/liveAlerts';
import { openScreen, settle, type OpenedScreen, type OpenOptions } from '../support/screenHarness';
import type { ScriptedLiveSockets } from '../support/scriptedLiveSockets';
import { json } from '../support/scriptedServer';
import { signedInAs } from '../support/serviceAnswers';

// The live channel's alerts on the real shell, with a socket the test moves by hand and the
// scripted service behind the screens' polls.

const NOW = new Date('2026-03-14T09:30:00');

const USER = json(200, {
  ...signedInAs({ id: 7, name: 'Wanjiku Kamau', username: 'wanjiku', role_id: 2 }),
  subscription_status: 'yes',
  subscription_expiry: '2026-04-01T12:00:00',
  totals: { today: 150, week: 1200, month: 5000, year: 25000 },
});

/**
 * Carries on across tests, so each event gets a fresh id and receipt. Expectations must therefore
 * be written relative to it, not with fixed numbers; the first payment made is 41.
 */
let lastId = 40;
function payment(values: Partial<LivePayment> = {}): LivePayment {
  lastId++;
  return {
    type: 'payment',
    id: String(lastId),
    paymentId: lastId,
    amount: 1250,
    receipt: `SLK4H7Q${lastId}`,
    phone: '254712345678',
    firstName: 'John',
    paidAt: '20260314143005',
    recordedAt: '2026-03-14T11:30:06.000Z',
    source: 'till',
    ...values,
  };
}

let opened: OpenedScreen;
const sockets = () => opened.platform.liveSockets as ScriptedLiveSockets;

/** Opens the shell on Home, signed in, with the live channel open and ready. */
async function openShell(options: OpenOptions = {}): Promise<void> {
  opened = await openScreen('RootScreen', {
    credentials: { token: 'tok-9' },
    keyValue: { name: 'Wanjiku Kamau', username: 'wanjiku', ...options.keyValue },
    standIns: ['SendPaymentRequest', 'SubscriptionScreen'],
    now: NOW,
    ...options,
    // Stands after the spread of options, because a caller's prepare would otherwise replace this
    // one and its server answers. The caller's own is run at the end.
    prepare: (parts) => {
      parts.server.on('GET /user', USER);
      parts.server.on('GET /prompts', json(200, { prompts: [] }));
      parts.server.on('GET /transactions', json(200, { transactions: [] }));
      options.prepare?.(parts);
    },
  });
  // The socket appears only some time after the screen opens, and ready() needs one to act on.
  await waitFor(() => expect(sockets().last).toBeDefined());
  await ready();
}

/**
 * Plays the service's side of a connection: open, then the missed events, then the ready message
 * with the newest id. Arguments are evaluated before the body runs, so lastId already counts
 * payments made in the call itself.
 */
async function ready(...missed: LivePayment[]): Promise<void> {
  const socket = sockets().last!;
  socket.open();
  socket.tell(...missed, { type: 'ready', lastId: String(lastId) });
  await settle();
}

async function tell(...events: (LivePayment | LivePromptEnded)[]): Promise<void> {
  sockets().last!.tell(...events);
  await settle();
}

/**
 * Gives one list of strings for each visible alert, title first, leaving out empty text nodes. No
 * alert gives an empty list, so absence can be compared directly.
 */
const alertTexts = () =>
  screen.queryAllByTestId('live-alert').map((alert) =>
    within(alert)
      .queryAllByText(/.+/)
      .map((node) => node.props.children as string),
  );

test('a payment shows at the top, is announced and said aloud, and Home reads its totals at once', async () => {
  await openShell();
  await waitFor(() => expect(screen.getByText('Status: Active')).toBeOnTheScreen());
  // Polling has already read the user by now, so the check further down counts from here instead
  // of from zero.
  const reads = opened.server.received('GET /user').length;
  await tell(payment());
  expect(alertTexts()).toEqual([
    ['Received KES 1,250.00', 'From John · 254712345678', `Receipt SLK4H7Q${lastId}`, 'At 14:30'],
  ]);
  const { alerting } = opened.platform;
  expect(alerting.spoken).toEqual([{ text: 'Received 1,250 shillings from John', voice: 'en-KE' }]);
  expect(alerting.buzzes).toBe(1);
  expect(alerting.announced).toEqual([
    `Received KES 1,250.00. From John · 254712345678. Receipt SLK4H7Q${lastId}. At 14:30`,
  ]);
  // Without moving the clock: the event woke the refresh loop.
  await waitFor(() => expect(opened.server.received('GET /user').length).toBe(reads + 1));
  // It goes after a few seconds.
  await opened.advance(ALERT_MS);
  // Once its time is up, the alert leaves the screen by itself.
  expect(alertTexts()).toEqual([]);
});

test('in Kiswahili the alert and the voice are Kiswahili', async () => {
  await openShell({ deviceLanguage: 'sw' });
  // The masked number has no name beside it, so speech falls back to its last three digits, 126.
  await tell(payment({ firstName: null, phone: '2547 ***** 126' }));
  expect(alertTexts()[0]![0]).toBe('Umepokea KES 1,250.00');
  expect(alertTexts()[0]![1]).toBe('Kutoka kwa 2547 ***** 126');
  expect(opened.platform.alerting.spoken).toEqual([
    { text: 'Umepokea shilingi 1,250 kutoka kwa namba inayoishia 126', voice: 'sw-KE' },
  ]);
});

test('several at once stack three high; the others wait their turn, none is dropped', async () => {
  await openShell();
  // All five go in one call, so they reach the queue together before any time has passed.
  await tell(...[100, 200, 300, 400, 500].map((amount) => payment({ amount })));
  expect(alertTexts().map((lines) => lines[0])).toEqual([
    'Received KES 100.00',
    'Received KES 200.00',
    'Received KES 300.00',
  ]);
  // Speech does not wait for a place on screen: all five are spoken while only three are shown.
  expect(opened.platform.alerting.spoken).toHaveLength(5);
  await opened.advance(ALERT_MS);
  // The first three ran out together, which frees room for both waiting alerts at once, in the
  // order they came.
  expect(alertTexts().map((lines) => lines[0])).toEqual([
    'Received KES 400.00',
    'Received KES 500.00',
  ]);
});

test('tapping an alert opens the payment’s details', async () => {
  await openShell();
  // Home's alert does not show where a payment came from; the details do, and this source reads as
  // "M-Pesa prompt" there.
  await tell(payment({ source: 'prompt' }));
  fireEvent.press(screen.getByTestId('live-alert'));
  await settle();
  expect(screen.getByText('Payment received')).toBeOnTheScreen();
  expect(screen.getByText('KES 1,250.00')).toBeOnTheScreen();
  expect(screen.getByText(`SLK4H7Q${lastId}`)).toBeOnTheScreen();
  expect(screen.getByText('14/03/2026 14:30')).toBeOnTheScreen();
  expect(screen.getByText('M-Pesa prompt')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Close'));
  await settle();
  // Closing has to remove the details entirely, not just cover them.
  expect(screen.queryByText('Payment received')).toBeNull();
});

test('"Speak payments aloud" off: no speech, kept for the next start', async () => {
  await openShell();
  fireEvent.press(screen.getByLabelText('Open menu'));
  const speakSwitch = screen.getByRole('switch', { name: 'Speak payments aloud' });
  expect(speakSwitch).toBeChecked();
  fireEvent.press(speakSwitch);
  await settle();
  expect(screen.getByRole('switch', { name: 'Speak payments aloud' })).not.toBeChecked();
  // The choice is stored at the moment of the switch, under the key the next test starts from.
  expect(opened.platform.keyValueValues.values.get(SPEAK_ALOUD_KEY)).toBe('off');
  await tell(payment());
  expect(alertTexts()).toHaveLength(1);
  expect(opened.platform.alerting.spoken).toEqual([]);
  // The switch silences the buzz as well as the voice, while the alert on screen stays.
  expect(opened.platform.alerting.buzzes).toBe(0);
  // Still announced to screen readers.
  expect(opened.platform.alerting.announced).toHaveLength(1);
});

test('a start with speech turned off stays silent', async () => {
  // Starts with the stored value in place, so the setting must be honoured from the first payment,
  // before the menu is ever opened.
  await openShell({ keyValue: { [SPEAK_ALOUD_KEY]: 'off' } });
  await tell(payment());
  expect(alertTexts()).toHaveLength(1);
  expect(opened.platform.alerting.spoken).toEqual([]);
  fireEvent.press(screen.getByLabelText('Open menu'));
  expect(screen.getByRole('switch', { name: 'Speak payments aloud' })).not.toBeChecked();
});

test('back from the background: the payments missed are summed up in one alert', async () => {
  await openShell();
  await opened.toBackground();
  // No connection may be kept in the background; coming back therefore opens a new socket, which
  // ready() then acts on.
  expect(sockets().held).toEqual([]);
  await opened.toForeground();
  // Despite its name, this counts the reads of the user, the same request compared at the end.
  const transactionsBefore = opened.server.received('GET /user').length;
  // The three arrive between the opening and the ready message, which marks them as missed;
  // payments told after ready get an alert each, as in the stacking test.
  await ready(payment({ amount: 1000 }), payment({ amount: 1500 }), payment({ amount: 2000 }));
  // The new connection asks for what followed the last id known before the break. Three payments
  // were made since, so with lastId at 53 the hello must say 50.
  expect(sockets().last!.sent).toEqual([{ type: 'hello', after: String(lastId - 3) }]);
  expect(alertTexts()).toEqual([['3 payments while you were away: KES 4,500.00']]);
  expect(opened.platform.alerting.spoken).toEqual([
    { text: '3 payments while you were away, 4,500 shillings in all', voice: 'en-KE' },
  ]);
  await waitFor(() =>
    expect(opened.server.received('GET /user').length).toBeGreaterThan(transactionsBefore),
  );
});

test('the Payments tab fetches its list when a payment is told', async () => {
  await openShell();
  fireEvent.press(screen.getByRole('tab', { name: 'Payments' }));
  await waitFor(() => expect(opened.server.received('GET /transactions').length).toBe(1));
  // Lets the first load come to rest, so that the second request can be put down to the event.
  await settle(20);
  await tell(payment());
  await waitFor(() => expect(opened.server.received('GET /transactions').length).toBe(2));
});

test('a prompt that ends wakes Home’s recent prompts', async () => {
  await openShell();
  await waitFor(() => expect(opened.server.received('GET /prompts').length).toBe(1));
  await settle(20);
  // A prompt event is written by hand here, so the counter that payment() normally moves must be
  // moved too, keeping ids rising.
  lastId++;
  await tell({
    type: 'prompt',
    id: String(lastId),
    promptId: 3,
    status: 'cancelled',
    reason: 'Request cancelled by user',
    amount: 50,
    phone: '254712345678',
    source: 'app',
    recordedAt: '2026-03-14T11:30:06.000Z',
  });
  await waitFor(() => expect(opened.server.received('GET /prompts').length).toBe(2));
  // The end of a prompt refreshes the list but raises no alert, even though it carries an amount
  // and a phone number.
  expect(alertTexts()).toEqual([]);
});

test('a channel down for more than 5 s shows one paused line, gone when it is back', async () => {
  await openShell();
  sockets().last!.drop();
  // Still short of the 5 seconds, so a brief drop stays unseen.
  await opened.advance(4000);
  expect(screen.queryByText('Live updates paused, reconnecting')).toBeNull();
  // Every try fails meanwhile: still one line.
  for (let i = 0; i < 3; i++) {
    // Three more drops, 2 seconds apart, bring the outage to 10 seconds. Failed tries must neither
    // start the 5 seconds over nor add a second line.
    sockets().last!.drop();
    await opened.advance(2000);
  }
  expect(screen.getAllByText('Live updates paused, reconnecting')).toHaveLength(1);
  // Leaves time for another try, since ready() works on the latest socket and that one must not be
  // already dropped.
  await opened.advance(30_000);
  await ready();
  expect(screen.queryByText('Live updates paused, reconnecting')).toBeNull();
});

test('an older service without the channel: no line, no alert, the polls go on', async () => {
  // Does not go through openShell, which would bring the channel to ready; here no connection ever
  // gets that far.
  opened = await openScreen('RootScreen', {
    credentials: { token: 'tok-9' },
    keyValue: { name: 'Wanjiku Kamau', username: 'wanjiku' },
    now: NOW,
    standIns: ['SendPaymentRequest', 'SubscriptionScreen'],
    prepare: ({ server }) => server.on('GET /user', USER),
  });
  const reads = () => opened.server.received('GET /user').length;
  const before = reads();
  for (let i = 0; i < 10; i++) {
    // There may be no socket at this moment, so the drop is skipped instead of failing the test.
    sockets().last?.drop();
    await opened.advance(6000);
  }
  // The loop spans 60 seconds, far beyond the 5 that bring up the line after a working channel is
  // lost. A channel that was never ready counts as absent, not as paused.
  expect(screen.queryByText('Live updates paused, reconnecting')).toBeNull();
  // At least six more reads in that minute show that polling does not depend on the channel.
  expect(reads()).toBeGreaterThan(before + 5);
});
