import { NavigationContainer, StackActions, type LinkingOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useMemo, useState, type ComponentType } from 'react';
import { Platform as RNPlatform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { Metrics } from 'react-native-safe-area-context';

import type { Platform } from '../platform/platform';
import { navigationTheme, paperTheme } from '../theme/paperTheme';
import { paperIcon } from '../ui/icons';
import type { ScreenCatalog } from './catalog';
import { FeedbackHost } from './FeedbackHost';
import { FrameBase } from './FrameBase';
import { LiveHost } from './live/LiveHost';
import { isLazyScreen } from './lazyScreens';
import type { LiveChannel } from './live/liveChannel';
import type { AppNavigator, OpenOptions, ScreenName, StartingRoute } from './navigator';
import { NavigatorContext } from './screenContext';
import { ScreenShownContext, type ScreenShown } from '../ui/screenShown';
import { SignedInSession } from './session';

type StackParams = { [K in ScreenName]: OpenOptions | undefined };
const Stack = createNativeStackNavigator<StackParams>();

/** react-native-paper's controls draw their icons from the app's icon font. */
const paperSettings = { icon: paperIcon };

/** The browser tab's title on every screen (the web build). */
export const DOCUMENT_TITLE = 'Tembolia';
const documentTitle = { formatter: () => DOCUMENT_TITLE };

/**
 * On the web the stack follows the browser's history: each screen pushed is an entry, so the
 * browser's Back and Forward move through them as the back arrows do. The address stays the
 * page's own (screens take no arguments and the app always starts at its splash), so a
 * reload starts the app again rather than asking the service for a page it does not have.
 */
const webLinking: LinkingOptions<StackParams> | undefined =
  RNPlatform.OS === 'web'
    ? {
        prefixes: [],
        getStateFromPath: () => undefined,
        getPathFromState: () => window.location.pathname + window.location.search,
      }
    : undefined;

/** The fade route's time, in and out. */
export const FADE_DURATION_MS = 300;

export function toAppNavigator(
  navigation: NativeStackNavigationProp<StackParams>,
  catalog: ScreenCatalog,
): AppNavigator {
  return {
    push: (screen, options) => navigation.dispatch(StackActions.push(screen, options)),
    // Replaces the route of the screen that asks, which is the top one while it is shown.
    replaceTop: (screen, options) => navigation.dispatch(StackActions.replace(screen, options)),
    clearStackTo: (screen, options) =>
      navigation.reset({ index: 0, routes: [{ name: screen, params: options }] }),
    pop: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    prepare: (screen) => {
      const component = catalog.stack[screen];
      if (isLazyScreen(component)) component.prepare();
    },
  };
}

/** Hands a stack screen its navigator; the screen itself takes no arguments. */
function asRoute(Screen: ComponentType, catalog: ScreenCatalog) {
  function Route({ navigation }: NativeStackScreenProps<StackParams, ScreenName>) {
    const navigator = useMemo(() => toAppNavigator(navigation, catalog), [navigation]);
    const shown = useMemo<ScreenShown>(
      () => ({
        isShown: () => navigation.isFocused(),
        subscribe: (onChange) => {
          const offFocus = navigation.addListener('focus', onChange);
          const offBlur = navigation.addListener('blur', onChange);
          return () => {
            offFocus();
            offBlur();
          };
        },
      }),
      [navigation],
    );
    return (
      <NavigatorContext.Provider value={navigator}>
        <ScreenShownContext.Provider value={shown}>
          <Screen />
        </ScreenShownContext.Provider>
      </NavigatorContext.Provider>
    );
  }
  Route.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return Route;
}

/**
 * The paper controls' provider, the app-wide presenters, the live channel's host and the
 * navigation stack with the screens of the catalog, starting with `routes` (the last one
 * shown). It stands on a `FrameBase`.
 */
export function AppStack(props: {
  routes: readonly StartingRoute[];
  /** The live channel (tests give one of their own); the app's by default. */
  liveChannel?: LiveChannel;
  catalog: ScreenCatalog;
  platform: Platform;
}) {
  const { catalog } = props;
  const routes = useMemo(
    () =>
      (Object.keys(catalog.stack) as ScreenName[]).map((name) => ({
        name,
        component: asRoute(catalog.stack[name]!, catalog),
      })),
    [catalog],
  );
  const [initialState] = useState(() => ({
    index: props.routes.length - 1,
    routes: props.routes.map((route) => ({ name: route.name, params: route.options })),
  }));
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <FeedbackHost>
        <LiveHost platform={props.platform} channel={props.liveChannel}>
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={documentTitle}
            linking={webLinking}
            initialState={initialState}
          >
            <StatusBar style="light" />
            <Stack.Navigator
              screenOptions={({ route }) => ({
                headerShown: false,
                animation: route.params?.fade ? 'fade' : 'default',
                animationDuration: route.params?.fade ? FADE_DURATION_MS : undefined,
              })}
            >
              {routes.map((route) => (
                <Stack.Screen key={route.name} name={route.name} component={route.component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </LiveHost>
      </FeedbackHost>
    </PaperProvider>
  );
}

/**
 * The application frame: theme, the app-wide presenters and the navigation stack with the
 * screens of the catalog. The first screen is `initialScreen`.
 */
export function AppFrame(props: {
  platform: Platform;
  catalog: ScreenCatalog;
  initialScreen: ScreenName;
  /**
   * Known window metrics (tests). By default the window's metrics as the app starts, so the
   * first screen is drawn at once in its safe area rather than after a first measurement.
   */
  safeAreaMetrics?: Metrics;
  /** The live channel (tests give one of their own); the app's by default. */
  liveChannel?: LiveChannel;
}) {
  const [session] = useState(() => new SignedInSession());
  const [routes] = useState(() => [{ name: props.initialScreen }]);
  return (
    <FrameBase
      platform={props.platform}
      catalog={props.catalog}
      session={session}
      safeAreaMetrics={props.safeAreaMetrics}
    >
      <AppStack
        routes={routes}
        catalog={props.catalog}
        platform={props.platform}
        liveChannel={props.liveChannel}
      />
    </FrameBase>
  );
}
