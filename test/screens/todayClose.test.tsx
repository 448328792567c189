/*
 * Checks the card on Home that sums up the day's payments: when it appears, what its lines say and
 * when the service is asked again. `openHome` starts the app at a chosen time with a scripted GET
 * /close and returns once the first read has arrived, while `lines` reads the card's texts from
 * top to bottom. Times are given in UTC and the close time in Nairobi's, three hours ahead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CLOSE_REFRESH_MS } from '../../src/screens/admin/dayClose/TodayCloseCard';

import { openScreen, settle, type OpenedScreen } from '../support/screenHarness';
import { json, type ScriptedAnswer, signedInAs } from '../support/scriptedServer';

/**
 * The parts add up: 3 + 3 + 1 is 7 payments, and 1500 + 11000.5 + 249.5 is 12750. Keep the sums
 * right when changing a figure.
 */
const closed = {
  date: '2026-03-14',
  close_at: '21:00',
  ready: true,
  payments: {
    count: 7,
    total: 12750,
    by_source: {
      prompt: { count: 3, total: 1500 },
      till: { count: 3, total: 11000.5 },
      link: { count: 1, total: 249.5 },
    },
  },
  recovered: { count: 1, total: 1250 },
  attention: 2,
};
/**
 * The spread is shallow, so `payments` is replaced whole and must list every source, also those
 * with zero.
 */
const quiet = {
  ...closed,
  payments: {
    count: 1,
    total: 100,
    by_source: {
      prompt: { count: 1, total: 100 },
      till: { count: 0, total: 0 },
      link: { count: 0, total: 0 },
    },
  },
  recovered: { count: 0, total: 0 },
  attention: 0,
};

/** Home, signed in, at `now`, with the service answering GET /close with `close`. */
async function openHome(close: ScriptedAnswer | ((n: number) => ScriptedAnswer), now: Date) {
  // Counts from 1, since it is raised before the call: a function given as `close` gets 1 for the
  // first read.
  let reads = 0;
  const opened = await openScreen('RootScreen', {
    now,
    credentials: { token: 'tok-home' },
    keyValue: { name: 'Amina', username: 'amina' },
    standIns: ['AttentionScreen'],
    prepare: ({ server }) => {
      server.on('GET /user', json(200, signedInAs()));
      server.on('GET /prompts', json(200, { prompts: [] }));
      server.on('GET /close', () => (typeof close === 'function' ? close(++reads) : close));
    },
  });
  // The request has arrived at this point, but its answer may not be drawn yet, so tests still
  // wait for the card or let time pass.
  await waitFor(() => expect(opened.server.received('GET /close').length).toBeGreaterThan(0));
  return opened;
}

const card = () => screen.getByTestId('today-close');
/**
 * The pattern matches any text of at least one character, so an added or missing line breaks the
 * comparison.
 */
const lines = () =>
  within(card())
    .getAllByText(/./)
    .map((node) => node.props.children as string);

describe("Today's close on Home", () => {
  test('after the close time: the payments by how they came, the recovered, what needs attention', async () => {
    // 18:30 UTC is 21:30 in Nairobi, half an hour past the close.
    const opened = await openHome(json(200, closed), new Date('2026-03-14T18:30:00Z'));
    expect(await screen.findByTestId('today-close')).toBeOnTheScreen();
    expect(lines()).toEqual([
      "Today's close",
      '7 payments, KES 12,750',
      'By M-Pesa prompt: 3 payments, KES 1,500',
      'Straight to your till: 3 payments, KES 11,000.5',
      'By payment link: 1 payment, KES 249.5',
      'Recovered: 1 payment, KES 1,250',
      '2 things need your attention',
      'Open Needs attention',
    ]);
    const [read] = opened.server.received('GET /close');
    expect(read!.headers.authorization).toBe('Bearer tok-home');
    fireEvent.press(within(card()).getByRole('button', { name: 'Open Needs attention' }));
    expect(await screen.findByText('AttentionScreen stand-in')).toBeOnTheScreen();
  });

  test('with nothing to look at it says so and offers no button', async () => {
    await openHome(json(200, quiet), new Date('2026-03-14T18:30:00Z'));
    await screen.findByTestId('today-close');
    // Zero takes the plural, "0 payments", and sources without payments keep their lines.
    expect(lines()).toEqual([
      "Today's close",
      '1 payment, KES 100',
      'By M-Pesa prompt: 1 payment, KES 100',
      'Straight to your till: 0 payments, KES 0',
      'By payment link: 0 payments, KES 0',
      'Recovered: 0 payments, KES 0',
      'Nothing needs your attention.',
    ]);
  });

  test('before the close time nothing shows; at the close time it is read again and shows', async () => {
    // 20:59 in Nairobi: one minute before the close.
    let opened: OpenedScreen | null = null;
    // Only the first read says "not ready", so the card can come from no read but the second.
    opened = await openHome(
      (n) => json(200, n === 1 ? { ...closed, ready: false } : closed),
      new Date('2026-03-14T17:59:00Z'),
    );
    await opened.advance(200);
    expect(screen.queryByTestId('today-close')).toBeNull();
    expect(screen.getByText('Request payment to a Safaricom phone number')).toBeOnTheScreen();
    // With the 200 ms before, 59.2 of the 60 seconds have passed and no new read is due; the next
    // 1.5 seconds cross the close time.
    await opened.advance(59_000);
    expect(opened.server.received('GET /close')).toHaveLength(1);
    await opened.advance(1_500);
    await waitFor(() => expect(opened!.server.received('GET /close')).toHaveLength(2));
    expect(await screen.findByTestId('today-close')).toBeOnTheScreen();
  });

  test('an older service (404) shows nothing and is not asked again', async () => {
    const opened = await openHome(
      { status: 404, body: 'no route' },
      new Date('2026-03-14T18:30:00Z'),
    );
    // Past the time a shown close would be read again.
    await act(async () => opened.clock.advance(CLOSE_REFRESH_MS + 1000));
    await settle();
    // The clock has passed the refresh period by a second, so a repeated read would have been
    // counted here.
    expect(opened.server.received('GET /close')).toHaveLength(1);
    expect(screen.queryByTestId('today-close')).toBeNull();
  });
});
