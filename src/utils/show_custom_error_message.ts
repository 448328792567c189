import type { ScreenContext } from '../app/screenContext';

/**
 * The "Info" message dialog with one "OK" button; a tap outside closes it too. It serves
 * for every message of that kind, successes included, and returns at once.
 */
export function showCustomErrorMessage(context: ScreenContext, message: string): void {
  context.feedback.showDialog(message);
}
