import type { Repeat } from '../../app/lifetime';
import { ScreenState } from '../../app/screenState';
import type { JsonValue } from '../../service/json';
import { storeSignIn } from '../../utils/token';
import { startTokenWatch } from './tokenWatch';

/**
 * What the sign-in and sign-up screens share: the loading flag of their request, and the
 * token watch that opens the shell as soon as a token is stored. While the screen's own
 * request is in flight the watch only notes a token it finds, and the shell opens when the
 * request has ended; either way the shell opens at most once.
 */
export abstract class AuthFormState extends ScreenState {
  isLoading = false;
  /** The running token watch (`startAuthCheck`); it ends with the screen. */
  authCheckTimer: Repeat | null = null;
  private inFlight = 0;
  private tokenFound = false;
  private shellOpened = false;

  /** Reads the stored token the way this screen does. */
  protected abstract readToken(): Promise<string | null>;

  protected override initState(): void {
    this.startAuthCheck();
  }

  startAuthCheck(): void {
    this.authCheckTimer?.stop();
    this.authCheckTimer = startTokenWatch(
      this.lifetime,
      this.context.platform,
      () => this.readToken(),
      () => {
        this.tokenFound = true;
        if (this.inFlight === 0) this.openShell();
      },
    );
  }

  /**
   * Runs the screen's request with `isLoading` set; the flag clears when it ends, whatever
   * the outcome. The button is never disabled, so requests may overlap.
   */
  protected async submit(request: () => Promise<void>): Promise<void> {
    // The shell's code is fetched beside the request, so that it is there when the request is.
    this.context.navigator.prepare('RootScreen');
    this.inFlight++;
    try {
      await this.whileBusy('isLoading', request);
    } finally {
      this.inFlight--;
      if (this.tokenFound && this.inFlight === 0) this.openShell();
    }
  }

  /** Stores the sign-in the service gave (each value must be a text) and opens the shell. */
  protected async completeSignIn(values: {
    token: JsonValue | undefined;
    name: JsonValue | undefined;
    username: JsonValue | undefined;
  }): Promise<void> {
    await this.whileOpen(storeSignIn(this.context.platform, values));
    this.openShell();
  }

  /**
   * Opens the workspace shell as the only entry of the stack, once, while the screen is open:
   * Back on the shell leaves the app rather than showing this form or the welcome screen.
   */
  protected openShell(): void {
    if (this.shellOpened || !this.mounted) return;
    this.shellOpened = true;
    this.authCheckTimer?.stop();
    this.context.navigator.clearStackTo('RootScreen');
  }
}
