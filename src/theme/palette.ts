// Kept apart from the paper theme, which brings react-native-paper: the splash of the web
// build is drawn before that has come. The only place where colours are written as values:
// everything else names them by their use (`colors.ts`).

/** The hues the app is drawn in. */
export const palette = {
  primary: '#02579C',
  darkBlue: '#0D47A1',
  darkNavy: '#0B1F3A',
  blue: '#2196F3',
  /** The blue for text and for white text on it: 4.5:1 and more on white and pale blue. */
  linkBlue: '#1565C0',
  paleBlue: '#E3F2FD',
  deepOrange: '#FF5722',
  green: '#4CAF50',
  /** Green for text on white, where the lighter green would be hard to read. */
  darkGreen: '#2E7D32',
  lightGreen: '#E8F5E9',
  lightRed: '#FFEBEE',
  /** A light red for text on dark backgrounds (the shaded home picture). */
  paleRed: '#EF9A9A',
  orange: '#FF9800',
  darkYellow: '#F9A825',
  /** A deep red: as text on white, pale red and pale grey, and under white text, 4.5:1 and more. */
  red: '#C62828',
  purple: '#9C27B0',
  deepPurple: '#673AB7',
  grey: '#9E9E9E',
  /** The grey for small text: 4.5:1 on white and on the pale grey. */
  textGrey: '#6E6E6E',
  lightGrey: '#E0E0E0',
  paleGrey: '#F5F5F5',
  darkGrey: '#616161',
  nearBlack: '#212121',
  white: '#FFFFFF',
  black: '#000000',
  /** Black at 54 %: under the open drawer. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** Black at 50 %: over a form while it is busy. */
  veil: 'rgba(0, 0, 0, 0.5)',
  /** Black from 70 % at the top to 40 % at the bottom: over the home picture. */
  pictureShade: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0.4))',
  /** Material's greys of text fields and icon buttons: the typed text, hints and idle icons. */
  ink: '#1C1B1F',
  inkMuted: '#49454F',
  /** Material's error red: the line of a text field whose value was refused. */
  inkError: '#B3261E',
  /** The ink at 38 %: a control turned off. */
  inkDisabled: 'rgba(28, 27, 31, 0.38)',
  /** Black at 12 %: a pressed control's layer. */
  pressLayer: 'rgba(0, 0, 0, 0.12)',
  /** Black at 24 %: the shadow under a raised app bar. */
  shadowLight: 'rgba(0, 0, 0, 0.24)',
  shadowSoft: 'rgba(0, 0, 0, 0.2)',
  shadowMedium: 'rgba(0, 0, 0, 0.3)',
};
