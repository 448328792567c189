import { StyleSheet, Text } from 'react-native';

import { useTranslation } from 'react-i18next';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { signUpCall } from '../../service/endpoints';
import { expectObject, field } from '../../service/json';
import { TOO_MANY_REQUESTS, tooManyAttemptsMessage } from '../../service/refusal';
import { BusyButton } from '../../ui/BusyButton';
import { useFormKeys } from '../../ui/formKeys';
import { LinkLine } from '../../ui/LinkLine';
import { TextField } from '../../ui/TextField';
import { showCustomErrorMessage } from '../../utils/show_custom_error_message';
import { getTokenFromSharedPreferences } from '../../utils/token';
import { AuthFormState } from './authFormState';
import { AuthLayout } from './AuthLayout';

export class _RegisterScreenState extends AuthFormState {
  /** The four inputs; each one's error is the service's message for it. */
  nameField = this.field();
  emailField = this.field();
  passwordField = this.field();
  confirmationField = this.field();
  /** What is sent: copied from the fields when "Sign up" is pressed. */
  name = '';
  email = '';
  password = '';
  passwordConfirmation = '';
  obscurePassword = true;
  obscureConfirmation = true;

  protected override readToken(): Promise<string | null> {
    return getTokenFromSharedPreferences(this.context.platform);
  }

  togglePassword(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  toggleConfirmation(): void {
    this.setState(() => (this.obscureConfirmation = !this.obscureConfirmation));
  }

  /** The sign-up button: takes what the fields hold and creates the account. */
  pressSignUp(): Promise<void> {
    this.setState(() => {
      this.name = this.nameField.text;
      this.email = this.emailField.text;
      this.password = this.passwordField.text;
      this.passwordConfirmation = this.confirmationField.text;
    });
    return this._registerUser();
  }

  _registerUser(): Promise<void> {
    return this.submit(async () => {
      try {
        const answer = await this.request(
          signUpCall({
            name: this.name,
            email: this.email,
            password: this.password,
            passwordConfirmation: this.passwordConfirmation,
          }),
        );
        if (answer.status === 200) {
          const body = expectObject(answer.json(), 'The answer');
          await this.completeSignIn({
            token: field(body, 'token'),
            name: field(body, 'name'),
            username: field(body, 'username'),
          });
        } else if (answer.status === 400) {
          this.showFieldMessages(answer.json(), [
            ['email', this.emailField],
            ['password', this.passwordField],
            ['name', this.nameField],
          ]);
        } else if (answer.status === TOO_MANY_REQUESTS) {
          showCustomErrorMessage(this.context, this.serviceText(tooManyAttemptsMessage(answer)));
        } else {
          showCustomErrorMessage(
            this.context,
            this.context.texts.t('common:unexpectedServerError'),
          );
        }
      } catch {
        showCustomErrorMessage(this.context, this.context.texts.t('auth:register.noConnection'));
      }
    });
  }

  openLogin(): void {
    this.context.navigator.push('LoginScreen');
  }
}

export function RegisterScreen() {
  const state = useScreenState((context) => new _RegisterScreenState(context));
  const keys = useFormKeys(4, () => void state.pressSignUp());
  const { t } = useTranslation();
  return (
    <AuthLayout title={t('auth:register.title')} picture={require('../../images/register.png')}>
      <Text style={styles.intro}>{t('auth:register.intro')}</Text>
      <TextField
        look="outlined"
        hint={t('auth:register.name')}
        icon="person"
        value={state.nameField.text}
        onChangeText={(text) => state.nameField.edit(text)}
        error={state.nameField.error}
        autoComplete="name"
        capitalizeWords
        keys={keys(0)}
      />
      <TextField
        look="outlined"
        hint={t('auth:register.email')}
        icon="email"
        value={state.emailField.text}
        onChangeText={(text) => state.emailField.edit(text)}
        error={state.emailField.error}
        autoComplete="email"
        keyboardType="email-address"
        keys={keys(1)}
      />
      <TextField
        look="outlined"
        hint={t('auth:register.password')}
        icon="lock"
        value={state.passwordField.text}
        onChangeText={(text) => state.passwordField.edit(text)}
        error={state.passwordField.error}
        autoComplete="new-password"
        password={{ visible: !state.obscurePassword, onToggle: () => state.togglePassword() }}
        keys={keys(2)}
      />
      <TextField
        look="outlined"
        hint={t('auth:register.confirmation')}
        icon="lock"
        value={state.confirmationField.text}
        onChangeText={(text) => state.confirmationField.edit(text)}
        autoComplete="new-password"
        password={{
          visible: !state.obscureConfirmation,
          onToggle: () => state.toggleConfirmation(),
          what: t('auth:register.confirmationWhat'),
        }}
        keys={keys(3)}
      />
      <BusyButton
        label={t('auth:register.signUp')}
        busyLabel={t('auth:register.busy')}
        busy={state.isLoading}
        height={50}
        onPress={() => void state.pressSignUp()}
      />
      <LinkLine
        text={t('auth:register.member')}
        link={t('auth:register.login')}
        color={colors.accent}
        onPress={() => state.openLogin()}
      />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  intro: { color: colors.muted, fontSize: fontSizes.titleLarge, marginVertical: spacing.md },
});
