import { StyleSheet, Text } from 'react-native';

import { useScreenCatalog } from '../../app/catalog';
import { palette } from '../../app/theme';
import { useScreenState } from '../../app/useScreenState';
import { callService } from '../../service/serviceCall';
import { signUpCall } from '../../service/endpoints';
import { expectObject, field } from '../../service/json';
import { BusyButton } from '../../ui/BusyButton';
import { HintField, type PasswordToggle } from '../../ui/HintField';
import { LinkLine } from '../../ui/LinkLine';
import { showCustomErrorMessage } from '../../utils/show_custom_error_message';
import { getTokenFromSharedPreferences } from '../../utils/token';
import { AuthFormState } from './authFormState';
import { AuthLayout } from './AuthLayout';

type RegisterField = 'name' | 'email' | 'password' | 'passwordConfirmation';

/** The registration toggles show an open eye while the text is hidden. */
const eyeToggle = (obscured: boolean, onToggle: () => void): PasswordToggle => ({
  visible: !obscured,
  onToggle,
  iconHidden: 'visibility',
  iconShown: 'visibility-off',
});

export class _RegisterScreenState extends AuthFormState {
  /** What the four fields hold as typed. */
  nameField = '';
  emailField = '';
  passwordField = '';
  confirmationField = '';
  /** What is sent. */
  name = '';
  email = '';
  password = '';
  passwordConfirmation = '';
  nameError = '';
  emailError = '';
  passwordError = '';
  obscurePassword = true;
  obscureConfirmation = true;

  protected override readToken(): Promise<string | null> {
    return getTokenFromSharedPreferences(this.context.platform);
  }

  edit(which: RegisterField, text: string): void {
    this.setState(() => {
      switch (which) {
        case 'name':
          this.nameField = this.name = text;
          this.nameError = '';
          break;
        case 'email':
          this.emailField = this.email = text;
          this.emailError = '';
          break;
        case 'password':
          this.passwordField = this.password = text;
          this.passwordError = '';
          break;
        case 'passwordConfirmation':
          this.confirmationField = this.passwordConfirmation = text;
          break;
      }
    });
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
      this.name = this.nameField;
      this.email = this.emailField;
      this.password = this.passwordField;
      this.passwordConfirmation = this.confirmationField;
    });
    return this._registerUser();
  }

  _registerUser(): Promise<void> {
    return this.submit(async () => {
      try {
        const answer = await callService(
          this.context.platform,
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
            ['email', (message) => (this.emailError = message)],
            ['password', (message) => (this.passwordError = message)],
            ['name', (message) => (this.nameError = message)],
          ]);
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
  const { stack } = useScreenCatalog();
  return (
    <AuthLayout title="Tembolia Create Account" picture={require('../../images/register.png')}>
      <Text style={styles.intro}>We are happy to have you onboard</Text>
      <HintField
        look="outlined"
        hint="Name"
        icon="person"
        value={state.nameField}
        onChangeText={(text) => state.edit('name', text)}
        error={state.nameError}
        autoComplete="name"
      />
      <HintField
        look="outlined"
        hint="Email"
        icon="email"
        value={state.emailField}
        onChangeText={(text) => state.edit('email', text)}
        error={state.emailError}
        autoComplete="email"
        keyboardType="email-address"
      />
      <HintField
        look="outlined"
        hint="Password"
        icon="lock"
        value={state.passwordField}
        onChangeText={(text) => state.edit('password', text)}
        error={state.passwordError}
        autoComplete="new-password"
        password={eyeToggle(state.obscurePassword, () => state.togglePassword())}
      />
      <HintField
        look="outlined"
        hint="Password confirmation"
        icon="lock"
        value={state.confirmationField}
        onChangeText={(text) => state.edit('passwordConfirmation', text)}
        autoComplete="new-password"
        password={eyeToggle(state.obscureConfirmation, () => state.toggleConfirmation())}
      />
      <BusyButton
        label="Sign up"
        busyLabel="Loading..."
        busy={state.isLoading}
        height={50}
        onPress={() => void state.pressSignUp()}
      />
      {stack.LoginScreen && (
        <LinkLine
          text="Already a member?"
          link=" Login now"
          color={palette.blue}
          onPress={() => state.openLogin()}
        />
      )}
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  intro: { color: palette.grey, fontSize: 20, marginVertical: 12 },
});
