import type { LiveEvent } from '../../../protocol/live';
import { ScreenState } from '../../app/screenState';
import { describeFailure } from '../../service/failure';
import type { ServiceAnswer, ServiceCall } from '../../service/serviceCall';
import { getTokenFromSharedPreferences, loadSignIn, type StoredSignIn } from '../../utils/token';

/**
 * The base of the workspace's screens, which work for the signed-in user. Each keeps its own
 * copy of the stored token, read once when it opens: `_initialize` awaits `_loadToken`, then
 * starts what the screen fetches (`afterSignIn`). What a screen does differently it says in
 * the overrides: what it keeps of the sign-in, what it starts, what a failed read leaves.
 * How the sign-in is read (and who counts as signed in) is written here once, and so is what
 * a refused token means: every answer 401 to a call made with a token is told to the session,
 * whose banner says that the sign-in has ended; the screen itself handles the answer as it
 * handles any other refusal.
 */
export abstract class SignedInScreenState extends ScreenState {
  /** The stored bearer token, as read when the screen opened; "" when none is stored. */
  token = '';

  protected override initState(): void {
    void this._initialize();
  }

  /** Sends one call; a 401 to a call made with a token tells the session it has ended. */
  protected override async request(call: ServiceCall): Promise<ServiceAnswer> {
    const answer = await super.request(call);
    if (answer.status === 401 && call.token !== undefined) {
      this.context.session.refused(call.token);
    }
    return answer;
  }

  /**
   * Reads the sign-in, then starts the screen's first fetch. When the store cannot be read,
   * the failure goes to the debug console, `signInUnreadable` runs and nothing is fetched.
   */
  async _initialize(): Promise<void> {
    try {
      await this._loadToken();
    } catch (error) {
      this.logException(error);
      this.signInUnreadable();
      return;
    }
    await this.afterSignIn();
  }

  /** Reads the token, the display name and the user name, and keeps what `keepSignIn` keeps. */
  async _loadToken(): Promise<void> {
    const signIn = await this.whileOpen(this.readSignIn());
    this.setState(() => this.keepSignIn(signIn));
  }

  /** The stored sign-in: token, display name, user name, each read in that order. */
  protected readSignIn(): Promise<StoredSignIn> {
    return loadSignIn(this.context.platform);
  }

  /** The stored token alone; "" when none is stored. */
  protected readToken(): Promise<string> {
    return getTokenFromSharedPreferences(this.context.platform);
  }

  /** Takes what the screen keeps of the sign-in read: the token (and, in some, the name). */
  protected keepSignIn(signIn: StoredSignIn): void {
    this.token = signIn.token;
  }

  /** What the screen starts once the sign-in is read: its first fetch, its timers. */
  protected afterSignIn(): void | Promise<void> {}

  /** What a sign-in that could not be read leaves on the screen. */
  protected signInUnreadable(): void {}

  /**
   * Calls `heard` with each event of the live channel while the screen is open (a screen
   * wakes its loops with it; its polls go on all the same).
   */
  /** Keeps the live channel open (while signed in and in the foreground) while the screen is. */
  protected keepLiveChannel(): void {
    const live = this.context.live;
    if (live) this.onClose(live.hold());
  }

  protected onLiveEvents(heard: (events: readonly LiveEvent[]) => void): void {
    const live = this.context.live;
    if (!live) return;
    this.onClose(live.listen((news) => heard(news.events)));
  }

  /** True with a token; without one the console hears "Error: Token is missing". */
  protected hasToken(): boolean {
    if (this.token !== '') return true;
    this.context.platform.console.log('Error: Token is missing');
    return false;
  }

  /** Writes "Exception: " and the failure's description to the debug console. */
  protected logException(error: unknown): void {
    this.context.platform.console.log(`Exception: ${describeFailure(error)}`);
  }
}
