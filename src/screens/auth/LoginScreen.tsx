import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from 'react-i18next';
import type { FieldState } from '../../app/fieldState';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { signInCall } from '../../service/endpoints';
import { expectObject, field } from '../../service/json';
import { TOO_MANY_REQUESTS, tooManyAttemptsMessage } from '../../service/refusal';
import { BusyButton } from '../../ui/BusyButton';
import { useFormKeys } from '../../ui/formKeys';
import { LinkLine, TextLink } from '../../ui/LinkLine';
import { FlatTextField } from '../../ui/FlatTextField';
import { showCustomErrorMessage } from '../../utils/show_custom_error_message';
import { readStoredToken } from '../../utils/token';
import { AuthFormState } from './authFormState';
import { AuthLayout } from './AuthLayout';

export class _LoginScreenState extends AuthFormState {
  /** The two inputs; each one's error is the service's message for it. */
  usernameField = this.field();
  passwordField = this.field();
  /** What is sent: copied from the fields when "Sign in" is pressed. */
  username = '';
  password = '';
  isPasswordVisible = false;
  private workspacePrepared = false;

  /**
   * A field edited: once the merchant starts typing, the web build fetches the workspace's
   * code, so that signing in does not wait for it, and a visit that signs in to nothing does
   * not fetch it at all.
   */
  edit(field: FieldState, text: string): void {
    field.edit(text);
    if (this.workspacePrepared) return;
    this.workspacePrepared = true;
    this.context.navigator.prepare('RootScreen');
  }

  /** This screen's reader of the stored token: no value when nothing is stored. */
  getTokenFromSharedPreferences(): Promise<string | null> {
    return readStoredToken(this.context.platform);
  }

  protected override readToken(): Promise<string | null> {
    return this.getTokenFromSharedPreferences();
  }

  togglePasswordVisible(): void {
    this.setState(() => (this.isPasswordVisible = !this.isPasswordVisible));
  }

  /** The sign-in button: takes what the fields hold and signs in. */
  pressSignIn(): Promise<void> {
    this.setState(() => {
      this.username = this.usernameField.text;
      this.password = this.passwordField.text;
    });
    return this._signIn();
  }

  _signIn(): Promise<void> {
    return this.submit(async () => {
      try {
        const answer = await this.request(signInCall(this.username, this.password));
        if (answer.status === 200) {
          const body = expectObject(answer.json(), 'The answer');
          const token = field(body, 'token');
          const user = expectObject(field(body, 'user'), '"user"');
          await this.completeSignIn({
            token,
            name: field(user, 'name'),
            username: field(user, 'username'),
          });
        } else if (answer.status === 400) {
          this.showFieldMessages(
            answer.json(),
            [
              ['username', this.usernameField],
              ['password', this.passwordField],
            ],
            '',
          );
        } else if (answer.status === 401) {
          showCustomErrorMessage(this.context, this.context.texts.t('auth:login.wrongCredentials'));
        } else if (answer.status === TOO_MANY_REQUESTS) {
          showCustomErrorMessage(this.context, this.serviceText(tooManyAttemptsMessage(answer)));
        } else {
          showCustomErrorMessage(
            this.context,
            this.context.texts.t('common:unexpectedServerError'),
          );
        }
      } catch {
        showCustomErrorMessage(this.context, this.context.texts.t('auth:login.noConnection'));
      }
    });
  }

  openRegistration(): void {
    this.context.navigator.push('RegisterScreen');
  }

  openPasswordReset(): void {
    this.context.navigator.push('ResetPasswordScreen');
  }

  openWelcome(): void {
    this.context.navigator.push('WelcomeScreen');
  }
}

export function LoginScreen() {
  const state = useScreenState((context) => new _LoginScreenState(context));
  const keys = useFormKeys(2, () => void state.pressSignIn());
  const { t } = useTranslation();
  return (
    <AuthLayout title={t('auth:login.title')} picture={require('../../images/login.webp')}>
      <Text style={styles.welcome}>{t('auth:login.welcome')}</Text>
      <Text style={styles.subtitle}>{t('auth:login.subtitle')}</Text>
      <FlatTextField
        hint={t('auth:login.username')}
        icon="mark-email-read"
        value={state.usernameField.text}
        onChangeText={(text) => state.edit(state.usernameField, text)}
        error={state.usernameField.error}
        autoComplete="username"
        keyboardType="email-address"
        keys={keys(0)}
      />
      <FlatTextField
        hint={t('auth:login.password')}
        icon="password"
        value={state.passwordField.text}
        onChangeText={(text) => state.edit(state.passwordField, text)}
        error={state.passwordField.error}
        autoComplete="current-password"
        password={{
          visible: state.isPasswordVisible,
          onToggle: () => state.togglePasswordVisible(),
        }}
        keys={keys(1)}
      />
      <View style={styles.forgotRow}>
        <TextLink
          text={t('auth:login.forgot')}
          color={colors.accent}
          onPress={() => state.openPasswordReset()}
        />
      </View>
      <BusyButton
        label={t('auth:login.signIn')}
        busyLabel={t('auth:login.busy')}
        busy={state.isLoading}
        height={60}
        onPress={() => void state.pressSignIn()}
      />
      <LinkLine
        text={t('auth:login.notMember')}
        link={t('auth:login.register')}
        color={colors.accent}
        onPress={() => state.openRegistration()}
      />
      <LinkLine
        text={t('auth:login.goBack')}
        link={t('auth:login.clickHere')}
        color={colors.error}
        onPress={() => state.openWelcome()}
      />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  welcome: { fontSize: fontSizes.displayLarge, fontWeight: 'bold', marginTop: spacing.sm },
  subtitle: { color: colors.muted, fontSize: fontSizes.bodyLarge, marginBottom: spacing.lg },
  forgotRow: { alignItems: 'flex-end', marginTop: spacing.sm },
});
