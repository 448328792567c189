import { useTranslation } from 'react-i18next';
import { Platform as RNPlatform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useSnackBarAtFoot } from '../../../app/FeedbackHost';
import { colors, fontSizes, spacing } from '../../../theme/appTheme';
import { DialogScroll } from '../../../ui/DialogScroll';
import { DialogView } from '../../../ui/DialogView';
import { useFormKeys } from '../../../ui/formKeys';
import type { IconName } from '../../../ui/icons';
import { TextField } from '../../../ui/TextField';
import { RecoveredTag } from './RecoveredTag';
import type { DetailKind, DetailLine } from './recordText';
import { Icon } from '../../../ui/icons';

const ICONS: Record<DetailKind, { icon: IconName; color: string }> = {
  amount: { icon: 'attach-money', color: colors.success },
  phone: { icon: 'phone', color: colors.accent },
  receipt: { icon: 'receipt', color: colors.warning },
  date: { icon: 'date-range', color: colors.info },
  sentBy: { icon: 'person', color: colors.accent },
};

/** A payment's details, and the number to send it to through WhatsApp. */
export function TransactionDetailsDialog(props: {
  lines: readonly DetailLine[];
  /** Whether the payment was recovered by reconciliation: shown as a tag above the lines. */
  recovered?: boolean;
  shareNumber: string;
  onShareNumberChange: (text: string) => void;
  onSend: () => void;
  onClose: () => void;
}) {
  // A failure to hand the payment to WhatsApp is shown at the foot, clear of the actions.
  useSnackBarAtFoot();
  const { t } = useTranslation();
  // Enter in the number field sends, as "Send to WhatsApp" does.
  const keys = useFormKeys(1, props.onSend);
  return (
    <DialogView
      title={t('payments:details.title')}
      onDismiss={props.onClose}
      actions={[
        <Button key="close" onPress={props.onClose}>
          {t('payments:details.close')}
        </Button>,
        <Button key="send" onPress={props.onSend}>
          {t('payments:details.send')}
        </Button>,
      ]}
    >
      {/* Scrolls when the keyboard leaves too little room, so that the buttons stay above it. */}
      <DialogScroll>
        {props.recovered === true && <RecoveredTag />}
        {props.lines.map((line) => {
          const { icon, color } = ICONS[line.kind];
          return (
            <View key={line.kind} style={styles.line}>
              <Icon name={icon} size={24} color={color} aria-hidden />
              <Text style={styles.text} selectable>
                {line.text}
              </Text>
            </View>
          );
        })}
        <TextField
          hint={t('payments:details.number')}
          value={props.shareNumber}
          onChangeText={props.onShareNumberChange}
          keyboardType="phone-pad"
          autoComplete="tel"
          note={t('payments:whatsAppNote')}
          // The field takes the focus as the dialog opens. In the browser the dialog moves the
          // focus to its first control, this field, itself, and gives it back to the row's
          // "Info" when it closes; focusing the field first would leave it nothing to give back.
          autoFocus={RNPlatform.OS !== 'web'}
          keys={keys(0)}
        />
      </DialogScroll>
    </DialogView>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xs,
  },
  text: { flexShrink: 1, fontSize: fontSizes.label, color: colors.text },
});
