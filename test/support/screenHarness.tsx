import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { AppFrame } from '../../src/app/AppFrame';
import type { ScreenCatalog } from '../../src/app/catalog';
import type { ScreenName, TabName } from '../../src/app/navigator';
import { appScreens } from '../../src/screenMap';
import { ManualClock } from './manualClock';
import { keepUntilTestEnds } from './openedServers';
import { ScriptedServer } from './scriptedServer';
import { createTestPlatform, type TestPlatform } from './testPlatform';

export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Matches a text exactly as it stands, leading and trailing blanks included. */
export const exact = { normalizer: (text: string) => text };

/** Lets pending promises, socket callbacks and redraws run, inside act. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Resizes the window as a rotation or a resized browser window does: the platform reports the
 * new size, and screens that follow it redraw.
 */
export async function resizeWindow(width: number, height: number): Promise<void> {
  const size = { width, height, scale: 2, fontScale: 1 };
  await act(async () => {
    DeviceEventEmitter.emit('didUpdateDimensions', { window: size, screen: size });
  });
}

/**
 * Presses the phone's Back button, as Android reports it to React Native's BackHandler: the
 * newest handler that takes it wins (the drawer, a dialog, the navigation stack). Tells
 * whether none did, so that Back left the app.
 */
export async function pressBack(): Promise<{ leftApp: boolean }> {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  try {
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle();
    return { leftApp: exitApp.mock.calls.length > 0 };
  } finally {
    exitApp.mockRestore();
  }
}

/** A screen that only names itself, to stand in where a test needs a target to exist. */
export function standIn(name: string): ComponentType {
  function StandIn() {
    return <Text>{`${name} stand-in`}</Text>;
  }
  StandIn.displayName = name;
  return StandIn;
}

/** Renders the app frame with `platform` at phone size, starting at `initialScreen`. */
export function renderApp(
  platform: TestPlatform,
  initialScreen: ScreenName,
  catalog: ScreenCatalog = appScreens,
) {
  return render(
    <AppFrame
      platform={platform}
      catalog={catalog}
      initialScreen={initialScreen}
      safeAreaMetrics={PHONE_METRICS}
    />,
  );
}

export interface OpenedScreen {
  /** The service the screen talks to: script it with `on`, read what it got with `received`. */
  server: ScriptedServer;
  platform: TestPlatform;
  /** The screens' clock; it moves only through `advance`. */
  clock: ManualClock;
  /**
   * Moves the clock on by `ms` in small steps, letting answers, redraws and screens opened
   * on the way (with timers of their own) run between the steps.
   */
  advance(ms: number): Promise<void>;
  /** Sends the app to the background, or brings it back, letting what that starts run. */
  toBackground(): Promise<void>;
  toForeground(): Promise<void>;
}

export interface OpenOptions {
  /** What the protected store and the key-value store hold when the screen opens. */
  credentials?: Record<string, string>;
  keyValue?: Record<string, string>;
  /** Stack screens replaced by a stand-in that shows "<name> stand-in". */
  standIns?: readonly ScreenName[];
  /** Further stack screens and tab bodies, beside the app's own. */
  stack?: Partial<Record<ScreenName, ComponentType>>;
  tabs?: Partial<Record<TabName, ComponentType>>;
  /** The whole catalogue instead of the app's (standIns, stack and tabs are then ignored). */
  catalog?: ScreenCatalog;
  /** Another API base than the scripted server's (an address nobody listens on). */
  apiBaseUrl?: string;
  refuseUrls?: boolean;
  /** Animations in JavaScript, whose values a test reads back (see createTestPlatform). */
  animationsInJs?: boolean;
  /** The system asks for less motion. */
  reducedMotion?: boolean;
  /** When the clock starts. */
  now?: Date;
  /** Runs before the first screen is drawn: to script the server, or make a store slow. */
  prepare?: (opened: { server: ScriptedServer; platform: TestPlatform }) => void;
}

const STEP_MS = 100;

/**
 * Opens `first` on the app's real frame, with a scripted server of its own, a test platform
 * talking to it and a clock that moves only when the test says so. The server is stopped
 * after the test.
 */
export async function openScreen(
  first: ScreenName,
  options: OpenOptions = {},
): Promise<OpenedScreen> {
  const server = await ScriptedServer.start();
  keepUntilTestEnds(server);
  const clock = new ManualClock(options.now);
  const platform = createTestPlatform({
    apiBaseUrl: options.apiBaseUrl ?? server.apiBaseUrl,
    credentials: options.credentials,
    keyValue: options.keyValue,
    refuseUrls: options.refuseUrls,
    animationsInJs: options.animationsInJs,
    reducedMotion: options.reducedMotion,
    clock,
  });
  options.prepare?.({ server, platform });
  const stack = { ...appScreens.stack, ...options.stack };
  for (const name of options.standIns ?? []) stack[name] = standIn(name);
  const catalog = options.catalog ?? {
    stack,
    tabs: { ...appScreens.tabs, ...options.tabs },
  };
  renderApp(platform, first, catalog);
  // Text fields place their hints a moment after they are drawn.
  await settle(80);

  const advance = async (ms: number) => {
    for (let left = ms; left > 0; left -= STEP_MS) {
      await act(async () => clock.advance(Math.min(STEP_MS, left)));
      await settle();
    }
  };
  const move = async (to: 'toBackground' | 'toForeground') => {
    await act(async () => platform.appState[to]());
    await settle();
  };
  return {
    server,
    platform,
    clock,
    advance,
    toBackground: () => move('toBackground'),
    toForeground: () => move('toForeground'),
  };
}
