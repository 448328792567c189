import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AppFrame } from '../../src/app/AppFrame';
import type { ScreenCatalog } from '../../src/app/catalog';
import type { ScreenName } from '../../src/app/navigator';
import { appScreens } from '../../src/screenMap';
import type { TestPlatform } from './testPlatform';

export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders the app frame with a test platform, starting at `initialScreen`. */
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

/** Lets pending promises and socket callbacks run, inside act. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** A screen that only names itself, to stand in where a test needs a target to exist. */
export function standIn(name: string): ComponentType {
  function StandIn() {
    return <Text>{`${name} stand-in`}</Text>;
  }
  StandIn.displayName = name;
  return StandIn;
}
