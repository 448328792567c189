import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { appGlyphs, paperGlyphs } from './iconFont/glyphs';

// The app's icons come from two small fonts holding only the glyphs it draws, cut out of Material
// Icons and Material Community Icons by scripts/icons/subset.mts: the whole fonts and their glyph
// maps never enter the app.

/** A Material Design icon the app draws (scripts/icons/icons.json lists them). */
export type IconName = keyof typeof appGlyphs;

/** A Material Design icon, drawn as a glyph of the app's icon font. */
export const Icon = createIconSet(appGlyphs, 'app-icons', require('./iconFont/appIcons.ttf'));

type IconRenderer = (props: { size: number; color: string }) => React.ReactNode;
const renderers = new Map<IconName, IconRenderer>();

/** The icon as react-native-paper takes it: one stable render function per name. */
export function materialIcon(name: IconName): IconRenderer {
  let renderer = renderers.get(name);
  if (!renderer) {
    renderer = ({ size, color }) => <Icon name={name} size={size} color={color} />;
    renderers.set(name, renderer);
  }
  return renderer;
}

/** The Material Community Icons that react-native-paper's own controls draw by name. */
export type PaperIconName = keyof typeof paperGlyphs;

const PaperIconSet = createIconSet(
  paperGlyphs,
  'paper-icons',
  require('./iconFont/paperIcons.ttf'),
);

const hiddenFromReaders =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/**
 * The icon of react-native-paper's controls (its `settings.icon`), drawn as Paper draws its
 * default icons: not selectable, mirrored right to left, hidden from screen readers.
 */
type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

export const paperIcon: NonNullable<PaperSettings['icon']> = ({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}) => (
  <PaperIconSet
    name={name as PaperIconName}
    color={color}
    size={size}
    allowFontScaling={allowFontScaling}
    style={[
      { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
      styles.icon,
    ]}
    pointerEvents="none"
    selectable={false}
    testID={testID}
    {...hiddenFromReaders}
  />
);

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
