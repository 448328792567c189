import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import english from '../../i18n/locales/en/session.json';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { Icon } from '../../ui/icons';

/** The banner's line as an English device shows it. */
export const SESSION_ENDED_TEXT = english.ended;

/**
 * The line at the top of the workspace once the service has refused the sign-in: not a
 * dialog, so the screen under it stays in use, and one however many calls were refused.
 */
export function SessionBanner({ onSignIn }: { onSignIn: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.banner} role="alert" testID="session-banner">
      <Icon name="error" size={22} color={colors.error} aria-hidden />
      <Text style={styles.text}>{t('session:ended')}</Text>
      <Button mode="contained" buttonColor={colors.primary} compact onPress={onSignIn}>
        {t('session:signIn')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.errorContainer,
    borderBottomWidth: 1,
    borderBottomColor: colors.error,
  },
  text: { flex: 1, minWidth: 180, color: colors.text, fontSize: fontSizes.body },
});
