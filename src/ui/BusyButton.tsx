import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { usePlatform } from '../platform/platformContext';
import { colors, fontSizes, spacing, useAppTheme } from '../theme/appTheme';
import { Icon, type IconName } from './icons';

/** How long the label and the loading label take to cross-fade. */
export const LABEL_FADE_MS = 300;

type Face = 'idle' | 'busy';

const onTheWeb = RNPlatform.OS === 'web';

/**
 * A full-width button. While `busy` it shows a small white activity indicator and its
 * loading label instead of its label; the two cross-fade, unless the system asks for less
 * motion. It is disabled only when told (`disabled`): some screens keep it pressable while
 * their request is in flight, others do not. Disabled, it stays where the focus is.
 */
export function BusyButton(props: {
  label: string;
  busyLabel: string;
  busy: boolean;
  height: number;
  onPress: () => void;
  disabled?: boolean;
  /** The background; black unless given. */
  color?: string;
  /** A white icon before the label (not while busy). */
  icon?: IconName;
}) {
  const theme = useAppTheme();
  const { motion } = usePlatform();
  const disabled = props.disabled === true;
  const button = useRef<View>(null);
  useEffect(() => {
    if (!onTheWeb) return;
    const element = button.current as unknown as HTMLElement | null;
    if (disabled) element?.setAttribute('aria-disabled', 'true');
    else element?.removeAttribute('aria-disabled');
  }, [disabled]);
  const face: Face = props.busy ? 'busy' : 'idle';
  const reduced = motion.reduced();
  // 0 shows the label, 1 the loading label; between them both show, one fading into the other.
  const [busyShare] = useState(() => new Animated.Value(props.busy ? 1 : 0));
  const [opacity] = useState(() => ({
    idle: busyShare.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
    busy: busyShare,
  }));
  // The face shown whole before the change: it is drawn fading out until the fade has ended.
  const [settled, setSettled] = useState<Face>(face);

  useEffect(() => {
    const to = face === 'busy' ? 1 : 0;
    if (reduced) {
      // Less motion: the new face shows whole at once (the drawing skips the fade).
      busyShare.setValue(to);
      return;
    }
    const fade = Animated.timing(busyShare, {
      toValue: to,
      duration: LABEL_FADE_MS,
      useNativeDriver: motion.useNativeDriver,
    });
    fade.start(({ finished }) => {
      if (finished) setSettled(face);
    });
    return () => fade.stop();
  }, [face, reduced, busyShare, motion]);

  const faces: Face[] = reduced || settled === face ? [face] : [settled, face];

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.busy ? props.busyLabel : props.label}
      accessibilityState={{ disabled, busy: props.busy }}
      aria-disabled={disabled}
      // A disabled button of the web drops the keyboard's focus, which would be lost while the
      // request runs: there it is only marked disabled, and a press does nothing.
      disabled={onTheWeb ? undefined : disabled}
      ref={button}
      onPress={disabled ? undefined : props.onPress}
      style={({ pressed }) => [
        styles.button,
        {
          height: props.height,
          backgroundColor: props.color ?? theme.colors.plainButton,
          opacity: disabled ? 0.6 : pressed ? 0.85 : 1,
        },
      ]}
    >
      {faces.map((shown) => (
        <Animated.View
          key={shown}
          style={[styles.face, { opacity: reduced ? 1 : opacity[shown] }]}
          // The button is named by the face it is turning to; the other is only drawn.
          aria-hidden={shown !== face}
          importantForAccessibility={shown === face ? 'auto' : 'no-hide-descendants'}
          pointerEvents="none"
        >
          {shown === 'busy' ? (
            <View style={styles.row}>
              <ActivityIndicator size={20} color={theme.colors.onPrimary} />
              <Text style={styles.label}>{props.busyLabel}</Text>
            </View>
          ) : (
            <View style={styles.row}>
              {props.icon !== undefined && (
                <Icon name={props.icon} size={22} color={theme.colors.onPrimary} aria-hidden />
              )}
              <Text style={styles.label}>{props.label}</Text>
            </View>
          )}
        </Animated.View>
      ))}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 8,
    marginTop: spacing.lg,
  },
  face: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.smd },
  label: { color: colors.onPrimary, fontSize: fontSizes.label, fontWeight: '600' },
});
