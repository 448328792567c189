import { useEffect, useReducer, useState } from 'react';

import type { ScreenContext } from './screenContext';
import type { ScreenState } from './screenState';
import { useScreenContext } from './screenContext';

/**
 * Binds a screen's state object to React: created once when the screen opens, started,
 * redrawn whenever it changes, and disposed when the screen closes.
 */
export function useScreenState<S extends ScreenState>(create: (context: ScreenContext) => S): S {
  const context = useScreenContext();
  const [state] = useState(() => create(context));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    state.attach();
    return () => {
      unsubscribe();
      state.detach();
    };
  }, [state]);

  return state;
}
