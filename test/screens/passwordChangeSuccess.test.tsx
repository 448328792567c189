import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { openScreen } from '../support/screenHarness';
import { json } from '../support/scriptedServer';

let pictureUrl: string;

/** Opens the success screen with the picture at the scripted server's /static/success.gif. */
async function openSuccess() {
  const opened = await openScreen('PasswordChangeSuccess', {
    prepare: ({ server, platform }) => {
      pictureUrl = `${server.baseUrl}/static/success.gif`;
      platform.settings.successAnimationUrl = pictureUrl;
    },
  });
  return opened;
}

const picture = () => screen.getByTestId('success-picture', { includeHiddenElements: true });
const opacity = () => StyleSheet.flatten(picture().props.style).opacity ?? 1;

test('while the picture loads an indicator stands in its place; once loaded the picture shows', async () => {
  await openSuccess();
  expect(screen.getByText('Password Changed')).toBeOnTheScreen();
  expect(screen.getByText('Password Changed Successfully!')).toBeOnTheScreen();
  expect(picture().props.source).toEqual({ uri: pictureUrl });
  expect(screen.getByLabelText('Loading picture')).toBeOnTheScreen();
  expect(opacity()).toBe(0);

  fireEvent(picture(), 'load', { nativeEvent: { source: { width: 240, height: 240 } } });
  expect(screen.queryByLabelText('Loading picture')).toBeNull();
  expect(opacity()).toBe(1);
  expect(screen.queryByTestId('success-check-mark', { includeHiddenElements: true })).toBeNull();
});

test('a picture that cannot be fetched gives way to a plain check mark; the rest still works', async () => {
  await openSuccess();
  fireEvent(picture(), 'error', { nativeEvent: { error: 'HTTP 404' } });
  expect(screen.queryByLabelText('Loading picture')).toBeNull();
  expect(screen.queryByTestId('success-picture', { includeHiddenElements: true })).toBeNull();
  expect(
    screen.getByTestId('success-check-mark', { includeHiddenElements: true }),
  ).toBeOnTheScreen();
  expect(screen.getByText('Password Changed Successfully!')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Login Here' }));
  expect(await screen.findByText('Welcome Back!')).toBeOnTheScreen();
});

test('"Login Here" puts a sign-in screen above the recovery screens, which stay beneath it', async () => {
  const { server } = await openScreen('ResetPasswordScreen');
  server.on('POST /password/reset', json(200, { message: 'Code sent.' }));
  server.on('POST /reset', json(200, {}));
  fireEvent.changeText(screen.getByLabelText('Registered Email'), 'owner@duka.co.ke');
  fireEvent.press(screen.getByText('Request Password reset code'));
  fireEvent.changeText(await screen.findByLabelText('Enter code'), '123456');
  fireEvent.changeText(screen.getByLabelText('Enter new password'), 'a-new-password');
  fireEvent.press(screen.getByText('Change Password'));
  fireEvent.press(await screen.findByRole('button', { name: 'Login Here' }));
  expect(await screen.findByText('Welcome Back!')).toBeOnTheScreen();
  const beneath = { includeHiddenElements: true };
  expect(screen.getByText('Password Changed Successfully!', beneath)).toBeTruthy();
  expect(screen.getByText('Validate your code recieved', beneath)).toBeTruthy();
  expect(screen.getByText('Request password reset below', beneath)).toBeTruthy();
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /password/reset',
    'POST /reset',
  ]);
});
