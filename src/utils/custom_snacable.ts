import type { ScreenContext } from '../app/screenContext';

/** Snack bars for service outcomes: green with an info icon, or red with an error icon. */
export const ApiResponse = {
  showSnackBar(context: ScreenContext, message: string, { isError = false } = {}): void {
    context.feedback.showSnackBar({ message, look: isError ? 'error' : 'info' });
  },
};

/** A plain snack bar: dark, text only. */
export function showPlainSnackBar(context: ScreenContext, message: string): void {
  context.feedback.showSnackBar({ message, look: 'plain' });
}
