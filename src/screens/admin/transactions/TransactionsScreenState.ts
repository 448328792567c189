import type { Repeat } from '../../../app/lifetime';
import type { ScreenContext } from '../../../app/screenContext';
import { describeFailure } from '../../../service/failure';
import type { JsonObject, JsonValue } from '../../../service/json';
import type { ServiceAnswer } from '../../../service/serviceCall';
import { pageOf } from '../../../ui/paging';
import { ApiResponse, showPlainSnackBar } from '../../../utils/custom_snacable';
import { SignedInScreenState } from '../SignedInScreenState';
import { formatTransactionDate, shownLanguage, staleListLine } from './recordText';
import { shareLink } from './shareLink';
import { TransactionFeed } from './transactionFeed';
import { paymentsLook, type TransactionsLook } from './transactionLooks';

/** How often the list is fetched again while the screen is open. */
export const REFRESH_MS = 5000;

/**
 * A list of payments that refreshes itself: the merchant's own (the Payments tab) and the
 * administrators' subscription payments share it, told apart by their look. It loads at
 * once and again every 5 seconds; each answer is applied as it arrives, and the search in
 * the field is applied again to every new list. The last list taken is kept by the session,
 * so a screen opened again while the service cannot be reached shows it, saying from when.
 */
export class TransactionsScreenState extends SignedInScreenState {
  isLoading = false;
  /** The page of 20 rows shown, from 0; kept within the pages of the shown list. */
  currentPage = 0;
  readonly feed = new TransactionFeed();
  searchField = this.field();
  /** Held by the screen, so a number typed in one details dialog is there in the next. */
  sharePhoneField = this.field();
  /** The record whose details dialog is open. */
  details = this.dialog<JsonObject>();
  refreshTimer: Repeat | null = null;
  /** When the list shown was given by the service; null while no list has been. */
  lastUpdated: Date | null = null;
  /** The last fetch did not give a list: the list shown is that of `lastUpdated`. */
  refreshFailed = false;

  constructor(
    context: ScreenContext,
    readonly look: TransactionsLook,
  ) {
    super(context);
  }

  /** The token is read (and the first fetch made) beside the 5-second timer, which starts at once. */
  protected override initState(): void {
    super.initState();
    this._startAutoFetch();
    // The merchant's own list takes a payment told on the live channel at once; the
    // 5-second refresh goes on all the same.
    if (this.look === paymentsLook) {
      this.onLiveEvents((events) => {
        if (this.refreshTimer?.active && events.some((event) => event.type === 'payment'))
          void this.fetchTransactions(true);
      });
    }
  }

  get fullList(): readonly JsonObject[] {
    return this.feed.full;
  }

  get shownList(): readonly JsonObject[] {
    return this.feed.shown;
  }

  /** Reads the token alone; with none (or an unreadable store) the calls go out without one. */
  override async _loadToken(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    let token = '';
    try {
      token = await this.whileOpen(this.readToken());
    } catch (error) {
      // The calls then go out without a token, and their refusal shows.
      this.logException(error);
    }
    this.setState(() => (this.token = token));
    await this.fetchTransactions(false);
    this.setState(() => (this.isLoading = false));
  }

  _startAutoFetch(): void {
    this.refreshTimer?.stop();
    this.refreshTimer = this.every(REFRESH_MS, () => void this.fetchTransactions(true));
  }

  /** Fetches the list; the start-up load shows the activity indicator, the refreshes do not. */
  async fetchTransactions(silent: boolean): Promise<void> {
    if (!silent) this.setState(() => (this.isLoading = true));
    try {
      const since = this.look.sendsChanges ? this.feed.version : undefined;
      const answer = await this.request(this.look.call(this.token, since));
      if (answer.status === 200) {
        this.applyTransactions(answer);
        this.tookList();
      } else {
        this.notRefreshed();
        ApiResponse.showSnackBar(this.context, this.context.texts.t('payments:loadFailed'), {
          isError: true,
        });
      }
    } catch {
      this.notRefreshed();
      ApiResponse.showSnackBar(this.context, this.context.texts.t('payments:offline'), {
        isError: true,
      });
    } finally {
      if (!silent) this.setState(() => (this.isLoading = false));
    }
  }

  /**
   * Applies a successful answer: the new list, the search applied again, the page kept in
   * range. An answer that repeats the last one is neither parsed nor drawn; false then.
   * A body that is not a list of records throws and leaves everything as it was.
   */
  applyTransactions(answer: ServiceAnswer): boolean {
    if (!this.feed.take(answer)) return false;
    this.setState(() => this.keepPageInRange());
    return true;
  }

  /** The name under which the session keeps this list. */
  private get listName(): string {
    return this.look.call(this.token).path;
  }

  /** A list was taken: it is the one to show from now on, here and on the next opening. */
  private tookList(): void {
    const now = this.context.platform.clock.now();
    this.context.session.keep(this.listName, this.token, this.feed.full, now);
    // The time shows only in the line of a failed refresh: an unchanged list redraws nothing.
    this.lastUpdated = now;
    if (this.refreshFailed) this.setState(() => (this.refreshFailed = false));
  }

  /**
   * A fetch gave no list: the list shown stays, and says so. A screen that has shown none yet
   * shows the last one the session kept for this sign-in.
   */
  private notRefreshed(): void {
    const kept =
      this.lastUpdated === null
        ? this.context.session.keptList(this.listName, this.token)
        : undefined;
    if (kept !== undefined) {
      this.setState(() => {
        this.feed.replace(kept.records);
        this.keepPageInRange();
      });
      this.lastUpdated = kept.at;
    }
    this.setState(() => (this.refreshFailed = true));
  }

  /** The line saying the list could not be refreshed, and from when it is; null when it was. */
  get staleLine(): string | null {
    return this.refreshFailed
      ? staleListLine(this.lastUpdated, this.context.texts.t, shownLanguage(this.context.texts))
      : null;
  }

  getTotalAmount(): number {
    return this.feed.total;
  }

  formatTransactionDate(value: JsonValue | undefined): string {
    return formatTransactionDate(value);
  }

  /** The search field was edited: the shown list follows it. */
  search(text: string): void {
    this.searchField.edit(text);
    this.setState(() => {
      this.feed.search(text);
      this.keepPageInRange();
    });
  }

  showPage(page: number): void {
    this.setState(() => {
      this.currentPage = page;
      this.keepPageInRange();
    });
  }

  private keepPageInRange(): void {
    this.currentPage = pageOf(this.feed.shown, this.currentPage).index;
  }

  showTransactionDetails(record: JsonObject): void {
    this.details.open(record);
  }

  closeTransactionDetails(): void {
    this.details.close();
  }

  /** Hands the record to WhatsApp, addressed to the number in the share field. */
  async sendToWhatsApp(record: JsonObject): Promise<void> {
    const number = this.sharePhoneField.text.trim();
    if (number === '') {
      showPlainSnackBar(this.context, this.context.texts.t('payments:details.enterNumber'));
      return;
    }
    const link = shareLink(number, record);
    let failure: string | null = null;
    try {
      const opened = await this.whileOpen(this.context.platform.urls.open(link));
      if (!opened) failure = `Exception: Could not launch ${link}`;
    } catch (error) {
      failure = describeFailure(error);
    }
    if (failure !== null)
      showPlainSnackBar(
        this.context,
        this.context.texts.t('payments:details.whatsAppFailed', { failure }),
      );
  }

  /** The screen's own back arrow: no refresh starts after it is pressed. */
  goBack(): void {
    this.refreshTimer?.stop();
    this.context.navigator.pop();
  }

  openReport(): void {
    this.context.navigator.push('ReportScreen');
  }
}
