/*
 * Checks that what lies under the open drawer or a dialog drops out of the default queries while
 * it stays mounted. Each test opens a screen against scripted answers, covers it, and asks for the
 * same text twice: plainly, which must fail, and with `hidden`, which must succeed. It then
 * uncovers the screen and expects the plain query to find the text again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openScreen } from '../support/screenHarness';
import { json } from '../support/scriptedServer';
import { signedInAs } from '../support/serviceAnswers';

// On Android the screen reader (TalkBack) ignores `accessibilityViewIsModal`: what lies under
// the drawer or a dialog hides itself, and shows again once it is uncovered.

const hidden = { includeHiddenElements: true };

test('the open drawer hides the shell under it from the screen reader', async () => {
  await openScreen('RootScreen', {
    credentials: { token: 'tok-5' },
    keyValue: { name: 'Wanjiku', username: 'wanjiku' },
    prepare: ({ server }) =>
      void server.on('GET /user', json(200, signedInAs({ id: 3, role_id: 2 }))),
  });
  expect(await screen.findByText('TEMBOLIA')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Open menu'));
  expect(screen.getByRole('menuitem', { name: 'Help' })).toBeOnTheScreen();
  expect(screen.queryByText('TEMBOLIA')).toBeNull();
  expect(screen.queryByLabelText('Log out')).toBeNull();
  // A null from the plain query would also come from a shell that had been unmounted. Finding the
  // title here proves that it is still there and merely hidden.
  expect(screen.getByText('TEMBOLIA', hidden)).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Close menu', hidden));
  expect(await screen.findByText('TEMBOLIA')).toBeOnTheScreen();
});

test('a dialog hides the screen under it from the screen reader until it closes', async () => {
  await openScreen('LoginScreen', {
    standIns: ['RootScreen'],
    prepare: ({ server }) => void server.on('POST /sign-in', json(401, { error: 'Wrong' })),
  });
  fireEvent.changeText(screen.getByLabelText('Username or email'), 'wanjiku');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pa55word');
  fireEvent.press(screen.getByText('Sign in'));
  expect(await screen.findByRole('heading', { name: 'Info' })).toBeOnTheScreen();
  expect(screen.queryByText('Welcome Back!')).toBeNull();
  expect(screen.getByText('Welcome Back!', hidden)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  // The plain query below runs once without waiting, so the dialog has to be gone first.
  await waitFor(() => expect(screen.queryByRole('heading', { name: 'Info' })).toBeNull());
  expect(screen.getByText('Welcome Back!')).toBeOnTheScreen();
});
