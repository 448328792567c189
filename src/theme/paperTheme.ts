import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import { adaptNavigationTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';

/** react-native-paper's theme: its own light theme in the app's colours, without easing scale. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    background: colors.surface,
    surface: colors.surface,
  },
};

const { LightTheme } = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: paperTheme,
});

/** The navigation's theme, from the same colours. */
export const navigationTheme = {
  ...LightTheme,
  fonts: NavigationDefaultTheme.fonts,
};
