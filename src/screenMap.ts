import type { ScreenCatalog } from './app/catalog';
import { HelpScreen } from './screens/admin/HelpScreen';
import { HomeScreen } from './screens/admin/HomeScreen';
import { MessagesScreen } from './screens/admin/MessagesScreen';
import { MpesaConfigScreen } from './screens/admin/MpesaConfigScreen';
import { MyTransactionScreen } from './screens/admin/MyTransactionScreen';
import { ReportScreen } from './screens/admin/ReportScreen';
import { RootScreen } from './screens/admin/RootScreen';
import { SendMessageScreen } from './screens/admin/SendMessageScreen';
import { SendPaymentRequest } from './screens/admin/SendPaymentRequest';
import { SubscriptionScreen } from './screens/admin/SubscriptionScreen';
import { SubscriptionsTransactionScreen } from './screens/admin/SubscriptionsTransactionScreen';
import { UsersScreen } from './screens/admin/UsersScreen';
import { LoginScreen } from './screens/auth/LoginScreen';
import { RegisterScreen } from './screens/auth/RegisterScreen';
import { SplashScreen } from './screens/auth/SplashScreen';
import { WelcomeScreen } from './screens/auth/WelcomeScreen';
import { CodeValidateScreen } from './screens/password/code_validate_screen';
import { PasswordChangeSuccess } from './screens/password/PasswordChangeSuccess';
import { ResetPasswordScreen } from './screens/password/ResetPasswordScreen';

/**
 * The screens of the app, by the names the navigator opens them with: every stack screen, and
 * the shell's four tab bodies.
 */
export const appScreens: ScreenCatalog = {
  stack: {
    SplashScreen,
    WelcomeScreen,
    LoginScreen,
    RegisterScreen,
    RootScreen,
    ResetPasswordScreen,
    CodeValidateScreen,
    PasswordChangeSuccess,
    SendMessageScreen,
    HelpScreen,
    UsersScreen,
    MessagesScreen,
    SubscriptionScreen,
    SendPaymentRequest,
    ReportScreen,
    SubscriptionsTransactionScreen,
  },
  tabs: { HomeScreen, SubscriptionScreen, MyTransactionScreen, MpesaConfigScreen },
};
