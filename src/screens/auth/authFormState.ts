import { ScreenState } from '../../app/screenState';
import type { JsonValue } from '../../service/json';
import { firstMessage, validationErrors } from '../../service/validationErrors';
import { storeSignIn } from '../../utils/token';
import { TokenWatch } from './tokenWatch';

/** A field whose service message shows under it: its request name and where it goes. */
export type FieldMessage = readonly [field: string, show: (message: string) => void];

/**
 * What the sign-in and sign-up screens share: the loading flag, the request they send, and
 * the token watch that opens the shell as soon as a token is stored. While the screen's own
 * request is in flight the watch only notes a token it finds, and the shell opens when the
 * request has ended; either way the shell opens at most once.
 */
export abstract class AuthFormState extends ScreenState {
  isLoading = false;
  private authCheck: TokenWatch | null = null;
  private inFlight = 0;
  private tokenFound = false;
  private shellOpened = false;

  /** Reads the stored token the way this screen does. */
  protected abstract readToken(): Promise<string | null>;

  protected override initState(): void {
    this.startAuthCheck();
  }

  startAuthCheck(): void {
    this.authCheck?.stop();
    this.authCheck = new TokenWatch(
      this.context.platform,
      () => this.readToken(),
      () => {
        this.tokenFound = true;
        if (this.inFlight === 0) this.openShell();
      },
    );
  }

  /**
   * Runs the screen's request with the loading flag set; the flag clears when it ends,
   * whatever the outcome. The button is never disabled, so requests may overlap.
   */
  protected async submit(request: () => Promise<void>): Promise<void> {
    this.inFlight++;
    this.setState(() => (this.isLoading = true));
    try {
      await request();
    } finally {
      this.inFlight--;
      this.setState(() => (this.isLoading = false));
      if (this.tokenFound && this.inFlight === 0) this.openShell();
    }
  }

  /** Stores the sign-in the service gave (each value must be a text) and opens the shell. */
  protected async completeSignIn(values: {
    token: JsonValue | undefined;
    name: JsonValue | undefined;
    username: JsonValue | undefined;
  }): Promise<void> {
    await storeSignIn(this.context.platform, values);
    this.openShell();
  }

  /**
   * Shows the first message of each field of a 400 answer, in the order given. A message
   * that is not a text throws, unless it is null and `nullAs` says what null shows as.
   */
  protected showFieldMessages(
    body: JsonValue,
    fields: readonly FieldMessage[],
    nullAs?: string,
  ): void {
    const errors = validationErrors(body);
    if (!errors) return;
    for (const [field, show] of fields) {
      const message = firstMessage(errors, field, nullAs);
      if (message !== undefined) show(message);
    }
  }

  /** Replaces this screen with the workspace shell, once, while the screen is open. */
  protected openShell(): void {
    if (this.shellOpened || !this.mounted) return;
    this.shellOpened = true;
    this.authCheck?.stop();
    this.context.navigator.replaceTop('RootScreen');
  }

  protected override dispose(): void {
    this.authCheck?.stop();
  }
}
