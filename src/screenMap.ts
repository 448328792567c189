import type { ScreenCatalog } from './app/catalog';
import { LoginScreen } from './screens/auth/LoginScreen';
import { SplashScreen } from './screens/auth/SplashScreen';
import { WelcomeScreen } from './screens/auth/WelcomeScreen';
import { screenGroups } from './screenGroups';

// The first road (splash, welcome, sign-in) comes with the app's first script; the other
// screens come in groups that the web build fetches when they are first needed.
const { workspace, report, recovery, signUp } = screenGroups;

const RootScreen = workspace.screen('RootScreen', (m) => m.RootScreen);
const SubscriptionScreen = workspace.screen('SubscriptionScreen', (m) => m.SubscriptionScreen);

/**
 * The screens of the app, by the names the navigator opens them with: every stack screen, and
 * the shell's four tab bodies.
 */
export const appScreens: ScreenCatalog = {
  stack: {
    SplashScreen,
    WelcomeScreen,
    LoginScreen,
    RegisterScreen: signUp.screen('RegisterScreen', (m) => m.RegisterScreen),
    RootScreen,
    ResetPasswordScreen: recovery.screen('ResetPasswordScreen', (m) => m.ResetPasswordScreen),
    CodeValidateScreen: recovery.screen('CodeValidateScreen', (m) => m.CodeValidateScreen),
    PasswordChangeSuccess: recovery.screen('PasswordChangeSuccess', (m) => m.PasswordChangeSuccess),
    SendMessageScreen: workspace.screen('SendMessageScreen', (m) => m.SendMessageScreen),
    HelpScreen: workspace.screen('HelpScreen', (m) => m.HelpScreen),
    UsersScreen: workspace.screen('UsersScreen', (m) => m.UsersScreen),
    MessagesScreen: workspace.screen('MessagesScreen', (m) => m.MessagesScreen),
    SubscriptionScreen,
    SendPaymentRequest: workspace.screen('SendPaymentRequest', (m) => m.SendPaymentRequest),
    ReportScreen: report.screen('ReportScreen', (m) => m.ReportScreen),
    SubscriptionsTransactionScreen: workspace.screen(
      'SubscriptionsTransactionScreen',
      (m) => m.SubscriptionsTransactionScreen,
    ),
    AttentionScreen: workspace.screen('AttentionScreen', (m) => m.AttentionScreen),
    CheckPaymentScreen: workspace.screen('CheckPaymentScreen', (m) => m.CheckPaymentScreen),
    StaffScreen: workspace.screen('StaffScreen', (m) => m.StaffScreen),
    ActivityScreen: workspace.screen('ActivityScreen', (m) => m.ActivityScreen),
  },
  tabs: {
    HomeScreen: workspace.screen('HomeScreen', (m) => m.HomeScreen),
    SubscriptionScreen,
    MyTransactionScreen: workspace.screen('MyTransactionScreen', (m) => m.MyTransactionScreen),
    MpesaConfigScreen: workspace.screen('MpesaConfigScreen', (m) => m.MpesaConfigScreen),
  },
};
