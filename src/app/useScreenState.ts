import { useEffect, useReducer, useRef } from 'react';

import type { ScreenContext } from './screenContext';
import type { ScreenState } from './screenState';
import { useScreenContext } from './screenContext';

/**
 * Binds a screen's state object to React: created once when the screen opens, started,
 * redrawn whenever it changes, and disposed when the screen closes.
 */
export function useScreenState<S extends ScreenState>(create: (context: ScreenContext) => S): S {
  const context = useScreenContext();
  const ref = useRef<S | null>(null);
  ref.current ??= create(context);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // A development re-mount finds the first object disposed: start a fresh one.
    if (ref.current!.disposed) {
      ref.current = create(context);
      redraw();
    }
    const state = ref.current!;
    const unsubscribe = state.subscribe(redraw);
    state.attach();
    return () => {
      unsubscribe();
      state.detach();
    };
    // The state object lives as long as the screen; it is never rebuilt on a re-render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return ref.current;
}
