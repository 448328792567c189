/**
 * The one dialog a screen shows at a time: opened with what it shows (a record, a draft, a
 * date being picked) and closed again. Changes go through the screen's redraw.
 */
export class DialogSlot<Payload> {
  private shown: { payload: Payload } | null = null;

  constructor(private readonly apply: (change: () => void) => void) {}

  get isOpen(): boolean {
    return this.shown !== null;
  }

  /** What the open dialog shows; undefined while it is closed. */
  get payload(): Payload | undefined {
    return this.shown?.payload;
  }

  /** Opens the dialog with `payload`, in place of any dialog open before. */
  open(payload: Payload): void {
    this.apply(() => (this.shown = { payload }));
  }

  close(): void {
    if (this.shown) this.apply(() => (this.shown = null));
  }
}
