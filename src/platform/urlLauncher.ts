import { Linking } from 'react-native';

export type LaunchMode = 'default' | 'external';

/** Hands URLs (https:, mailto:, tel:, WhatsApp links) to the phone's other apps. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /**
   * Opens `url` in the app that takes it; true when it was handed over, false when nothing
   * could open it. A failure of the platform itself rejects.
   */
  open(url: string, mode?: LaunchMode): Promise<boolean>;
}

export function createUrlLauncher(): UrlLauncher {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    async open(url) {
      // Linking always hands the URL to the app that owns it, so both modes are the same here.
      // It refuses a URL that no app of the phone takes.
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
