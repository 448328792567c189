import { useEffect, useState } from 'react';
import { Keyboard, Platform as RNPlatform } from 'react-native';

/**
 * How a screen's body makes room for the on-screen keyboard. Android draws the app edge to
 * edge, so the window no longer shrinks for the keyboard (adjustResize has no effect): the
 * body takes the keyboard's height as padding at its foot, as on iOS. The web needs nothing.
 */
export const KEYBOARD_BEHAVIOUR = RNPlatform.OS === 'web' ? undefined : 'padding';

/** The height the on-screen keyboard covers at the foot of the window; 0 while it is down. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (RNPlatform.OS === 'web') return;
    // Android reports only the "did" events; iOS reports "will" earlier, for a smoother move.
    const prefix = RNPlatform.OS === 'ios' ? 'keyboardWill' : 'keyboardDid';
    const shown = Keyboard.addListener(`${prefix}Show`, (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener(`${prefix}Hide`, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
