import { useState } from 'react';

import { AppFrame } from './app/AppFrame';
import { createPlatform } from './platform';
import { appScreens } from './screenMap';

/** The application: its frame, first showing the splash. */
export function AppRoot() {
  const [platform] = useState(createPlatform);
  return <AppFrame platform={platform} catalog={appScreens} initialScreen="SplashScreen" />;
}
