/** Every screen that can stand on the navigation stack, by name. */
export type ScreenName =
  | 'SplashScreen'
  | 'WelcomeScreen'
  | 'LoginScreen'
  | 'RegisterScreen'
  | 'ResetPasswordScreen'
  | 'CodeValidateScreen'
  | 'PasswordChangeSuccess'
  | 'RootScreen'
  | 'SubscriptionScreen'
  | 'ReportScreen'
  | 'SendPaymentRequest'
  | 'SendMessageScreen'
  | 'HelpScreen'
  | 'UsersScreen'
  | 'MessagesScreen'
  | 'SubscriptionsTransactionScreen'
  | 'AttentionScreen'
  | 'CheckPaymentScreen'
  | 'StaffScreen'
  | 'ActivityScreen';

/** The four tabs of the workspace shell. */
export type TabName =
  'HomeScreen' | 'SubscriptionScreen' | 'MyTransactionScreen' | 'MpesaConfigScreen';

export interface OpenOptions {
  /** Opens the screen through a fade route instead of the standard page transition. */
  fade?: boolean;
}

/** A screen on the stack as a frame starts: its name and how it was opened. */
export interface StartingRoute {
  name: ScreenName;
  options?: OpenOptions;
}

/** The four ways of moving on the stack; tabs live inside the shell and never reach it. */
export interface AppNavigator {
  /** Puts a new screen on top; popping it shows this screen again, unchanged. */
  push(screen: ScreenName, options?: OpenOptions): void;
  /** Puts a new screen in this screen's place; this screen is discarded. */
  replaceTop(screen: ScreenName, options?: OpenOptions): void;
  /** Leaves a new screen as the only entry of the stack. */
  clearStackTo(screen: ScreenName, options?: OpenOptions): void;
  pop(): void;
  /**
   * Starts fetching a screen's code ahead of opening it, where it is not there yet (the web
   * build fetches the screens off the first road when they are first needed).
   */
  prepare(screen: ScreenName): void;
}
