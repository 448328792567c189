import * as Haptics from 'expo-haptics';
import * as Speech from 'expo-speech';
import { AccessibilityInfo } from 'react-native';

/** How the app makes itself heard: speech, a short vibration, a screen reader's announcement. */
export interface Alerting {
  /** Says `text` aloud in `voice` (a BCP 47 language: "en-KE", "sw-KE"). */
  speak(text: string, voice: string): void;
  /** A short vibration, where the device has one. */
  buzz(): void;
  /** Tells the screen reader `text` (on the web the alert's live region does it itself). */
  announce(text: string): void;
}

/** On a phone: expo-speech, expo-haptics and the accessibility service's announcement. */
export function createAlerting(): Alerting {
  return {
    speak: (text, voice) => Speech.speak(text, { language: voice }),
    buzz: () => {
      Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
    },
    announce: (text) => AccessibilityInfo.announceForAccessibility(text),
  };
}
