import { StyleSheet, Text } from 'react-native';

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
          showCustomErrorMessage(this.context, tooManyAttemptsMessage(answer));
        } else {
          showCustomErrorMessage(this.context, 'Unexpected server error');
        }
      } catch {
        showCustomErrorMessage(
          this.context,
          'Unexpected server error check your internet cconnection',
        );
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
  return (
    <AuthLayout title="Tembolia Create Account" picture={require('../../images/register.png')}>
      <Text style={styles.intro}>We are happy to have you onboard</Text>
      <TextField
        look="outlined"
        hint="Name"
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
        hint="Email"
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
        hint="Password"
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
        hint="Password confirmation"
        icon="lock"
        value={state.confirmationField.text}
        onChangeText={(text) => state.confirmationField.edit(text)}
        autoComplete="new-password"
        password={{
          visible: !state.obscureConfirmation,
          onToggle: () => state.toggleConfirmation(),
          what: 'password confirmation',
        }}
        keys={keys(3)}
      />
      <BusyButton
        label="Sign up"
        busyLabel="Loading..."
        busy={state.isLoading}
        height={50}
        onPress={() => void state.pressSignUp()}
      />
      <LinkLine
        text="Already a member?"
        link=" Login now"
        color={colors.accent}
        onPress={() => state.openLogin()}
      />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  intro: { color: colors.muted, fontSize: fontSizes.titleLarge, marginVertical: spacing.md },
});
