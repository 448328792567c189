import { useRef } from 'react';
import { Platform as RNPlatform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing, useAppTheme } from '../theme/appTheme';
import { Icon } from './icons';

export interface RadioOption<Value extends string> {
  value: Value;
  label: string;
}

/** The keys that move the choice along the row, as in any group of radio buttons. */
const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Radio buttons in a row, one of them chosen; `label` names the group. The chosen one is in
 * the tab order; on the web the arrow keys move the choice and Space or Enter chooses.
 */
export function RadioRow<Value extends string>(props: {
  label: string;
  options: readonly RadioOption<Value>[];
  value: Value;
  onChange: (value: Value) => void;
}) {
  const theme = useAppTheme();
  const buttons = useRef<(View | null)[]>([]);
  const { options, onChange } = props;

  const keyHandler = (index: number) => {
    if (RNPlatform.OS !== 'web') return {};
    return {
      onKeyDown: (event: { key: string; preventDefault: () => void }) => {
        if (event.key === ' ') {
          event.preventDefault();
          onChange(options[index]!.value);
          return;
        }
        const step = STEPS[event.key];
        if (step === undefined) return;
        event.preventDefault();
        const next = (index + step + options.length) % options.length;
        onChange(options[next]!.value);
        (buttons.current[next] as unknown as HTMLElement | null)?.focus();
      },
    };
  };

  return (
    <View role="radiogroup" aria-label={props.label} style={styles.row}>
      {options.map((option, index) => {
        const checked = option.value === props.value;
        return (
          <Pressable
            key={option.value}
            ref={(node) => {
              buttons.current[index] = node;
            }}
            role="radio"
            aria-checked={checked}
            accessibilityLabel={option.label}
            tabIndex={checked ? 0 : -1}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            {...keyHandler(index)}
          >
            <Icon
              name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
              size={24}
              color={checked ? theme.colors.primary : theme.colors.textMuted}
              aria-hidden
            />
            <Text style={styles.label}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.sm,
    borderRadius: 8,
  },
  pressed: { backgroundColor: colors.divider },
  label: { fontSize: fontSizes.label, color: colors.text },
});
