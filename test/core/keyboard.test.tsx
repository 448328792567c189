/*
 * Checks how a screen's body and a dialog make room for the on-screen keyboard. Each test renders
 * inside the safe-area and Paper providers, emits the keyboard events by hand and reads the styles
 * that result. Each then hides the keyboard, to see the room come back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogScroll } from '../../src/ui/DialogScroll';
import { DialogView } from '../../src/ui/DialogView';
import { ScreenFrame } from '../../src/ui/ScreenFrame';
import { PHONE_METRICS } from '../support/screenHarness';

// The phone's on-screen keyboard, 300 units high at the foot of an 844-unit window, as
// Android reports it with the app drawn edge to edge (the window keeps its size).
const KEYBOARD = { screenX: 0, screenY: 544, width: 390, height: 300 };

async function keyboard(shown: boolean) {
  // Emitting inside act lets the state updates finish before the caller reads any style.
  await act(async () => {
    DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', {
      endCoordinates: shown ? KEYBOARD : { ...KEYBOARD, screenY: 844, height: 0 },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

function renderInApp(children: React.ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PaperProvider>{children}</PaperProvider>
    </SafeAreaProvider>,
  );
}

const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as ViewStyle) ?? {};

test("a screen's body ends above the keyboard, and takes the room back when it goes", async () => {
  renderInApp(
    <ScreenFrame appBar={{ title: 'Pay' }}>
      <Text>Amount</Text>
    </ScreenFrame>,
  );
  // The body below a 64-unit app bar reaches the foot of the window.
  const body = screen.UNSAFE_getByType(KeyboardAvoidingView).children[0] as never;
  // The test renderer does no layout, so the body's frame is given by hand: 64 + 780 = 844. The
  // keyboard's top at 544 overlaps it by 300, the padding expected below.
  await act(async () => {
    fireEvent(body, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 64, width: 390, height: 780 } },
    });
  });
  await keyboard(true);
  expect(flat((body as { props: { style: unknown } }).props.style).paddingBottom).toBe(300);
  await keyboard(false);
  expect(flat((body as { props: { style: unknown } }).props.style).paddingBottom).toBe(0);
});

test("a dialog stands in the room above the keyboard, its fields' scroll shortened", async () => {
  renderInApp(
    <DialogView title="Add user" onDismiss={() => undefined} actions={<Text>Save</Text>}>
      <DialogScroll>
        <Text>Name</Text>
      </DialogScroll>
    </DialogView>,
  );
  // These are functions so that each call reads the style as rendered at that moment.
  const surface = () => flat(screen.getByTestId('modal-surface').props.style);
  const scrollHeight = () =>
    flat(
      (screen.UNSAFE_getByType(DialogScroll).children[0] as { props: { style: unknown } }).props
        .style,
    ).maxHeight;
  // Without a keyboard the bottom margin may come from marginVertical, so either is accepted.
  expect(surface().marginBottom ?? surface().marginVertical).toBe(44);
  const before = scrollHeight() as number;

  await keyboard(true);
  expect(surface().marginBottom).toBe(44 + 300);
  // The scroll gives up the keyboard's 300 units but stops at 72: a height of 500 would become
  // 200, and one of 350 would become 72, not 50.
  expect(scrollHeight()).toBe(Math.max(72, before - 300));

  await keyboard(false);
  expect(surface().marginBottom ?? surface().marginVertical).toBe(44);
  expect(scrollHeight()).toBe(before);
});
