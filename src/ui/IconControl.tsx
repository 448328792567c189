import { Platform as RNPlatform, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme/appTheme';
import { Icon, type IconName } from './icons';

/**
 * An icon-only control. Its `label` is its accessible name ("Log out", "Open menu", "Back",
 * "Previous page", ...), required so that no such control goes unnamed. Drawn as Material's
 * standard icon button: the icon in a round target of its size and 16 more, 6 around it.
 */
export function IconControl(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
}) {
  const size = props.size ?? 24;
  const disabled = props.disabled === true;
  const target = size + 2 * PADDING;
  return (
    <View style={[styles.container, { width: target, height: target, borderRadius: target / 2 }]}>
      <Pressable
        onPress={props.onPress}
        disabled={disabled}
        aria-disabled={disabled}
        accessibilityLabel={props.label}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        style={({ pressed }) => [styles.target, pressed && !disabled && styles.pressed]}
        hitSlop={RNPlatform.OS === 'web' ? undefined : 6}
      >
        <Icon
          name={props.icon}
          size={size}
          color={disabled ? colors.disabledInk : (props.color ?? colors.iconIdle)}
          aria-hidden
        />
      </Pressable>
    </View>
  );
}

const PADDING = 8;

const styles = StyleSheet.create({
  container: { margin: 6, overflow: 'hidden' },
  target: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.pressLayer },
});
