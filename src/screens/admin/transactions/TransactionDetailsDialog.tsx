import { Platform as RNPlatform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useSnackBarAtFoot } from '../../../app/FeedbackHost';
import { palette } from '../../../app/theme';
import { DialogView } from '../../../ui/DialogView';
import { useFormKeys } from '../../../ui/formKeys';
import type { IconName } from '../../../ui/icons';
import { TextField } from '../../../ui/TextField';
import { WHATSAPP_NUMBER_NOTE } from '../../../utils/whatsApp';
import type { DetailKind, DetailLine } from './recordText';
import { Icon } from '../../../ui/icons';

const ORANGE = '#FF9800';

const ICONS: Record<DetailKind, { icon: IconName; color: string }> = {
  amount: { icon: 'attach-money', color: palette.green },
  phone: { icon: 'phone', color: palette.blue },
  receipt: { icon: 'receipt', color: ORANGE },
  date: { icon: 'date-range', color: palette.purple },
};

/** A payment's details, and the number to send it to through WhatsApp. */
export function TransactionDetailsDialog(props: {
  lines: readonly DetailLine[];
  shareNumber: string;
  onShareNumberChange: (text: string) => void;
  onSend: () => void;
  onClose: () => void;
}) {
  // A failure to hand the payment to WhatsApp is shown at the foot, clear of the actions.
  useSnackBarAtFoot();
  // Enter in the number field sends, as "Send to WhatsApp" does.
  const keys = useFormKeys(1, props.onSend);
  return (
    <DialogView
      title="Transaction Details"
      onDismiss={props.onClose}
      actions={[
        <Button key="close" onPress={props.onClose}>
          Close
        </Button>,
        <Button key="send" onPress={props.onSend}>
          Send to WhatsApp
        </Button>,
      ]}
    >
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
        hint="Enter phone number e.g 2547..."
        value={props.shareNumber}
        onChangeText={props.onShareNumberChange}
        keyboardType="phone-pad"
        autoComplete="tel"
        note={WHATSAPP_NUMBER_NOTE}
        // The field takes the focus as the dialog opens. In the browser the dialog moves the
        // focus to its first control, this field, itself, and gives it back to the row's
        // "Info" when it closes; focusing the field first would leave it nothing to give back.
        autoFocus={RNPlatform.OS !== 'web'}
        keys={keys(0)}
      />
    </DialogView>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  text: { flexShrink: 1, fontSize: 16, color: palette.nearBlack },
});
