import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, useAppTheme } from '../theme/appTheme';
import { AppBar, type AppBarProps } from './AppBar';
import { useEndRoom } from './endRoom';
import { KEYBOARD_BEHAVIOUR } from './keyboard';
import { useScreensCovered } from './modalCover';

/** The width of the column that forms and cards stand in on a window wider than a phone. */
export const COLUMN_MAX_WIDTH = 520;

/**
 * The frame of a screen: its app bar (when it has one), then its body, inside the safe
 * area. The body scrolls unless `scroll` is false; it ends above the on-screen keyboard, and
 * taps on its controls land while the keyboard is up. With `column`, the body stands in a centred column of a phone's width, so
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
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const endRoom = useEndRoom();
  const page = [styles.page, { backgroundColor: props.background ?? theme.colors.surface }];
  const body = props.column ? <View style={styles.column}>{props.children}</View> : props.children;
  const bar = statusBarStyle(props.appBar !== undefined, props.background);
  // Under the drawer or a dialog, the screen is hidden from the screen reader (TalkBack).
  const covered = useScreensCovered() || Boolean(props.overlay);
  return (
    <View style={[page, !props.appBar && { paddingTop: insets.top }]}>
      {bar && <StatusBar style={bar} />}
      <View
        style={styles.page}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {props.appBar && <AppBar {...props.appBar} />}
        <KeyboardAvoidingView style={styles.page} behavior={KEYBOARD_BEHAVIOUR}>
          {props.scroll === false ? (
            <View style={[styles.page, { paddingBottom: insets.bottom }, props.contentStyle]}>
              {body}
            </View>
          ) : (
            <ScrollView
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={[
                { paddingBottom: insets.bottom + theme.spacing.xxl + endRoom },
                props.contentStyle,
              ]}
            >
              {body}
            </ScrollView>
          )}
        </KeyboardAvoidingView>
      </View>
      {props.overlay}
    </View>
  );
}

/**
 * The status bar's icons over a screen: light over the dark blue app bar or a dark page, dark
 * over a white page. A see-through page (a tab's body inside the shell) leaves them to the
 * screen around it.
 */
function statusBarStyle(
  hasAppBar: boolean,
  background: string | undefined,
): 'light' | 'dark' | null {
  if (hasAppBar) return 'light';
  if (background === 'transparent') return null;
  return background === undefined || background === colors.surface ? 'dark' : 'light';
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
