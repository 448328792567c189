import { useEffect, useState, type ComponentType } from 'react';

/** How long the web app waits before it asks again for its code when that did not come. */
const RETRY_MS = 3000;

/**
 * The application, as the web build starts it: the page shows the splash by itself
 * (public/index.html) while the rest of the app comes; then the app, whose splash screen
 * takes the page's splash over.
 */
export function MyApp() {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    let waiting = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const fetchApp = () =>
      import('./appRoot').then(
        (module) => waiting && setApp(() => module.AppRoot),
        () => {
          if (waiting) retry = setTimeout(fetchApp, RETRY_MS);
        },
      );
    void fetchApp();
    return () => {
      waiting = false;
      clearTimeout(retry);
    };
  }, []);
  return App ? <App /> : null;
}
