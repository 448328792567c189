import { createContext, useContext } from 'react';

/**
 * Whether a screen is drawn as one of the shell's tabs, under the shell's own app bar, rather
 * than on the stack. A screen that is both (the subscription screen) draws its own bar only
 * on the stack, so that a tab never stands under two bars.
 */
export const ShellTabContext = createContext(false);

export function useIsShellTab(): boolean {
  return useContext(ShellTabContext);
}
