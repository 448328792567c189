import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../../../theme/appTheme';

/**
 * The small "Recovered" tag of a payment the service learnt of only through reconciliation
 * (M-Pesa did not notify it at the time).
 */
export function RecoveredTag() {
  const { t } = useTranslation();
  return (
    <View style={styles.tag}>
      <Text style={styles.text}>{t('payments:recovered')}</Text>
    </View>
  );
}

/** A receipt with the tag beside it when the payment was recovered. */
export function ReceiptWithTag(props: { receipt: string; recovered: boolean; style: object }) {
  return (
    <View style={styles.row}>
      <Text style={props.style} selectable>
        {props.receipt}
      </Text>
      {props.recovered && <RecoveredTag />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.xs },
  tag: {
    alignSelf: 'flex-start',
    backgroundColor: colors.successContainer,
    borderRadius: 4,
    paddingHorizontal: spacing.xs,
  },
  text: { fontSize: fontSizes.caption, color: colors.success, fontWeight: 'bold' },
});
