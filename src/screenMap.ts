import type { ScreenCatalog } from './app/catalog';
import { HomeScreen } from './screens/admin/HomeScreen';
import { RootScreen } from './screens/admin/RootScreen';
import { SendPaymentRequest } from './screens/admin/SendPaymentRequest';
import { SubscriptionScreen } from './screens/admin/SubscriptionScreen';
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
    SubscriptionScreen,
    SendPaymentRequest,
  },
  tabs: { HomeScreen, SubscriptionScreen },
};
