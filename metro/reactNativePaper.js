// What the builds get for `import … from 'react-native-paper'` (metro.config.js sends the
// package's name here). Paper's own index gathers Avatar, Drawer, List and the Material Design 2
// palette as namespace objects, which the bundler cannot shake out, so every build carried them
// unused. This entry exports, from Paper's own modules, the names the app and
// react-native-paper-dates import, each as Paper's index exports it;
// test/android/bundleSubstitutes.test.ts fails when one is missing.
export { MD3Colors } from 'react-native-paper/src/styles/themes/v3/tokens';
export {
  useTheme,
  withTheme,
  ThemeProvider,
  DefaultTheme,
  adaptNavigationTheme,
} from 'react-native-paper/src/core/theming';
export {
  MD3LightTheme,
  MD3DarkTheme,
  MD2LightTheme,
  MD2DarkTheme,
} from 'react-native-paper/src/styles/themes';
export {
  default as Provider,
  default as PaperProvider,
} from 'react-native-paper/src/core/PaperProvider';
export { default as Appbar } from 'react-native-paper/src/components/Appbar';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Card } from 'react-native-paper/src/components/Card/Card';
export { default as DataTable } from 'react-native-paper/src/components/DataTable/DataTable';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as Divider } from 'react-native-paper/src/components/Divider';
export { default as FAB } from 'react-native-paper/src/components/FAB';
export { default as HelperText } from 'react-native-paper/src/components/HelperText/HelperText';
export { default as Icon } from 'react-native-paper/src/components/Icon';
export { default as IconButton } from 'react-native-paper/src/components/IconButton/IconButton';
export { default as Menu } from 'react-native-paper/src/components/Menu/Menu';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
export { default as Switch } from 'react-native-paper/src/components/Switch/Switch';
export { default as TextInput } from 'react-native-paper/src/components/TextInput/TextInput';
export { default as TouchableRipple } from 'react-native-paper/src/components/TouchableRipple/TouchableRipple';
export { default as Text, customText } from 'react-native-paper/src/components/Typography/Text';
