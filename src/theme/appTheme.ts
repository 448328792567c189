import { createContext, useContext } from 'react';

import { colors } from './colors';
import { fontSizes, spacing } from './scale';

export { colors, fontSizes, spacing };

/** The app's look: colours by their use, the spacing scale and the type scale. */
export interface AppTheme {
  colors: typeof colors;
  spacing: typeof spacing;
  fontSizes: typeof fontSizes;
}

export const appTheme: AppTheme = { colors, spacing, fontSizes };

/** The theme the frame hands down; without a frame, the app's own. */
export const AppThemeContext = createContext<AppTheme>(appTheme);

/**
 * The theme, as a view draws with it. Style sheets made once when a module loads read the
 * same tokens (`colors`, `spacing`, `fontSizes`) directly.
 */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}
