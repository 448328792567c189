import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../app/theme';

/**
 * A full-width black button that is never disabled. While `busy` it shows a small white
 * activity indicator and its loading label instead of its label.
 */
export function BusyButton(props: {
  label: string;
  busyLabel: string;
  busy: boolean;
  height: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.busy ? props.busyLabel : props.label}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        { height: props.height, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      {props.busy ? (
        <View style={styles.row}>
          <ActivityIndicator size={20} color={palette.white} />
          <Text style={styles.label}>{props.busyLabel}</Text>
        </View>
      ) : (
        <Text style={styles.label}>{props.label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: palette.black,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { color: palette.white, fontSize: 16, fontWeight: '600' },
});
