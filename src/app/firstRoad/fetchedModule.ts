import { useEffect, useState } from 'react';

import { RETRY_LOAD_MS } from '../lazyScreens';

/** A module the web build fetches when it is first needed; asked again after a failed fetch. */
export interface FetchedModule<M> {
  /** The module, once it has come. */
  current(): M | null;
  /** Fetches it (once); settles when it is there or failed to come. */
  load(): Promise<M | null>;
}

export function fetchedModule<M>(load: () => Promise<M>): FetchedModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M | null> | null = null;
  return {
    current: () => loaded,
    load() {
      loading ??= load().then(
        (module) => (loaded = module),
        () => {
          // Offline or refused: the next one who needs it asks again.
          loading = null;
          return null;
        },
      );
      return loading;
    },
  };
}

/** The module while `wanted`, fetched (and asked again every few seconds) until it has come. */
export function useFetchedModule<M>(module: FetchedModule<M>, wanted = true): M | null {
  const [current, setCurrent] = useState(module.current);
  useEffect(() => {
    if (!wanted || current) return;
    let waiting = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      void module.load().then((loaded) => {
        if (!waiting) return;
        if (loaded) setCurrent(() => loaded);
        else retry = setTimeout(attempt, RETRY_LOAD_MS);
      });
    };
    attempt();
    return () => {
      waiting = false;
      clearTimeout(retry);
    };
  }, [module, wanted, current]);
  return current;
}
