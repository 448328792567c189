import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform as RNPlatform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../../../theme/appTheme';
import { Icon } from '../../../ui/icons';

/**
 * A row's "Info": named "Info" like every other, and described by its payment ("KES 350,
 * receipt TK000001") so that a screen reader tells the rows apart: as its hint natively, by
 * `aria-describedby` on the web. A text button, or a blue info icon.
 */
export function InfoButton(props: {
  look: 'text' | 'icon';
  description: string;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  const id = `payment-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const web = RNPlatform.OS === 'web';
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('payments:info')}
        {...(web ? { 'aria-describedby': id } : { accessibilityHint: props.description })}
        onPress={props.onPress}
        style={({ pressed }) => [
          props.look === 'icon' ? styles.icon : styles.text,
          pressed && styles.pressed,
        ]}
      >
        {props.look === 'icon' ? (
          <Icon name="info" size={24} color={colors.accent} aria-hidden />
        ) : (
          <Text style={styles.label}>{t('payments:info')}</Text>
        )}
      </Pressable>
      {web && (
        <Text nativeID={id} style={styles.hidden}>
          {props.description}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  text: {
    minHeight: 40,
    minWidth: 48,
    paddingHorizontal: spacing.md,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.divider },
  label: { color: colors.primary, fontSize: fontSizes.body, fontWeight: '600' },
  // Read through the button's description only.
  hidden: { display: 'none' },
});
