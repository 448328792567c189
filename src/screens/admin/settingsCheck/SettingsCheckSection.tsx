import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../../../theme/appTheme';
import { DialogView } from '../../../ui/DialogView';
import { Icon } from '../../../ui/icons';
import { checkLabel, type SettingsCheck } from './settingsChecks';

/** What the configuration tab's state holds of the check, and what the check's controls do. */
export interface SettingsCheckHolder {
  checks: SettingsCheck[] | null;
  isChecking: boolean;
  checkProblem: string;
  isLoading: boolean;
  checkSettings(): Promise<void>;
  declineCheck(): void;
  acceptCheck(): Promise<void>;
}

/** "Check settings" below the table, and what the last check found, one line per check. */
export function SettingsCheckSection({ state }: { state: SettingsCheckHolder }) {
  const { t } = useTranslation();
  const checks = state.checks;
  const failed = checks?.filter((check) => !check.ok).length ?? 0;
  return (
    <View style={styles.section} testID="settings-check">
      <Button
        mode="outlined"
        style={styles.button}
        contentStyle={styles.buttonContent}
        loading={state.isChecking}
        disabled={state.isChecking || state.isLoading}
        onPress={() => void state.checkSettings()}
      >
        {state.isChecking ? t('settingsCheck:checking') : t('settingsCheck:check')}
      </Button>
      {state.checkProblem !== '' && (
        <Text role="alert" style={styles.problem}>
          {state.checkProblem}
        </Text>
      )}
      {checks !== null && (
        <View>
          <Text style={styles.title} accessibilityRole="header">
            {t('settingsCheck:title')}
          </Text>
          <Text style={failed === 0 ? styles.allPassed : styles.someFailed}>
            {failed === 0
              ? t('settingsCheck:allPassed')
              : t('settingsCheck:someFailed', { count: failed })}
          </Text>
          {checks.map((check, index) => (
            <CheckRow key={`${check.name}-${index}`} check={check} />
          ))}
        </View>
      )}
    </View>
  );
}

function CheckRow({ check }: { check: SettingsCheck }) {
  const { t } = useTranslation();
  const label = checkLabel(check.name);
  const verdict = check.ok ? t('settingsCheck:passed') : t('settingsCheck:failed');
  return (
    <View style={styles.row} testID={`check-${check.name}`}>
      <View accessible accessibilityLabel={verdict} role="img" testID={`check-${check.name}-mark`}>
        <Icon
          name={check.ok ? 'check-circle' : 'cancel'}
          size={22}
          color={check.ok ? colors.success : colors.error}
        />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.name} testID={`check-${check.name}-name`}>
          {label === undefined ? check.name : t(label)}
        </Text>
        <Text style={styles.advice} selectable testID={`check-${check.name}-advice`}>
          {check.advice}
        </Text>
      </View>
    </View>
  );
}

/** Offered after a save: "Check these settings now?" */
export function CheckOfferDialog({ state }: { state: SettingsCheckHolder }) {
  const { t } = useTranslation();
  return (
    <DialogView
      title={t('settingsCheck:offer.title')}
      onDismiss={() => state.declineCheck()}
      actions={
        <>
          <Button onPress={() => state.declineCheck()}>{t('settingsCheck:offer.later')}</Button>
          <Button mode="contained" onPress={() => void state.acceptCheck()}>
            {t('settingsCheck:offer.now')}
          </Button>
        </>
      }
    >
      <Text style={styles.offer}>{t('settingsCheck:offer.text')}</Text>
    </DialogView>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.md },
  button: { borderRadius: 8 },
  buttonContent: { height: 48 },
  problem: { color: colors.errorText, marginTop: spacing.sm },
  title: {
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing.lg,
    fontSize: fontSizes.cardTitle,
  },
  allPassed: { color: colors.success, marginTop: spacing.xs },
  someFailed: { color: colors.errorText, marginTop: spacing.xs },
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md, alignItems: 'flex-start' },
  rowText: { flex: 1 },
  name: { fontWeight: 'bold', color: colors.text },
  advice: { color: colors.textMuted, marginTop: 2 },
  offer: { color: colors.text },
});
