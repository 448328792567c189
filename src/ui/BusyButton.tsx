import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../app/theme';
import type { IconName } from './icons';
import { Icon } from './icons';

/**
 * A full-width button. While `busy` it shows a small white activity indicator and its
 * loading label instead of its label. It is disabled only when told (`disabled`): some
 * screens keep it pressable while their request is in flight, others do not.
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
  const disabled = props.disabled === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.busy ? props.busyLabel : props.label}
      accessibilityState={{ disabled, busy: props.busy }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        {
          height: props.height,
          backgroundColor: props.color ?? palette.black,
          opacity: disabled ? 0.6 : pressed ? 0.85 : 1,
        },
      ]}
    >
      {props.busy ? (
        <View style={styles.row}>
          <ActivityIndicator size={20} color={palette.white} />
          <Text style={styles.label}>{props.busyLabel}</Text>
        </View>
      ) : props.icon !== undefined ? (
        <View style={styles.row}>
          <Icon name={props.icon} size={22} color={palette.white} aria-hidden />
          <Text style={styles.label}>{props.label}</Text>
        </View>
      ) : (
        <Text style={styles.label}>{props.label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { color: palette.white, fontSize: 16, fontWeight: '600' },
});
