import { useEffect, useSyncExternalStore } from 'react';

// Whether a modal dialog is shown over the screens. A dialog is drawn in a portal above the
// navigation stack; the screens under it hide themselves from the screen reader meanwhile
// (on Android, `accessibilityViewIsModal` does nothing: the content behind must say so).

let shown = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Counts the calling dialog as shown while it is mounted. */
export function useCoversScreens(): void {
  useEffect(() => {
    shown++;
    listeners.forEach((listener) => listener());
    return () => {
      shown--;
      listeners.forEach((listener) => listener());
    };
  }, []);
}

/** Whether a dialog covers the screens now. */
export function useScreensCovered(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => shown > 0,
    () => false,
  );
}
