/*
 * Checks two things at the edge of the window: that AppFrame draws its first screen without
 * waiting for measurements, and which status bar icons ScreenFrame asks for over each kind of
 * page. The mock gives the safe-area library fixed start metrics, which the first test depends on;
 * the icon tests pass their own metrics to the provider.
 */
import { render, screen } from '@testing-library/react-native';
import { StatusBar, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppFrame } from '../../src/app/AppFrame';
import { colors } from '../../src/theme/appTheme';
import { appScreens } from '../../src/screenMap';
import { ScreenFrame } from '../../src/ui/ScreenFrame';
import { PHONE_METRICS, standIn } from '../support/screenHarness';
import { createTestPlatform } from '../support/testPlatform';

// The window's metrics as Android hands them to the app when it starts, status bar included.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 24, left: 0, right: 0, bottom: 16 },
  },
}));

test("the first screen is drawn at once, in the window's safe area as the app starts", () => {
  // The check below is synchronous on purpose: waiting for the text would also accept a screen
  // drawn late.
  render(
    <AppFrame
      platform={createTestPlatform()}
      catalog={{
        ...appScreens,
        stack: { ...appScreens.stack, SplashScreen: standIn('SplashScreen') },
      }}
      initialScreen="SplashScreen"
    />,
  );
  // Without start metrics the safe area would draw nothing until it had measured the window.
  expect(screen.getByText('SplashScreen stand-in')).toBeOnTheScreen();
});

describe('the status bar icons', () => {
  /** The icons asked for last: the screen drawn last decides. */
  function iconsOver(frame: React.ReactElement) {
    render(
      <SafeAreaProvider initialMetrics={PHONE_METRICS}>
        <PaperProvider>{frame}</PaperProvider>
      </SafeAreaProvider>,
    );
    // Looks the component up by type, as a StatusBar shows no text to search for. The matches come
    // in tree order, so the last one is the deepest or latest drawn.
    const bars = screen.UNSAFE_queryAllByType(StatusBar);
    // No StatusBar at all means that the frame leaves the icons as they were, which is what a
    // transparent tab body must do.
    return bars.length === 0 ? 'unchanged' : bars[bars.length - 1]!.props.barStyle;
  }

  test.each([
    [
      'a white page',
      'dark-content',
      <ScreenFrame key="w">{<Text>Welcome Back!</Text>}</ScreenFrame>,
    ],
    [
      'a page under the dark blue app bar',
      'light-content',
      <ScreenFrame key="a" appBar={{ title: 'Help' }}>
        <Text>Help</Text>
      </ScreenFrame>,
    ],
    [
      'the dark blue splash',
      'light-content',
      <ScreenFrame key="s" background={colors.brandSurface}>
        <Text>Tembolia</Text>
      </ScreenFrame>,
    ],
    [
      "a tab's see-through body",
      'unchanged',
      <ScreenFrame key="t" background="transparent">
        <Text>Home</Text>
      </ScreenFrame>,
    ],
  ])('over %s they are %s', (_, icons, frame) => {
    expect(iconsOver(frame)).toBe(icons);
  });
});
