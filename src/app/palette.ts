// Kept apart from the theme, which brings react-native-paper: the splash of the web build is
// drawn before that has come.

/** The colours the screens are drawn in. */
export const palette = {
  primary: '#02579C',
  darkBlue: '#0D47A1',
  darkNavy: '#0B1F3A',
  blue: '#2196F3',
  deepOrange: '#FF5722',
  green: '#4CAF50',
  /** Green for text on white, where the lighter green would be hard to read. */
  darkGreen: '#2E7D32',
  lightGreen: '#E8F5E9',
  lightRed: '#FFEBEE',
  orange: '#FF9800',
  darkYellow: '#F9A825',
  red: '#F44336',
  purple: '#9C27B0',
  deepPurple: '#673AB7',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  paleGrey: '#F5F5F5',
  darkGrey: '#616161',
  nearBlack: '#212121',
  white: '#FFFFFF',
  black: '#000000',
};
