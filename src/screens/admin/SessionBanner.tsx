import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { Icon } from '../../ui/icons';

export const SESSION_ENDED_TEXT = 'Your sign-in has ended. Please sign in again.';

/**
 * The line at the top of the workspace once the service has refused the sign-in: not a
 * dialog, so the screen under it stays in use, and one however many calls were refused.
 */
export function SessionBanner({ onSignIn }: { onSignIn: () => void }) {
  return (
    <View style={styles.banner} role="alert" testID="session-banner">
      <Icon name="error" size={22} color={colors.error} aria-hidden />
      <Text style={styles.text}>{SESSION_ENDED_TEXT}</Text>
      <Button mode="contained" buttonColor={colors.primary} compact onPress={onSignIn}>
        Sign in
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
