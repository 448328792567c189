import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../../theme/appTheme';
import type { ShellTab } from './shellMenu';
import { Icon } from '../../ui/icons';

/** On a wide window the tabs stay together in the middle instead of spreading apart. */
const TABS_MAX_WIDTH = 560;

/** The shell's bottom navigation bar; the selected tab is marked. */
export function ShellBottomBar(props: {
  tabs: readonly ShellTab[];
  selected: number;
  onSelect: (index: number) => void;
  /** Told the bar's height as it is laid out. */
  onHeight?: (height: number) => void;
}) {
  return (
    <View
      style={styles.bar}
      onLayout={(event) => props.onHeight?.(event.nativeEvent.layout.height)}
    >
      <View accessibilityRole="tablist" style={styles.tabs}>
        {props.tabs.map((tab) => {
          const selected = tab.index === props.selected;
          const colour = selected ? colors.primary : colors.textMuted;
          return (
            <Pressable
              key={tab.index}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={selected}
              onPress={() => props.onSelect(tab.index)}
              style={styles.tab}
            >
              <Icon name={tab.icon} size={24} color={colour} />
              <Text style={[styles.label, { color: colour }, selected && styles.selected]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  tabs: { flexDirection: 'row', width: '100%', maxWidth: TABS_MAX_WIDTH, alignSelf: 'center' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm, minHeight: 56 },
  label: { fontSize: fontSizes.caption, marginTop: spacing.hair },
  selected: { fontWeight: 'bold' },
});
