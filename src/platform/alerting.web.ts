import type { Alerting } from './alerting';

export type { Alerting } from './alerting';

/**
 * In the browser: the Speech Synthesis API and the Vibration API where they exist; the
 * alert's polite live region is what screen readers hear.
 */
export function createAlerting(): Alerting {
  return {
    speak: (text, voice) => {
      const synthesis = typeof window === 'undefined' ? undefined : window.speechSynthesis;
      if (synthesis === undefined || typeof SpeechSynthesisUtterance === 'undefined') return;
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = voice;
      synthesis.speak(utterance);
    },
    buzz: () => {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(80);
      }
    },
    announce: () => undefined,
  };
}
