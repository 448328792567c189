import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { spacing } from '../theme/appTheme';

/** Room a dialog keeps around its content for its title, its actions and the margins. */
const DIALOG_FRAME_HEIGHT = 280;

/**
 * The content of a dialog of several fields: it scrolls inside the dialog when the window is
 * too low to show all of it, and taps on its controls land while the keyboard is up.
 */
export function DialogScroll({ children }: { children: ReactNode }) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      style={{ maxHeight: Math.max(200, height - DIALOG_FRAME_HEIGHT) }}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.fields}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fields: { gap: spacing.sm, paddingTop: spacing.xs },
});
