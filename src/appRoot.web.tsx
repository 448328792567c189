import { useState } from 'react';

import { fetchedModule } from './app/firstRoad/fetchedModule';
import { FirstRoadFrame } from './app/firstRoad/FirstRoadFrame';
import type { ScreenName } from './app/navigator';
import { createPlatform } from './platform';
import { appScreens } from './screenMap';

/**
 * The screens the web build's first road shows itself: start-up, sign-in, sign-up and password
 * recovery. The workspace comes in the full frame, with react-native-paper and the navigation
 * stack, in a script fetched while the sign-in form is filled in.
 */
const ROAD: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'SplashScreen',
  'WelcomeScreen',
  'LoginScreen',
  'RegisterScreen',
  'ResetPasswordScreen',
  'CodeValidateScreen',
  'PasswordChangeSuccess',
]);

const fullFrame = fetchedModule(() => import('./offRoad'));

/** The application on the web: the first road, then the full frame. */
export function AppRoot() {
  const [platform] = useState(createPlatform);
  return (
    <FirstRoadFrame
      platform={platform}
      catalog={appScreens}
      first="SplashScreen"
      hosts={(name) => ROAD.has(name)}
      fullFrame={fullFrame}
    />
  );
}
