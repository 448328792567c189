import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTranslation } from 'react-i18next';

import { formatAmount } from '../../../i18n/formats';
import type { Language } from '../../../i18n/languages';
import { colors, fontSizes, spacing } from '../../../theme/appTheme';
import type { QrShown } from './qrCounter';

/**
 * The code on a white screen, as large as the screen allows, for the customer's camera: under
 * it the amount (or that the customer types it) and how to pay; once paid, "Paid" with the
 * receipt. The phone's back button and "Close" close it. A modal of the system's own: on a
 * phone its own window, which screen readers do not leave for the screens under it.
 */
export function QrCodeView(props: { shown: QrShown; onClose: () => void }) {
  const { shown } = props;
  const { t, i18n } = useTranslation();
  const window = useWindowDimensions();
  const side = Math.max(160, Math.min(window.width - 2 * spacing.lg, window.height * 0.6, 520));
  const amount = (value: number) =>
    t('qr:amount', { amount: formatAmount(value, i18n.language as Language) });
  const title = shown.amount === null ? t('qr:tillTitle') : amount(shown.amount);

  return (
    <Modal visible animationType="none" onRequestClose={props.onClose}>
      <View
        style={styles.page}
        role="dialog"
        aria-modal
        aria-label={t('qr:dialogName')}
        accessibilityViewIsModal
      >
        {shown.paid !== null ? (
          <View style={[styles.box, { width: side, height: side }]} testID="qr-paid">
            <Text style={styles.paid} role="alert" accessibilityLiveRegion="assertive">
              {t('qr:paid')}
            </Text>
            <Text style={styles.paidLine}>{amount(shown.paid.amount)}</Text>
            {shown.paid.receipt !== null && (
              <Text style={styles.paidLine} selectable>
                {t('qr:receipt', { receipt: shown.paid.receipt })}
              </Text>
            )}
          </View>
        ) : shown.picture === null ? (
          <View style={[styles.box, { width: side, height: side }]}>
            <ActivityIndicator size="large" color={colors.primary} />
            <Text style={styles.note}>{t('qr:preparing')}</Text>
          </View>
        ) : (
          <Image
            source={{ uri: shown.picture.uri }}
            style={{ width: side, height: side }}
            resizeMode="contain"
            accessibilityLabel={t('qr:pictureName')}
            testID="qr-picture"
          />
        )}
        {shown.paid === null && <Text style={styles.amount}>{title}</Text>}
        {shown.paid === null && <Text style={styles.note}>{t('qr:scan')}</Text>}
        {shown.paid === null && shown.amount === null && (
          <Text style={styles.note}>{t('qr:tillNote')}</Text>
        )}
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          onPress={props.onClose}
        >
          <Text style={styles.closeText}>{t('qr:close')}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.md,
  },
  box: { alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  paid: { color: colors.successStrong, fontSize: 56, fontWeight: 'bold' },
  paidLine: { color: colors.text, fontSize: fontSizes.title, textAlign: 'center' },
  amount: {
    color: colors.text,
    fontSize: fontSizes.headline,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  note: { color: colors.text, fontSize: fontSizes.label, textAlign: 'center' },
  close: {
    minHeight: 48,
    minWidth: 160,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.text,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    marginTop: spacing.sm,
  },
  closeText: { color: colors.text, fontSize: fontSizes.label, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
