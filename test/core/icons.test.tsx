import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { appGlyphs, paperGlyphs } from '../../src/ui/iconFont/glyphs';
import { openScreen } from '../support/screenHarness';

// Icons are glyphs of the app's two icon fonts, which hold only the icons it draws. An icon whose
// name a font lacks would draw as "?", and one drawn from a whole icon font would bring that font
// back into the app.

/** A node of the rendered tree, as the test renderer gives it. */
interface RenderedNode {
  type: unknown;
  props: { style?: unknown; children?: unknown; onLayout?: unknown };
}

const families: Record<string, Record<string, number>> = {
  'app-icons': appGlyphs,
  'paper-icons': paperGlyphs,
};

/** Every text on the screen drawn in a font family, as [family, text]. */
function textsInFonts(): [string, string][] {
  const texts: RenderedNode[] = screen.UNSAFE_root.findAll(
    (node: RenderedNode) => node.type === 'Text',
  );
  const found: [string, string][] = [];
  for (const node of texts) {
    const family = StyleSheet.flatten(node.props.style as TextStyle | undefined)?.fontFamily;
    if (family) found.push([family, ([] as unknown[]).concat(node.props.children).join('')]);
  }
  return found;
}

/** The names of the icons drawn from `family`, checking that each is a glyph of its font. */
function iconsDrawn(family: string): string[] {
  const glyphs = families[family]!;
  const byCodePoint = new Map(Object.entries(glyphs).map(([name, code]) => [code, name]));
  const drawn = textsInFonts().filter(([f]) => f === family);
  return drawn.map(([, text]) => {
    const name = byCodePoint.get(text.codePointAt(0) ?? -1);
    if (!name) throw new Error(`An icon of ${family} draws "${text}", not one of its glyphs`);
    return name;
  });
}

/** The font families of @expo/vector-icons' whole Material fonts. */
const WHOLE_FONTS = ['material', 'material-community'];

function onlyTheAppsIconFonts() {
  const families = textsInFonts().map(([family]) => family);
  expect(families.filter((family) => WHOLE_FONTS.includes(family))).toEqual([]);
}

test("react-native-paper's own controls draw from the app's icon font: the date picker", async () => {
  await openScreen('ReportScreen', { credentials: { token: 'tok' } });
  expect(iconsDrawn('app-icons')).toEqual(
    expect.arrayContaining(['arrow-back', 'calendar-today', 'email', 'download']),
  );
  fireEvent.press(screen.getByRole('button', { name: /^Select Start Date/ }));
  await screen.findByText('Save');
  // The calendar is drawn once its box has a size.
  const layout = {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
  };
  for (const node of screen.UNSAFE_root.findAll(
    (n: RenderedNode) => n.type === 'View' && !!n.props.onLayout,
  )) {
    fireEvent(node, 'layout', layout);
  }
  // The calendar's month arrows and year menu are the toolkit's; the dialog's own controls
  // (the pencil) are the app's.
  expect(iconsDrawn('paper-icons')).toEqual(
    expect.arrayContaining(['chevron-left', 'chevron-right', 'menu-down']),
  );
  expect(iconsDrawn('app-icons')).toContain('edit');
  onlyTheAppsIconFonts();
  // Typing the day in: the pencil turns into a calendar.
  fireEvent.press(screen.getByLabelText('Type in date'));
  expect(await screen.findByLabelText('Pick date from calendar')).toBeOnTheScreen();
  expect(iconsDrawn('app-icons')).toContain('calendar-today');
  onlyTheAppsIconFonts();
});

test("the login screen's icons are glyphs of the app's icon font, the password toggle too", async () => {
  await openScreen('LoginScreen');
  expect(iconsDrawn('app-icons')).toEqual(['mark-email-read', 'password', 'visibility-off']);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(iconsDrawn('app-icons')).toEqual(['mark-email-read', 'password', 'visibility']);
  onlyTheAppsIconFonts();
});
