import { createContext, useContext } from 'react';

/**
 * Room a screen keeps clear at the end of what it scrolls, so that a control floating over
 * its foot (the shell's "Write to us") never covers the last of it. 0 outside such a frame.
 */
export const EndRoomContext = createContext(0);

export function useEndRoom(): number {
  return useContext(EndRoomContext);
}
