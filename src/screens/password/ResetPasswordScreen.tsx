import { StyleSheet, Text } from 'react-native';

import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { passwordResetCall } from '../../service/endpoints';
import { expectObject, expectString, field, JsonTypeError } from '../../service/json';
import { firstMessage, validationErrors } from '../../service/validationErrors';
import { BusyButton } from '../../ui/BusyButton';
import { useFormKeys } from '../../ui/formKeys';
import { LinkLine } from '../../ui/LinkLine';
import { TextField } from '../../ui/TextField';
import { RecoveryFormState } from './recoveryFormState';
import { RecoveryLayout } from './RecoveryLayout';

const REQUEST_LABEL = 'Request Password reset code';

/**
 * The first step of password recovery: the account's e-mail address, to which the service
 * mails a reset code. Nothing is read from the token store and no token is sent.
 */
export class _ResetPasswordScreenState extends RecoveryFormState {
  /** The e-mail field; its error is the service's complaint about the address. */
  emailField = this.field();
  /** The address sent: copied from the field when the button is pressed. */
  email = '';
  /** The service's confirmation, shown in green; seen on coming back from the code screen. */
  successMessage = '';

  get emailError(): string {
    return this.emailField.error;
  }

  editEmail(text: string): void {
    this.emailField.edit(text);
    this.clearError();
  }

  /** Any keystroke hides the earlier confirmation and complaint. */
  clearError(): void {
    this.setState(() => {
      this.emailField.error = '';
      this.successMessage = '';
    });
  }

  /** "Request Password reset code": sends the address as typed, untrimmed. */
  pressRequest(): Promise<void> {
    this.setState(() => (this.email = this.emailField.text));
    this.context.platform.console.log(this.email);
    return this._requestPasswordReset();
  }

  _requestPasswordReset(): Promise<void> {
    return this.send(passwordResetCall(this.email), (answer) => {
      if (answer.status === 200) {
        const body = expectObject(answer.json(), 'The answer');
        const message = expectString(field(body, 'message'), '"message"');
        this.setState(() => (this.successMessage = message));
        this.context.navigator.push('CodeValidateScreen');
      } else if (answer.status === 400) {
        const errors = validationErrors(answer.json());
        if (errors === null) throw new JsonTypeError('The answer has no "validation_errors"');
        const message = firstMessage(errors, 'email', '');
        if (message === undefined) throw new JsonTypeError('"validation_errors" has no "email"');
        this.emailField.showError(message);
      }
      // Any other status changes nothing.
    });
  }

  /** "Already received the code?" + " Validate it here". */
  openCodeValidation(): void {
    this.context.navigator.push('CodeValidateScreen');
  }
}

export function ResetPasswordScreen() {
  const state = useScreenState((context) => new _ResetPasswordScreenState(context));
  const keys = useFormKeys(1, () => void state.pressRequest());
  return (
    <RecoveryLayout
      title="Forgot your password ?"
      picture={require('../../images/f.png')}
      statusMessage={state.successMessage}
      isLoading={state.isLoading}
      onBack={() => state.back()}
    >
      <Text style={styles.heading}>Request password reset below</Text>
      <TextField
        look="outlined"
        hint="Registered Email"
        icon="email"
        value={state.emailField.text}
        onChangeText={(text) => state.editEmail(text)}
        error={state.emailError}
        autoComplete="email"
        keys={keys(0)}
      />
      <BusyButton
        label={REQUEST_LABEL}
        busyLabel={REQUEST_LABEL}
        busy={false}
        height={50}
        color={colors.primary}
        onPress={() => void state.pressRequest()}
      />
      <LinkLine
        text="Already received the code?"
        link=" Validate it here"
        color={colors.accent}
        onPress={() => state.openCodeValidation()}
      />
      <LinkLine
        text="Go back?"
        link=" Login "
        color={colors.accent}
        onPress={() => state.openLogin()}
      />
    </RecoveryLayout>
  );
}

const styles = StyleSheet.create({
  heading: { color: colors.textMuted, fontSize: fontSizes.titleLarge, marginBottom: spacing.md },
});
