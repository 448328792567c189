import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useScreenContext } from '../../src/app/screenContext';
import { appScreens } from '../../src/screenMap';
import { ApiResponse, showPlainSnackBar } from '../../src/utils/custom_snacable';
import { showCustomErrorMessage } from '../../src/utils/show_custom_error_message';
import { renderApp, settle, standIn } from '../support/screenHarness';
import { createTestPlatform } from '../support/testPlatform';

function Button({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}

function Messenger() {
  const context = useScreenContext();
  return (
    <>
      <Button
        title="dialog"
        onPress={() => showCustomErrorMessage(context, 'Ooops wrong credentials')}
      />
      <Button
        title="green"
        onPress={() => ApiResponse.showSnackBar(context, 'You have been logged out. Bye!')}
      />
      <Button
        title="red"
        onPress={() =>
          ApiResponse.showSnackBar(context, 'Network error. Check your internet connection', {
            isError: true,
          })
        }
      />
      <Button title="plain" onPress={() => showPlainSnackBar(context, 'Saved')} />
      <Button title="leave" onPress={() => context.navigator.replaceTop('LoginScreen')} />
    </>
  );
}

const catalog = {
  stack: { ...appScreens.stack, SplashScreen: Messenger, LoginScreen: standIn('LoginScreen') },
  tabs: appScreens.tabs,
};
const show = () => renderApp(createTestPlatform(), 'SplashScreen', catalog);

test('the message dialog shows "Info", the message and "OK", which closes it', async () => {
  show();
  fireEvent.press(screen.getByText('dialog'));
  expect(await screen.findByText('Info')).toBeOnTheScreen();
  expect(screen.getByText('Ooops wrong credentials')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
  await settle(50);
  expect(screen.queryByText('Ooops wrong credentials')).toBeNull();
});

test('a tap outside the dialog closes it too', async () => {
  show();
  fireEvent.press(screen.getByText('dialog'));
  await screen.findByText('Info');
  fireEvent.press(screen.getByLabelText('Close modal'));
  await settle(50);
  expect(screen.queryByText('Ooops wrong credentials')).toBeNull();
});

test.each([
  ['green', 'You have been logged out. Bye!', 'snack-info'],
  ['red', 'Network error. Check your internet connection', 'snack-error'],
])('the %s snack bar shows its icon and text', async (button, message, look) => {
  show();
  fireEvent.press(screen.getByText(button));
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(screen.getByTestId(look)).toBeOnTheScreen();
  expect(screen.getByLabelText(look === 'snack-error' ? 'Error' : 'Info')).toBeOnTheScreen();
});

test('a plain snack bar is text only; a newer one takes the place of the shown one', async () => {
  show();
  fireEvent.press(screen.getByText('green'));
  await screen.findByText('You have been logged out. Bye!');
  fireEvent.press(screen.getByText('plain'));
  expect(await screen.findByText('Saved')).toBeOnTheScreen();
  expect(screen.queryByText('You have been logged out. Bye!')).toBeNull();
  expect(screen.queryByTestId('snack-info')).toBeNull();
});

test('a snack bar shown just before a screen change stays on the next screen', async () => {
  show();
  fireEvent.press(screen.getByText('green'));
  fireEvent.press(screen.getByText('leave'));
  expect(await screen.findByText('LoginScreen stand-in')).toBeOnTheScreen();
  expect(screen.getByText('You have been logged out. Bye!')).toBeOnTheScreen();
});
