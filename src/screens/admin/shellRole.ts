import { createContext, useContext } from 'react';

import type { Role } from '../../service/roles';

/**
 * The role of the signed-in user as the shell has read it, for the tabs it shows (null until
 * read): a tab that draws differently for a cashier knows it without a read of its own.
 */
export const ShellRoleContext = createContext<Role | null>(null);

export function useShellRole(): Role | null {
  return useContext(ShellRoleContext);
}
