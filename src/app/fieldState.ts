/** What a field's check says of a text: the message to show under it, or null when it passes. */
export type FieldCheck = (text: string) => string | null;

export interface FieldOptions {
  /** The field's own check; it runs only when the screen asks (`validate`), never while typing. */
  check?: FieldCheck;
  /**
   * An edit clears the message under the field (the default). When false, a message stays
   * until the next validation.
   */
  clearErrorOnEdit?: boolean;
}

/**
 * One text field of a screen: the text as typed and the message shown under it. Changes go
 * through the screen's redraw, which the field is handed.
 */
export class FieldState {
  text = '';
  error = '';

  constructor(
    private readonly apply: (change: () => void) => void,
    private readonly options: FieldOptions = {},
  ) {}

  /** The user typed: the text follows, and the message goes unless the field keeps it. */
  edit(text: string): void {
    this.apply(() => {
      this.text = text;
      if (this.options.clearErrorOnEdit !== false) this.error = '';
    });
  }

  /** Shows `message` under the field ("" clears it). */
  showError(message: string): void {
    this.apply(() => (this.error = message));
  }

  /** Runs the field's check on its text and shows its message; true when the text passes. */
  validate(): boolean {
    const message = this.options.check?.(this.text) ?? null;
    this.showError(message ?? '');
    return message === null;
  }
}
