/*
 * Mounts screens that read repeatedly, moves the test platform between background and foreground,
 * and counts the reads that result. The table gives each screen with its call and period, and the
 * same three tests run on every row. Their `beforeEach` ends with exactly one read made, and the
 * counts expected later go on from that one. The last block puts the login screen to a similar
 * test, counting reads of the credential store instead of calls to the service.
 */
import { screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { HOME_REFRESH_MS, HomeScreen } from '../../src/screens/admin/HomeScreen';
import { MyTransactionScreen } from '../../src/screens/admin/MyTransactionScreen';
import {
  SUBSCRIPTION_REFRESH_MS,
  SubscriptionScreen,
} from '../../src/screens/admin/SubscriptionScreen';
import { SubscriptionsTransactionScreen } from '../../src/screens/admin/SubscriptionsTransactionScreen';
import { REFRESH_MS } from '../../src/screens/admin/transactions/TransactionsScreenState';
import { TOKEN_KEY } from '../../src/utils/token';
import { openScreen, settle, type OpenedScreen } from '../support/screenHarness';
import { json } from '../support/scriptedServer';
import { signedInAs } from '../support/serviceAnswers';

// With the app in the background (the phone in a pocket, the browser tab hidden) the screens
// that read again and again send nothing; on the app's return each reads at once, then keeps
// its own rhythm.

const userRecord = {
  ...signedInAs({ id: 7, name: 'Wanjiku Kamau', username: 'wanjiku', role_id: 2 }),
  totals: { today: 150, week: 1200, month: 5000.5, year: 25000 },
};

/**
 * Title, screen, the call that is counted, and the period. The periods come from the screens' own
 * modules, so the tests follow a changed rhythm.
 */
const REPEATING_READS: readonly (readonly [string, ComponentType, string, number])[] = [
  ['the home tab', HomeScreen, 'GET /user', HOME_REFRESH_MS],
  ['the subscription tab', SubscriptionScreen, 'GET /user', SUBSCRIPTION_REFRESH_MS],
  ['the payments tab', MyTransactionScreen, 'GET /transactions', REFRESH_MS],
  [
    'the subscription payments',
    SubscriptionsTransactionScreen,
    'GET /sub/transactions',
    REFRESH_MS,
  ],
];

describe.each(REPEATING_READS)('%s', (_, Screen, call, periodMs) => {
  let opened: OpenedScreen;
  const reads = () => opened.server.received(call).length;

  beforeEach(async () => {
    // The screen under test takes the HelpScreen route, so it runs without the shell, whose own
    // `GET /user` would spoil the count.
    opened = await openScreen('HelpScreen', {
      stack: { HelpScreen: Screen },
      credentials: { token: 'tok-9' },
      keyValue: { name: 'Wanjiku Kamau', username: 'wanjiku' },
      prepare: ({ server }) => {
        // All three calls are answered for every row, whichever one its screen makes.
        server.on('GET /user', json(200, userRecord));
        server.on('GET /transactions', json(200, { transactions: [] }));
        server.on('GET /sub/transactions', json(200, { transactions: [] }));
      },
    });
    // The first read must be sent, and its answer given time to be handled, before a test moves
    // the clock.
    await waitFor(() => expect(reads()).toBe(1));
    await settle(20);
  });

  test('reads nothing while the app is in the background, and once at once on its return', async () => {
    // One period in the foreground first proves that the rhythm runs; otherwise a screen that
    // never repeats would pass the check that follows.
    await opened.advance(periodMs);
    await waitFor(() => expect(reads()).toBe(2));
    await opened.toBackground();
    // A timer still running would add about ten reads here.
    await opened.advance(periodMs * 10);
    await settle(20);
    expect(reads()).toBe(2);

    await opened.toForeground();
    // The third read comes without the clock being advanced, so it is owed to the return and not
    // to a period running out.
    await waitFor(() => expect(reads()).toBe(3));
    await settle(20);
    expect(reads()).toBe(3);
    // Then the foreground rhythm again, counted from the return.
    await opened.advance(periodMs - 100);
    // A read due 100 ms later must not have come yet; the next step completes the period and
    // brings it.
    expect(reads()).toBe(3);
    await opened.advance(100);
    await waitFor(() => expect(reads()).toBe(4));
  });

  test('each return reads once, and short trips leave one rhythm behind, not several', async () => {
    for (let trip = 0; trip < 3; trip++) {
      await opened.toBackground();
      await opened.toForeground();
      // One read was made before the loop, so the trips bring the count to 2, 3 and 4.
      await waitFor(() => expect(reads()).toBe(2 + trip));
    }
    await settle(20);
    await opened.advance(periodMs - 100);
    expect(reads()).toBe(4);
    await opened.advance(100);
    // If each trip had left a timer behind, this one period would bring three reads and a count of
    // 7, not 5.
    await waitFor(() => expect(reads()).toBe(5));
    await settle(20);
    expect(reads()).toBe(5);
  });

  test('closed in the background, it reads nothing on return', async () => {
    await opened.toBackground();
    screen.unmount();
    await opened.toForeground();
    await opened.advance(periodMs * 3);
    expect(reads()).toBe(1);
    // Unmounting must also drop the app-state listener, or the return would still reach a closed
    // screen.
    expect(opened.platform.appState.listening).toBe(0);
  });
});

describe('the sign-in screen watching for a token', () => {
  test('reads the store only in the foreground, and opens the shell on return', async () => {
    const opened = await openScreen('LoginScreen', { standIns: ['RootScreen'] });
    // The spy is set after the screen has opened, so reads made while opening are not counted.
    const reads = jest.spyOn(opened.platform.credentials, 'getItem');
    await opened.toBackground();
    // Puts the token straight into the store, without telling the screen, which can learn of it
    // only by reading.
    await opened.platform.credentials.setItem(TOKEN_KEY, 'tok-from-another-tab');
    await opened.advance(2000);
    expect(reads).not.toHaveBeenCalled();
    expect(screen.queryByText('RootScreen stand-in')).toBeNull();

    await opened.toForeground();
    expect(await screen.findByText('RootScreen stand-in')).toBeOnTheScreen();
    expect(reads).toHaveBeenCalledTimes(1);
  });
});
