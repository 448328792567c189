import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal, ThemeProvider } from 'react-native-paper';

import { paperTheme } from '../../theme/paperTheme';
import { paperIcon } from '../../ui/icons';
import type { Feedback } from '../feedback';
import { FeedbackHost } from '../FeedbackHost';

// What the first road borrows of react-native-paper, fetched the first time it is needed: the
// app's snack bar and message dialogs, and the provider of the screens drawn with paper's
// controls that the road shows (sign-up, password recovery).

const paperSettings = { icon: paperIcon };

/**
 * The snack bar and the message dialogs, over the road's screens; `onFeedback` shows through
 * them. Only paper's theme and portal host: its provider's own wrapper would take the taps
 * meant for the screens under it.
 */
export function FeedbackLayer(props: { onFeedback: (feedback: Feedback) => void }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <ThemeProvider theme={paperTheme}>
        <Portal.Host>
          <FeedbackHost onFeedback={props.onFeedback}>{null}</FeedbackHost>
        </Portal.Host>
      </ThemeProvider>
    </View>
  );
}

/** react-native-paper's provider around one screen that is drawn with its controls. */
export function PaperScope(props: { children: ReactNode }) {
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      {props.children}
    </PaperProvider>
  );
}
