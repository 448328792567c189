import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform as RNPlatform,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../app/theme';
import { AppBar, type AppBarProps } from './AppBar';
import { useEndRoom } from './endRoom';

/** The width of the column that forms and cards stand in on a window wider than a phone. */
export const COLUMN_MAX_WIDTH = 520;

/**
 * The frame of a screen: its app bar (when it has one), then its body, inside the safe
 * area. The body scrolls unless `scroll` is false, and taps on its controls land while the
 * keyboard is up. With `column`, the body stands in a centred column of a phone's width, so
 * a form or a card does not stretch across a wide window.
 */
export function ScreenFrame(props: {
  appBar?: AppBarProps;
  children: ReactNode;
  /** The body scrolls (the default); tables and lists that scroll themselves say false. */
  scroll?: boolean;
  column?: boolean;
  background?: string;
  /** Extra style of the scrolling content (centring, padding). */
  contentStyle?: ViewStyle;
  /** Drawn over the whole screen, app bar included (the shell's drawer). */
  overlay?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const endRoom = useEndRoom();
  const page = [styles.page, { backgroundColor: props.background ?? palette.white }];
  const body = props.column ? <View style={styles.column}>{props.children}</View> : props.children;
  return (
    <View style={[page, !props.appBar && { paddingTop: insets.top }]}>
      {props.appBar && <AppBar {...props.appBar} />}
      <KeyboardAvoidingView
        style={styles.page}
        behavior={RNPlatform.OS === 'ios' ? 'padding' : undefined}
      >
        {props.scroll === false ? (
          <View style={[styles.page, { paddingBottom: insets.bottom }, props.contentStyle]}>
            {body}
          </View>
        ) : (
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[
              { paddingBottom: insets.bottom + 24 + endRoom },
              props.contentStyle,
            ]}
          >
            {body}
          </ScrollView>
        )}
      </KeyboardAvoidingView>
      {props.overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
