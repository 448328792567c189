import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { resetCall } from '../../service/endpoints';
import { expectObject, expectString, field } from '../../service/json';
import { textForm } from '../../service/valueText';
import { BusyButton } from '../../ui/BusyButton';
import { useFormKeys } from '../../ui/formKeys';
import { LinkLine } from '../../ui/LinkLine';
import { TextField } from '../../ui/TextField';
import { RecoveryFormState } from './recoveryFormState';
import { RecoveryLayout } from './RecoveryLayout';

const CHANGE_LABEL = 'Change Password';
const INVALID_CODE = 'Invalid Code. Confirm or resend and try again';

/**
 * The reset code that the service mailed, with the new password: when the service accepts
 * both, the success screen opens. Nothing is read from the token store and no token is sent.
 */
export class _CodeValidateScreenState extends RecoveryFormState {
  /** The two inputs; their errors are the red lines under them. */
  codeField = this.field();
  newPasswordField = this.field();
  /** What is sent: copied from the fields when the button is pressed, exactly as typed. */
  code = '';
  newPassword = '';
  /** The green line above the form. */
  statusMessage = '';

  get codeError(): string {
    return this.codeField.error;
  }

  get passwordError(): string {
    return this.newPasswordField.error;
  }

  editCode(text: string): void {
    this.codeField.edit(text);
    this.clearError();
  }

  editNewPassword(text: string): void {
    this.newPasswordField.edit(text);
    this.clearError();
  }

  /** A keystroke in either field empties all three message lines. */
  clearError(): void {
    this.setState(() => {
      this.codeField.error = '';
      this.newPasswordField.error = '';
      this.statusMessage = '';
    });
  }

  /** "Change Password". */
  pressChangePassword(): Promise<void> {
    this.setState(() => {
      this.code = this.codeField.text;
      this.newPassword = this.newPasswordField.text;
    });
    return this._validateCode();
  }

  _validateCode(): Promise<void> {
    return this.send(resetCall(this.code, this.newPassword), (answer) => {
      if (answer.status === 200) {
        this.context.navigator.push('PasswordChangeSuccess');
      } else if (answer.status === 400) {
        // A line the answer does not mention keeps its text.
        const body = answer.json();
        this.showFieldMessages(body, [
          ['token', this.codeField],
          ['password', this.newPasswordField],
        ]);
        this.context.platform.console.log(textForm(body));
      } else if (answer.status === 401) {
        const body = expectObject(answer.json(), 'The answer');
        const message = expectString(field(body, 'message'), '"message"');
        this.setState(() => {
          this.codeField.error = message;
          this.statusMessage = INVALID_CODE;
        });
      }
      // Any other status changes nothing.
    });
  }

  /** "  Request another code?" + " Yes ". */
  openResetRequest(): void {
    this.context.navigator.push('ResetPasswordScreen');
  }
}

export function CodeValidateScreen() {
  const state = useScreenState((context) => new _CodeValidateScreenState(context));
  const keys = useFormKeys(2, () => void state.pressChangePassword());
  return (
    <RecoveryLayout
      title="Validate code received"
      picture={require('../../images/validate.png')}
      statusMessage={state.statusMessage}
      isLoading={state.isLoading}
      onBack={() => state.back()}
    >
      <Text style={styles.heading}>Validate your code recieved</Text>
      <Text style={styles.note}>
        Check your email, We have sent password request code to your email{'  '}
      </Text>
      <TextField
        look="outlined"
        hint="Enter code"
        icon="token"
        value={state.codeField.text}
        onChangeText={(text) => state.editCode(text)}
        error={state.codeError}
        autoComplete="off"
        keys={keys(0)}
      />
      <TextField
        look="outlined"
        hint="Enter new password"
        icon="password"
        value={state.newPasswordField.text}
        onChangeText={(text) => state.editNewPassword(text)}
        error={state.passwordError}
        hidden
        autoComplete="new-password"
        keys={keys(1)}
      />
      <BusyButton
        label={CHANGE_LABEL}
        busyLabel={CHANGE_LABEL}
        busy={false}
        height={50}
        color={colors.primary}
        onPress={() => void state.pressChangePassword()}
      />
      <LinkLine
        text="Go back?"
        link=" Login "
        color={colors.accent}
        onPress={() => state.openLogin()}
      />
      <View style={styles.further}>
        <LinkLine
          text="  Request another code?"
          link=" Yes "
          color={colors.accent}
          onPress={() => state.openResetRequest()}
        />
      </View>
    </RecoveryLayout>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: fontSizes.headline, fontWeight: 'bold', marginBottom: spacing.sm },
  note: {
    color: colors.emphasis,
    fontSize: fontSizes.footnote,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  further: { marginTop: spacing.lg },
});
