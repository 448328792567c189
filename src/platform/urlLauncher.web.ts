import type { LaunchMode, UrlLauncher } from './urlLauncher';

export type { LaunchMode, UrlLauncher };

/**
 * In the browser every URL, tel: and mailto: included, goes through window.open, in a new
 * tab that cannot reach back to the app. A browser that blocks the new tab opens nothing.
 */
export function createUrlLauncher(): UrlLauncher {
  return {
    canOpen: async () => typeof window !== 'undefined' && typeof window.open === 'function',
    async open(url) {
      // "noopener" would make window.open answer null even on success, so the tab's link back
      // to this page is cut by hand instead.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  };
}
