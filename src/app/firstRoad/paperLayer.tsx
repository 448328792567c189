import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../theme/paperTheme';
import { paperIcon } from '../../ui/icons';
import type { Feedback } from '../feedback';
import { FeedbackHost } from '../FeedbackHost';

// What the first road borrows of react-native-paper, fetched the first time it is needed: the
// app's snack bar and message dialogs, and the provider of the screens drawn with paper's
// controls that the road shows (sign-up, password recovery).

const paperSettings = { icon: paperIcon };

/** The snack bar and the message dialogs, over the road's screens; `onFeedback` shows through them. */
export function FeedbackLayer(props: { onFeedback: (feedback: Feedback) => void }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <FeedbackHost onFeedback={props.onFeedback}>{null}</FeedbackHost>
      </PaperProvider>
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
