import type { ScreenCatalog } from './app/catalog';
import { MyTransactionScreen } from './screens/admin/MyTransactionScreen';
import { ReportScreen } from './screens/admin/ReportScreen';
import { RootScreen } from './screens/admin/RootScreen';
import { SubscriptionsTransactionScreen } from './screens/admin/SubscriptionsTransactionScreen';
import { LoginScreen } from './screens/auth/LoginScreen';
import { RegisterScreen } from './screens/auth/RegisterScreen';
import { SplashScreen } from './screens/auth/SplashScreen';
import { WelcomeScreen } from './screens/auth/WelcomeScreen';

/**
 * The screens of the app. A drawer entry that leads to a screen not listed here is shown
 * disabled, and any other control that does is not shown; each screen is added here as it is
 * built.
 */
export const appScreens: ScreenCatalog = {
  stack: {
    SplashScreen,
    WelcomeScreen,
    LoginScreen,
    RegisterScreen,
    RootScreen,
    ReportScreen,
    SubscriptionsTransactionScreen,
  },
  tabs: { MyTransactionScreen },
};
