import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { Platform as RNPlatform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Button, Portal, Snackbar } from 'react-native-paper';

import { DialogView } from '../ui/DialogView';
import { Icon } from '../ui/icons';
import type { Feedback, SnackMessage } from './feedback';
import { FeedbackContext } from './screenContext';
import { colors, fontSizes, spacing } from '../theme/appTheme';

const SNACK_DURATION_MS = 4000;

interface OpenDialog {
  id: number;
  message: string;
}

/** Sets, or with null clears, the room a screen keeps clear under the snack bar. */
type KeepClear = (keeper: symbol, height: number | null) => void;

/** Around the snack bar, as the snack bar draws it. */
const SNACK_MARGIN = 8;

const SnackRoomContext = createContext<{ keepClear: KeepClear; snackHeight: number }>({
  keepClear: () => undefined,
  snackHeight: 0,
});

/**
 * While `active`, the snack bar stands `height` above the bottom of the window instead of on
 * it, so that it does not cover what the screen keeps there (the shell's bottom bar). Gives
 * how far the snack bar shown reaches above that (0 when none is shown), for a control that
 * stands just above it to move out of its way (the shell's floating button).
 */
export function useSnackBarClearance(height: number, active: boolean): number {
  const { keepClear, snackHeight } = useContext(SnackRoomContext);
  const [keeper] = useState(() => Symbol('snack bar clearance'));
  useEffect(() => {
    keepClear(keeper, active ? height : null);
    return () => keepClear(keeper, null);
  }, [keepClear, keeper, height, active]);
  return active ? snackHeight : 0;
}

/**
 * While `active` (a dialog over the screen is open), the snack bar stands at the foot of the
 * window whatever a screen keeps clear, the dialog's scrim covering that too: lifted, a long
 * message would lie over the dialog's actions.
 */
export function useSnackBarAtFoot(active = true): void {
  const { keepClear } = useContext(SnackRoomContext);
  const [keeper] = useState(() => Symbol('snack bar at the foot'));
  useEffect(() => {
    keepClear(keeper, active ? AT_FOOT : null);
    return () => keepClear(keeper, null);
  }, [keepClear, keeper, active]);
}

/** A room that puts the snack bar at the foot, whatever the other rooms. */
const AT_FOOT = -1;

/**
 * The one snack-bar host of the app and its message dialogs. It sits above the navigation
 * stack, so a snack bar shown just before a screen change stays on the next screen.
 */
export function FeedbackHost({
  children,
  onFeedback,
}: {
  children: ReactNode;
  /** Given the host's presenters once it is drawn (the web build's first road shows through them). */
  onFeedback?: (feedback: Feedback) => void;
}) {
  const [snack, setSnack] = useState<(SnackMessage & { id: number }) | null>(null);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  const [rooms, setRooms] = useState<ReadonlyMap<symbol, number>>(new Map());
  const keepClear = useCallback<KeepClear>((keeper, height) => {
    setRooms((kept) => {
      if ((kept.get(keeper) ?? null) === height) return kept;
      const next = new Map(kept);
      if (height === null) next.delete(keeper);
      else next.set(keeper, height);
      return next;
    });
  }, []);
  const lift = [...rooms.values()].includes(AT_FOOT) ? 0 : Math.max(0, ...rooms.values());
  // The shown snack bar's height with its margin above it; 0 while none is shown.
  const [snackHeight, setSnackHeight] = useState(0);
  const room = useMemo(
    () => ({ keepClear, snackHeight: snack ? snackHeight : 0 }),
    [keepClear, snack, snackHeight],
  );

  const { t } = useTranslation();
  const feedback = useMemo<Feedback>(
    () => ({
      // A newer snack bar takes the place of the one shown.
      showSnackBar: (message) => setSnack({ ...message, id: nextId.current++ }),
      showDialog: (message) => setDialogs((open) => [...open, { id: nextId.current++, message }]),
    }),
    [],
  );
  useEffect(() => onFeedback?.(feedback), [onFeedback, feedback]);
  const close = useCallback(
    (id: number) => setDialogs((open) => open.filter((d) => d.id !== id)),
    [],
  );

  return (
    <FeedbackContext.Provider value={feedback}>
      <SnackRoomContext.Provider value={room}>{children}</SnackRoomContext.Provider>
      {dialogs.map((dialog) => (
        <MessageDialog key={dialog.id} message={dialog.message} onClose={() => close(dialog.id)} />
      ))}
      {/* Each snack bar comes in a layer of its own, over a dialog open when it came (a failure
          of the dialog's own action is read beside it, not under its scrim). */}
      {snack && (
        <Portal key={snack.id}>
          <Snackbar
            visible
            duration={SNACK_DURATION_MS}
            onDismiss={() => setSnack((shown) => (shown?.id === snack.id ? null : shown))}
            wrapperStyle={{ bottom: lift }}
            onLayout={(event) => setSnackHeight(event.nativeEvent.layout.height + SNACK_MARGIN)}
            style={snack.look === 'plain' ? undefined : { backgroundColor: snackColour(snack) }}
          >
            {snack.look === 'plain' ? (
              <Text style={[styles.snackText, wrapAnywhere]}>{snack.message}</Text>
            ) : (
              <View style={styles.snackRow} testID={`snack-${snack.look}`}>
                <Icon
                  name={snack.look === 'error' ? 'error' : 'info'}
                  size={24}
                  color={colors.onPrimary}
                  accessibilityLabel={t(
                    snack.look === 'error' ? 'common:snack.error' : 'common:snack.info',
                  )}
                />
                <Text style={[styles.snackText, wrapAnywhere]}>{snack.message}</Text>
              </View>
            )}
          </Snackbar>
        </Portal>
      )}
    </FeedbackContext.Provider>
  );
}

function snackColour(snack: SnackMessage): string {
  return snack.look === 'error' ? colors.error : colors.success;
}

/** The "Info" message dialog: an icon row for its title, the message, and "OK". */
function MessageDialog({ message, onClose }: { message: string; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <DialogView
      title={t('common:dialog.info')}
      titleView={
        <View style={styles.dialogTitle}>
          <Icon name="info-outline" size={40} color={colors.info} aria-hidden />
          <Text role="heading" style={styles.dialogTitleText}>
            {t('common:dialog.info')}
          </Text>
        </View>
      }
      onDismiss={onClose}
      actions={
        <Button mode="elevated" textColor={colors.textStrong} onPress={onClose}>
          {t('common:dialog.ok')}
        </Button>
      }
    >
      <Text style={styles.dialogText}>{message}</Text>
    </DialogView>
  );
}

// A message with a long address in it ("Could not launch https://wa.me/…") wraps inside the
// address rather than running out of the snack bar. Android breaks such words by itself.
const wrapAnywhere = (RNPlatform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle;

const styles = StyleSheet.create({
  snackRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  snackText: { color: colors.onPrimary, flexShrink: 1, fontSize: fontSizes.body },
  dialogTitle: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.smd,
    marginBottom: spacing.sm,
  },
  dialogTitleText: { color: colors.textStrong, fontSize: fontSizes.dialogTitle },
  dialogText: { color: colors.textStrong, fontSize: fontSizes.label },
});
