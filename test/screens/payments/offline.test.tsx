/*
 * Opens the Payments tab on a server whose connection can be cut in mid-test, then reopens the tab
 * or lets a refresh fail and reads what is on screen. The clock is set from NOW, which is where
 * the time in STALE comes from. The kept list outlives the closing of the tab but is given back
 * only under the same stored token.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { settle } from '../../support/screenHarness';
import { listAnswer, listShown, nextRefresh, openPayments, payments } from './support';

// With the service out of reach the Payments tab keeps the last list it was given, and says
// that it could not be refreshed and from when the list shown is.

const NOW = new Date('2026-03-14T09:30:00');
const out = { status: 0, drop: true } as const;
const STALE = 'Could not refresh the list. Last updated 14 Mar 2026, 09:30 AM.';

/** An answer that follows `online`: the list while it is true, a dropped connection after. */
function switchable() {
  // An object and not a plain boolean, so that a test can flip online after handing the answer
  // function over; the function reads it again at each call.
  const link = { online: true };
  return { link, answer: () => (link.online ? listAnswer(payments(3)) : out) };
}

async function showTab(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
  await settle(80);
}

describe('offline', () => {
  test('the tab opened again keeps the last list, saying it could not be refreshed and from when', async () => {
    const { link, answer } = switchable();
    await openPayments(answer, { now: NOW });
    expect(await listShown('Count: 3 | Total: KES 60.0')).toBeOnTheScreen();
    expect(screen.queryByText(STALE)).toBeNull();

    // Going through Home closes the tab, so when it opens again its first load fails and the kept
    // list is all it has to show.
    link.online = false;
    await showTab('Home');
    await showTab('Payments');
    expect(await screen.findByText(STALE)).toBeOnTheScreen();
    expect(screen.getByText('Count: 3 | Total: KES 60.0')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Info' })).toHaveLength(3);
    expect(screen.queryByText('No transactions found.')).toBeNull();
    // The message of the failed call is still given.
    expect(screen.getByText('Check your internet connection')).toBeOnTheScreen();
  });

  test('a refresh that fails keeps the list and says so; the next one that answers clears the line', async () => {
    const { link, answer } = switchable();
    const opened = await openPayments(answer, { now: NOW });
    await listShown('Count: 3 | Total: KES 60.0');
    // Here the tab stays open, and the failure comes from its own timed refresh.
    link.online = false;
    await nextRefresh(opened);
    expect(await screen.findByText(STALE)).toBeOnTheScreen();
    expect(screen.getByText('Count: 3 | Total: KES 60.0')).toBeOnTheScreen();
    link.online = true;
    await nextRefresh(opened);
    await settle(50);
    // The pattern leaves out the time, so a line left standing with any date would be caught.
    expect(screen.queryByText(/^Could not refresh the list/)).toBeNull();
  });

  test('with no list given yet it says the list could not be loaded', async () => {
    await openPayments(out, { now: NOW });
    expect(
      await screen.findByText('Could not load the list. Check your internet connection.'),
    ).toBeOnTheScreen();
  });

  test('another sign-in does not see the list kept for the last one', async () => {
    const { link, answer } = switchable();
    const opened = await openPayments(answer, { now: NOW });
    await listShown('Count: 3 | Total: KES 60.0');
    link.online = false;
    // A different stored token is all that marks the new sign-in. The three kept payments must
    // then not appear, hence a count of 0 and the message for a list that was never loaded.
    await opened.platform.credentials.setItem('token', 'tok-other');
    await showTab('Home');
    await showTab('Payments');
    expect(
      await screen.findByText('Could not load the list. Check your internet connection.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Count: 0 | Total: KES 0.0')).toBeOnTheScreen();
  });
});
