/** The two snack-bar looks of service answers, and the plain one screens use. */
export type SnackLook = 'info' | 'error' | 'plain';

export interface SnackMessage {
  message: string;
  look: SnackLook;
}

/** The app-wide presenters: one snack-bar host and the message dialogs above every screen. */
export interface Feedback {
  showSnackBar(snack: SnackMessage): void;
  /** Opens a message dialog; it returns at once, not when the dialog closes. */
  showDialog(message: string): void;
}
