import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { spacing } from '../theme/appTheme';
import { useKeyboardHeight } from './keyboard';

/** Room a dialog keeps around its content for its title, its actions and the margins. */
const DIALOG_FRAME_HEIGHT = 280;
/** The least height of the fields; over the keyboard, room for the one being typed in. */
const MIN_HEIGHT = 200;
const MIN_HEIGHT_OVER_KEYBOARD = 72;

/**
 * The content of a dialog of several fields: it scrolls inside the dialog when the window is
 * too low to show all of it, or the room above the on-screen keyboard, and taps on its
 * controls land while the keyboard is up.
 */
export function DialogScroll({ children }: { children: ReactNode }) {
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  return (
    <ScrollView
      style={{
        maxHeight:
          keyboard > 0
            ? Math.max(MIN_HEIGHT_OVER_KEYBOARD, height - keyboard - DIALOG_FRAME_HEIGHT)
            : Math.max(MIN_HEIGHT, height - DIALOG_FRAME_HEIGHT),
      }}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.fields}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fields: { gap: spacing.sm, paddingTop: spacing.xs },
});
