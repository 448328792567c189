import { useEffect, type ReactNode } from 'react';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { Platform } from '../platform/platform';
import { appTheme, AppThemeContext } from '../theme/appTheme';
import { installFocusRing } from '../ui/focusRing';
import { ScreenCatalogContext, type ScreenCatalog } from './catalog';
import { LanguageHost } from './LanguageHost';
import { PlatformContext, SessionContext } from './screenContext';
import type { SignedInSession } from './session';

/**
 * What every frame of screens stands on: the safe area, the language shown, the theme, the
 * platform, the screens' catalogue and the signed-in session. The web build's first road and
 * the full frame that follows it share one, so that none of them starts again between the two.
 */
export function FrameBase(props: {
  platform: Platform;
  catalog: ScreenCatalog;
  session: SignedInSession;
  /**
   * Known window metrics (tests). By default the window's metrics as the app starts, so the
   * first screen is drawn at once in its safe area rather than after a first measurement.
   */
  safeAreaMetrics?: Metrics;
  children: ReactNode;
}) {
  useEffect(installFocusRing, []);
  return (
    <SafeAreaProvider initialMetrics={props.safeAreaMetrics ?? initialWindowMetrics}>
      {/* Above the dialogs' portal host, so that dialogs speak the language shown too. */}
      <LanguageHost platform={props.platform}>
        <AppThemeContext.Provider value={appTheme}>
          <PlatformContext.Provider value={props.platform}>
            <ScreenCatalogContext.Provider value={props.catalog}>
              <SessionContext.Provider value={props.session}>
                {props.children}
              </SessionContext.Provider>
            </ScreenCatalogContext.Provider>
          </PlatformContext.Provider>
        </AppThemeContext.Provider>
      </LanguageHost>
    </SafeAreaProvider>
  );
}
