// The password recovery screens, which the app map fetches together.
export { CodeValidateScreen } from './code_validate_screen';
export { PasswordChangeSuccess } from './PasswordChangeSuccess';
export { ResetPasswordScreen } from './ResetPasswordScreen';
