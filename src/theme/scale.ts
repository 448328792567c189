/** The spaces between and around things (padding, margins, gaps), in layout units. */
export const spacing = {
  hair: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  smd: 10,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 30,
} as const;

/** The sizes of text, in layout units, by what the text is. */
export const fontSizes = {
  caption: 12,
  footnote: 13,
  body: 14,
  bodyLarge: 15,
  label: 16,
  cardTitle: 17,
  title: 18,
  titleLarge: 20,
  dialogTitle: 22,
  headline: 24,
  display: 28,
  displayLarge: 30,
} as const;
