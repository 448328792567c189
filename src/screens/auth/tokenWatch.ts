import type { TimerHandle } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import { TOKEN_KEY } from '../../utils/token';

/** How long the watch waits for a token stored by other means before it reads again. */
export const TOKEN_WATCH_FALLBACK_MS = 500;

/**
 * Watches the credential store until a token is stored, then calls `found` once. Writes
 * through the app's store wake it at once; otherwise it reads again after a short pause.
 * It never has more than one read in flight.
 */
export class TokenWatch {
  private running = true;
  private reading = false;
  private readAgain = false;
  private timer: TimerHandle | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly platform: Platform,
    private readonly read: () => Promise<string | null>,
    private readonly found: () => void,
  ) {
    this.unsubscribe = platform.credentials.subscribe((key) => {
      if (key === TOKEN_KEY) this.tick();
    });
    this.tick();
  }

  get active(): boolean {
    return this.running;
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.unsubscribe();
    this.platform.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (!this.running) return;
    if (this.reading) {
      // A write landed while a read was under way: read once more when it ends.
      this.readAgain = true;
      return;
    }
    this.platform.clock.clearTimeout(this.timer);
    this.timer = null;
    this.reading = true;
    this.read().then(
      (token) => {
        this.reading = false;
        if (!this.running) return;
        if (token !== null && token !== '') {
          this.stop();
          this.found();
        } else {
          this.next();
        }
      },
      () => {
        // The store could not be read this time; keep watching.
        this.reading = false;
        this.next();
      },
    );
  }

  private next(): void {
    if (!this.running) return;
    if (this.readAgain) {
      this.readAgain = false;
      this.tick();
      return;
    }
    this.timer = this.platform.clock.setTimeout(() => this.tick(), TOKEN_WATCH_FALLBACK_MS);
  }
}
