/*
 * Draws the row that turns spoken payments on or off, keeping no state of its own. It reads the
 * choice from LiveHost's context; a press sends the new value to LiveAlerts, which stores it and
 * reports back, and the row redraws.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Switch } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { Icon } from '../../ui/icons';
import { useSpeakAloud } from './LiveHost';

/** The drawer's "Speak payments aloud": on by default, kept across starts. */
export function SpeakAloudSwitch() {
  const { t } = useTranslation();
  const speak = useSpeakAloud();
  // Comes after both hooks, which React needs called in the same order on every render.
  if (speak === null) return null;
  const label = t('live:speakAloud');
  // Row and switch ask for the same result: while on, the row sends `!true` and the switch passes
  // false. Hiding the switch from screen readers and tab order keeps the setting from appearing
  // twice.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: speak.on }}
      aria-checked={speak.on}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      onPress={() => speak.choose(!speak.on)}
      testID="speak-aloud"
    >
      <Icon name="attach-money" size={24} color={colors.accent} />
      <Text style={styles.title}>{label}</Text>
      {/* The row is the control; the switch only shows its state. */}
      <Switch
        value={speak.on}
        onValueChange={(on) => speak.choose(on)}
        color={colors.primary}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        tabIndex={-1}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxl,
    paddingHorizontal: spacing.lg,
    minHeight: 52,
  },
  pressed: { backgroundColor: colors.divider },
  title: { flex: 1, fontSize: fontSizes.label, color: colors.text },
});
