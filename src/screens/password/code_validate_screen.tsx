import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from 'react-i18next';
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
          this.codeField.error = this.serviceText(message);
          this.statusMessage = this.context.texts.t('password:code.invalid');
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
  const { t } = useTranslation();
  const changeLabel = t('password:code.change');
  return (
    <RecoveryLayout
      title={t('password:code.title')}
      picture={require('../../images/validate.png')}
      statusMessage={state.statusMessage}
      statusIsFailure={state.statusMessage === t('password:code.invalid')}
      isLoading={state.isLoading}
      onBack={() => state.back()}
    >
      <Text style={styles.heading}>{t('password:code.heading')}</Text>
      <Text style={styles.note}>{t('password:code.note')}</Text>
      <TextField
        look="outlined"
        hint={t('password:code.code')}
        icon="token"
        value={state.codeField.text}
        onChangeText={(text) => state.editCode(text)}
        error={state.codeError}
        autoComplete="off"
        keys={keys(0)}
      />
      <TextField
        look="outlined"
        hint={t('password:code.newPassword')}
        icon="password"
        value={state.newPasswordField.text}
        onChangeText={(text) => state.editNewPassword(text)}
        error={state.passwordError}
        hidden
        autoComplete="new-password"
        keys={keys(1)}
      />
      <BusyButton
        label={changeLabel}
        busyLabel={changeLabel}
        busy={false}
        height={50}
        color={colors.primary}
        onPress={() => void state.pressChangePassword()}
      />
      <LinkLine
        text={t('password:goBack')}
        link={t('password:login')}
        color={colors.accent}
        onPress={() => state.openLogin()}
      />
      <View style={styles.further}>
        <LinkLine
          text={t('password:code.another')}
          link={t('password:code.yes')}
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
