import { StyleSheet, View } from 'react-native';

import type { FieldState } from '../../app/fieldState';
import { colors, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { sendMessageCall } from '../../service/endpoints';
import { describeFailure } from '../../service/failure';
import { expectList, expectString, field, type JsonObject } from '../../service/json';
import { validationErrors } from '../../service/validationErrors';
import { BusyButton } from '../../ui/BusyButton';
import { useFormKeys } from '../../ui/formKeys';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextField } from '../../ui/TextField';
import { ApiResponse } from '../../utils/custom_snacable';
import { showCustomErrorMessage } from '../../utils/show_custom_error_message';
import { SignedInScreenState } from './SignedInScreenState';

/**
 * The service's first message for one field of a 400 answer: "" when the field is missing,
 * null or has no messages; a message that is not a text fails the reading.
 */
function firstFieldMessage(errors: JsonObject, key: string): string {
  const list = field(errors, key);
  if (list === undefined || list === null) return '';
  const messages = expectList(list, `"${key}" messages`);
  return messages.length === 0 ? '' : expectString(messages[0], `The first "${key}" message`);
}

export class _SendMessageScreenState extends SignedInScreenState {
  phoneField = this.field();
  subjectField = this.field();
  messageField = this.field();
  /** What is sent: copied from the fields when "Send" is pressed. */
  phone = '';
  subject = '';
  message = '';
  /** Set while the token is read and while a message is sent; a press then sends nothing. */
  isSending = false;

  /** Reads the token alone, with `isSending` set; a failed read is shown in the dialog. */
  override async _loadToken(): Promise<void> {
    this.setState(() => (this.isSending = true));
    try {
      const token = await this.whileOpen(this.readToken());
      this.setState(() => (this.token = token));
    } catch (error) {
      showCustomErrorMessage(this.context, `Error loading token: ${describeFailure(error)}`);
    } finally {
      this.setState(() => (this.isSending = false));
    }
  }

  /** "Send": takes what the fields hold and sends it. */
  pressSend(): Promise<void> {
    this.setState(() => {
      this.phone = this.phoneField.text;
      this.subject = this.subjectField.text;
      this.message = this.messageField.text;
    });
    return this.sendData();
  }

  async sendData(): Promise<void> {
    if (this.isSending) return;
    this.setState(() => (this.isSending = true));
    try {
      const answer = await this.request(
        sendMessageCall(this.token, {
          phone: this.phone,
          subject: this.subject,
          message: this.message,
        }),
      );
      if (answer.status === 200) {
        showCustomErrorMessage(this.context, 'Message sent, we will get back to you in 24h');
        this.setState(() => {
          for (const input of this.fields) input.text = '';
        });
      } else if (answer.status === 400) {
        const errors = validationErrors(answer.json());
        if (errors === null) throw new TypeError('The answer has no "validation_errors"');
        const shown = (['phone', 'subject', 'message'] as const).map((key) =>
          firstFieldMessage(errors, key),
        );
        this.fields.forEach((input, i) => input.showError(shown[i]!));
      }
    } catch {
      ApiResponse.showSnackBar(this.context, 'Network error. Check your internet connection', {
        isError: true,
      });
    } finally {
      this.setState(() => (this.isSending = false));
    }
  }

  get fields(): readonly FieldState[] {
    return [this.phoneField, this.subjectField, this.messageField];
  }

  back(): void {
    this.context.navigator.pop();
  }
}

export function SendMessageScreen() {
  const state = useScreenState((context) => new _SendMessageScreenState(context));
  const keys = useFormKeys(3, () => void state.pressSend());
  const field = (
    index: number,
    input: FieldState,
    label: string,
    options: { phone?: boolean; lines?: number } = {},
  ) => (
    <TextField
      label={label}
      look="outlined"
      value={input.text}
      onChangeText={(text) => input.edit(text)}
      error={input.error}
      keyboardType={options.phone ? 'phone-pad' : undefined}
      autoComplete={options.phone ? 'tel' : 'off'}
      lines={options.lines}
      // Enter in the message starts a new line; in the others it moves on.
      keys={
        options.lines === undefined
          ? keys(index)
          : { ...keys(index), returnKeyType: 'default', onSubmitEditing: () => undefined }
      }
    />
  );
  return (
    <ScreenFrame
      column
      appBar={{ title: 'Write to us', background: colors.brandSurface, onBack: () => state.back() }}
      contentStyle={styles.content}
    >
      <View style={styles.form}>
        {field(0, state.phoneField, 'Phone', { phone: true })}
        {field(1, state.subjectField, 'Subject')}
        {field(2, state.messageField, 'Message', { lines: 5 })}
        <BusyButton
          label="Send"
          busyLabel="Sending message..."
          busy={state.isSending}
          height={52}
          onPress={() => void state.pressSend()}
        />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  form: { alignSelf: 'stretch' },
});
