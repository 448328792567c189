import { useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../theme/appTheme';
import { useKeyboardHeight } from './keyboard';
import { useCoversScreens } from './modalCover';
import { useModalFocus } from './modalFocus';

/** The widest a dialog grows on a large window. */
export const DIALOG_MAX_WIDTH = 560;

/** The room a dialog keeps above and below itself (react-native-paper's own margin). */
const DIALOG_MARGIN = 44;

/**
 * A modal dialog over the screen: a title, its content and its actions. It is announced as a
 * dialog named by its title; focus moves into it and back to where it was when it closes;
 * Escape closes it (the phone's back button does too), and so does a tap outside it unless
 * `dismissable` is false. While the on-screen keyboard is up, the dialog stands centred in
 * the room above it, so that its fields and buttons stay in sight.
 */
export function DialogView(props: {
  /** The dialog's title, and its accessible name. */
  title: string;
  /** Drawn in place of the plain title text (as the message dialog's icon row). */
  titleView?: ReactNode;
  onDismiss: () => void;
  children: ReactNode;
  actions?: ReactNode;
  dismissable?: boolean;
}) {
  const keyboard = useKeyboardHeight();
  useCoversScreens();
  return (
    <Portal>
      <Dialog
        visible
        dismissable={props.dismissable ?? true}
        dismissableBackButton
        onDismiss={props.onDismiss}
        style={[styles.dialog, keyboard > 0 && { marginBottom: DIALOG_MARGIN + keyboard }]}
      >
        <DialogBody {...props} />
      </Dialog>
    </Portal>
  );
}

function DialogBody(props: Parameters<typeof DialogView>[0]) {
  const box = useRef<View>(null);
  useModalFocus(box, props.onDismiss);
  return (
    <View
      ref={box}
      role="dialog"
      aria-modal
      aria-label={props.title}
      accessibilityViewIsModal
      tabIndex={-1}
      style={styles.body}
    >
      {props.titleView ?? (
        <Text role="heading" style={styles.title}>
          {props.title}
        </Text>
      )}
      <Dialog.Content>{props.children}</Dialog.Content>
      {props.actions !== undefined && <Dialog.Actions>{props.actions}</Dialog.Actions>}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: colors.surface,
    width: '90%',
    maxWidth: DIALOG_MAX_WIDTH,
    alignSelf: 'center',
  },
  // The dialog's own padding above its title.
  body: { outlineWidth: 0, paddingTop: spacing.xxl },
  title: {
    color: colors.textStrong,
    fontSize: fontSizes.dialogTitle,
    marginHorizontal: spacing.xxl,
    marginBottom: spacing.lg,
  },
});
