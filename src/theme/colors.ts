import { palette } from './palette';

/** The app's colours by what they are for. Several uses may share one hue of the palette. */
export const colors = {
  /** The brand's blue: main buttons, the selected tab, the floating button. */
  primary: palette.primary,
  /** Text and icons on the brand's colours, on dark bars, on pictures and coloured buttons. */
  onPrimary: palette.white,
  /** App bars, the drawer's header and footer, the splash and welcome pages. */
  brandSurface: palette.darkBlue,
  /** The deeper app bars (lists, help, report, sign-in). */
  brandSurfaceDeep: palette.darkNavy,
  /** A note in the brand's dark blue. */
  emphasis: palette.darkBlue,
  /** Links, and the icons and buttons that go with them. */
  accent: palette.linkBlue,
  /** The background of pages, cards, dialogs and bars. */
  surface: palette.white,
  /** A quieter background: grey pages, table stripes. */
  surfaceMuted: palette.paleGrey,
  /** The chosen line of a list. */
  selection: palette.paleBlue,
  /** Body text. */
  text: palette.nearBlack,
  /** Text in full black: dialogs, plain buttons. */
  textStrong: palette.black,
  /** Secondary text and icons, the tabs not chosen. */
  textMuted: palette.darkGrey,
  /** Hints, dates, subtitles. */
  muted: palette.textGrey,
  /** The borders of fields and tables. */
  outline: palette.grey,
  /** Hairlines, dividers, a switch turned off. */
  divider: palette.lightGrey,
  /** A text field in use: its line, its outline and its icon. */
  focus: palette.deepOrange,
  /** The keyboard focus ring (web): white against the control, navy around it. */
  focusRing: palette.white,
  focusRingEdge: palette.darkNavy,
  /** Icons that mark an item (a message). */
  highlight: palette.deepOrange,
  /** Failures: as text, icons and the red snack bar. */
  error: palette.red,
  /** A failure told in a line of text. */
  errorText: palette.red,
  errorContainer: palette.lightRed,
  /** Failure and success as text on a dark background (over the shaded home picture). */
  errorOnDark: palette.paleRed,
  successOnDark: palette.green,
  /** Successes: as text, icons and the green snack bar (white text on it reads). */
  success: palette.darkGreen,
  /** Success as text or a filled button on white. */
  successStrong: palette.darkGreen,
  successContainer: palette.lightGreen,
  warning: palette.orange,
  /** A button while its work is under way. */
  busy: palette.darkYellow,
  /** The information icon of the message dialog, a date. */
  info: palette.purple,
  /** The success page's button. */
  celebration: palette.deepPurple,
  /** The fill of a plain button (sign-in, sign-up). */
  plainButton: palette.black,
  /** What is typed in a text field, and its hint and the idle icon buttons. */
  fieldText: palette.ink,
  fieldHint: palette.inkMuted,
  iconIdle: palette.inkMuted,
  fieldRefused: palette.inkError,
  disabledInk: palette.inkDisabled,
  pressLayer: palette.pressLayer,
  shadow: palette.black,
  shadowLight: palette.shadowLight,
  shadowSoft: palette.shadowSoft,
  shadowMedium: palette.shadowMedium,
  scrim: palette.scrim,
  veil: palette.veil,
  pictureShade: palette.pictureShade,
} as const;

export type ColorName = keyof typeof colors;
