import type { LaunchMode, UrlLauncher } from './urlLauncher';

export type { LaunchMode, UrlLauncher };

/** In the browser every URL, tel: and mailto: included, goes through window.open. */
export function createUrlLauncher(): UrlLauncher {
  return {
    canOpen: async () => typeof window !== 'undefined' && typeof window.open === 'function',
    async open(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
