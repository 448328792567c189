import {
  ActivityIndicator,
  ImageBackground,
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useTranslation } from 'react-i18next';

import type { Loop } from '../../app/lifetime';
import type { TextKey } from '../../i18n/catalogs';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import {
  currentUserRecord,
  isSubscriptionActive,
  subscriptionExpiry,
  subscriptionStatusOrNo,
  totalsOf,
  userNameText,
  userOf,
} from '../../service/currentUser';
import { currentUserCall, paymentPromptCall, recentPromptsCall } from '../../service/endpoints';
import type { JsonObject } from '../../service/json';
import { roleOf, type Role } from '../../service/roles';
import { BusyButton } from '../../ui/BusyButton';
import { useFormKeys } from '../../ui/formKeys';
import type { IconName } from '../../ui/icons';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextField } from '../../ui/TextField';
import { showPlainSnackBar } from '../../utils/custom_snacable';
import type { StoredSignIn } from '../../utils/token';
import {
  AMOUNT_RULE_KEY,
  amountCheck,
  expiryLine,
  greeting,
  isPromptAmount,
  parseAmount,
  phoneCheck,
  totalText,
} from './homeRules';
import {
  INVALID_AMOUNT_MESSAGE,
  INVALID_PHONE_MESSAGE,
  promptResult,
  type PromptWording,
} from './promptAnswer';
import { RecentPromptList, RepeatPromptDialog } from './RecentPromptList';
import {
  formOf,
  isWaiting,
  mayChargeTwice,
  paidSinceLastRead,
  recentPromptsOf,
  type RecentPrompt,
  type SentPrompt,
} from './recentPrompts';
import { Icon } from '../../ui/icons';
import { SignedInScreenState } from './SignedInScreenState';
import { QrCodeView } from './qr/QrCodeView';
import { QrCounter } from './qr/qrCounter';
import { TodayCloseCard } from './dayClose/TodayCloseCard';
import { useShellRole } from './shellRole';
import type { StatusKnown } from './statusRead';

/** The pause between the end of one read of the user and the start of the next. */
export const HOME_REFRESH_MS = 3000;

const HOME_WORDING: PromptWording = {
  sent: 'home:prompt.sent',
  refusals: [
    ['Invalid PhoneNumber', INVALID_PHONE_MESSAGE],
    ['Invalid Amount', INVALID_AMOUNT_MESSAGE],
  ],
};

/** What the status line says while no status has come from the service. */
export const STATUS_LOADING_TEXT: TextKey = 'home:status.loading';
export const STATUS_UNREAD_TEXT: TextKey = 'home:status.unread';

export class _HomeScreenState extends SignedInScreenState {
  /** Checked only when the request button is pressed; a message stays until the next press. */
  phoneField = this.field({ check: phoneCheck(this.context.texts), clearErrorOnEdit: false });
  amountField = this.field({ check: amountCheck(this.context.texts), clearErrorOnEdit: false });
  isLoading = false;
  displayName = 'John Doe';
  isProcessing = false;
  /** The money received, in KES; null until an answer of the service has given it. */
  todayTotal: number | null = null;
  weekTotal: number | null = null;
  monthTotal: number | null = null;
  yearTotal: number | null = null;
  subscriptionExpiry = '';
  subscriptionStatus = 'no';
  statusKnown: StatusKnown = 'loading';
  keepPolling = true;
  isFirstLoad = true;
  /** The user's role as the last read gave it; null until read. */
  role: Role | null = null;

  /** "Show QR": the code to pay the typed amount (or the till alone) at the counter. */
  qr = new QrCounter({
    token: () => this.token,
    request: (call) => this.request(call),
    wait: (ms) => this.wait(ms),
    changed: (change) => this.setState(change),
    pictures: this.context.platform.pictures,
    texts: this.context.texts,
    serviceText: (message) => this.serviceText(message),
    say: (message) => showPlainSnackBar(this.context, message),
    logException: (error) => this.logException(error),
  });

  protected override initState(): void {
    this.onClose(() => (this.keepPolling = false));
    this.onClose(() => this.qr.close());
    super.initState();
  }

  get isActive(): boolean {
    return isSubscriptionActive(this.subscriptionStatus);
  }

  /** The signed-in account's name as the service gives it; "" until read. */
  ownName = '';

  protected override keepSignIn({ token, name }: StoredSignIn): void {
    this.token = token;
    this.displayName = name;
  }

  protected override afterSignIn(): void {
    const refresh = this.fetchUser();
    this._followPrompts();
    // A payment changes the totals, a prompt's ending the list of prompts: read them now.
    this.onLiveEvents((events) => {
      this.qr.heard(events);
      if (events.some((event) => event.type === 'payment')) refresh.wake();
      if (events.some((event) => event.type === 'prompt')) this.wakePrompts();
    });
  }

  /**
   * The refresh loop: reads the user now, then again 3 seconds after each read has ended, so
   * reads never overlap. It ends when the screen closes.
   */
  fetchUser(): Loop {
    return this.loop(async (loop) => {
      if (!this.keepPolling) return loop.stop();
      await this._refresh();
    }, HOME_REFRESH_MS);
  }

  /** One pass of the loop. A failure is logged and the loop goes on. */
  async _refresh(): Promise<void> {
    if (this.isFirstLoad) this.setState(() => (this.isLoading = true));
    try {
      if (this.token !== '') {
        const answer = await this.request(currentUserCall(this.token));
        if (answer.status === 200) this._apply(currentUserRecord(answer));
      }
    } catch (error) {
      this.logException(error);
    } finally {
      if (this.statusKnown === 'loading') this.setState(() => (this.statusKnown = 'unread'));
      if (this.isFirstLoad) {
        this.setState(() => {
          this.isLoading = false;
          this.isFirstLoad = false;
        });
      }
    }
  }

  /** Takes the expiry, the status and the totals, in that order; a bad value stops there. */
  private _apply(record: JsonObject): void {
    try {
      const user = userOf(record);
      this.role = roleOf(user);
      this.ownName = userNameText(user);
    } catch {
      // A record without a readable user: the role stays as it was.
    }
    try {
      this.subscriptionExpiry = subscriptionExpiry(record);
      this.subscriptionStatus = subscriptionStatusOrNo(record);
      this.statusKnown = 'read';
      const totals = totalsOf(record);
      if (totals) {
        this.todayTotal = totals.today;
        this.weekTotal = totals.week;
        this.monthTotal = totals.month;
        this.yearTotal = totals.year;
      }
    } finally {
      this.setState();
    }
  }

  _greetUser(): string {
    const hour = this.context.platform.clock.now().getHours();
    return greeting(hour, this.displayName, this.context.texts);
  }

  /** The line under the status, or null when there is no subscription. */
  get expiryText(): string | null {
    if (this.subscriptionExpiry === '') return null;
    const now = this.context.platform.clock.now();
    return expiryLine(this.subscriptionExpiry, this.isActive, now, this.context.texts);
  }

  /**
   * "Request Payment": checks the form, then asks the service to prompt the customer's phone;
   * a prompt that may charge the customer twice asks the merchant first.
   */
  async _startTransaction(): Promise<void> {
    if (this.isProcessing) return;
    const phoneValid = this.phoneField.validate();
    const amountValid = this.amountField.validate();
    if (!phoneValid || !amountValid) return;
    const phone = this.phoneField.text.trim();
    const amount = parseAmount(this.amountField.text.trim());
    if (amount !== null && !isPromptAmount(amount)) {
      this.amountField.showError(this.context.texts.t(AMOUNT_RULE_KEY));
      return;
    }
    if (amount !== null && this._mayChargeTwice(phone, amount)) {
      this.repeatDialog.open({ phone, amount });
      return;
    }
    await this._sendPrompt(phone, amount);
  }

  private async _sendPrompt(phone: string, amount: number | null): Promise<void> {
    await this.whileBusy('isProcessing', async () => {
      if (amount === null) {
        showPlainSnackBar(this.context, this.context.texts.t('home:form.amountInvalid'));
        return;
      }
      const { message, sent } = await promptResult(
        () => this.request(paymentPromptCall(this.token, phone, amount)),
        HOME_WORDING,
        { texts: this.context.texts, serviceText: (text) => this.serviceText(text) },
      );
      showPlainSnackBar(this.context, message);
      this._promptSent({ phone, amount, at: this.context.platform.clock.now().getTime() }, sent);
    });
  }

  // ---- the merchant's recent prompts, and the guard against charging twice ----

  /** The merchant's last prompts, newest first, as the service last listed them. */
  recentPrompts: readonly RecentPrompt[] = [];
  /** Asks before a prompt that may charge the customer twice. */
  repeatDialog = this.dialog<{ phone: string; amount: number }>();
  /** False once the service has said it has no list of prompts (an older service). */
  private promptsListed = true;
  /** A read of the list is asked for: at opening, and after each prompt. */
  private promptsWanted = true;
  private promptsReader: Loop | null = null;
  /** When the last read that was answered began, on the screen's clock. */
  private listedSince: number | null = null;
  /** The prompts M-Pesa took from this screen. */
  private sentHere: SentPrompt[] = [];

  /**
   * Reads the list when the screen opens, after each prompt, and every 3 seconds while one of
   * them is still waiting; paused with the app in the background. `wakePrompts` reads it now.
   */
  private _followPrompts(): void {
    this.promptsReader = this.loop(async (loop) => {
      if (!this.promptsListed || this.token === '') return loop.stop();
      if (this.promptsWanted || this.recentPrompts.some(isWaiting)) await this._readPrompts();
    }, HOME_REFRESH_MS);
  }

  /** Reads the list of prompts now (a prompt was sent, or news of one came). */
  wakePrompts(): void {
    this.promptsWanted = true;
    this.promptsReader?.wake();
  }

  /**
   * One read of the list. A service without it (404) leaves the form as it always was; a
   * refusal or a failure keeps what is shown, and the next pass asks again.
   */
  private async _readPrompts(): Promise<void> {
    const started = this.context.platform.clock.now().getTime();
    this.promptsWanted = false;
    try {
      const answer = await this.request(recentPromptsCall(this.token));
      if (answer.status === 404) {
        this.setState(() => {
          this.promptsListed = false;
          this.recentPrompts = [];
        });
        return;
      }
      if (answer.status !== 200) {
        this.promptsWanted = true;
        return;
      }
      this._takePrompts(recentPromptsOf(answer), started);
    } catch (error) {
      this.promptsWanted = true;
      this.logException(error);
    }
  }

  /** Shows the list read; a prompt of this screen's now paid clears the amount. */
  private _takePrompts(prompts: RecentPrompt[], started: number): void {
    const form = {
      phone: this.phoneField.text.trim(),
      amount: parseAmount(this.amountField.text.trim()),
    };
    if (paidSinceLastRead(this.recentPrompts, prompts, this.sentHere, form)) {
      this.amountField.edit('');
    }
    this.setState(() => {
      this.recentPrompts = prompts;
      this.listedSince = started;
    });
  }

  private _promptSent(prompt: SentPrompt, accepted: boolean): void {
    if (accepted) this.sentHere.push(prompt);
    if (this.promptsListed) this.wakePrompts();
  }

  private _mayChargeTwice(phone: string, amount: number): boolean {
    return mayChargeTwice(
      { phone, amount },
      this.promptsListed ? this.recentPrompts : [],
      this.sentHere,
      this.promptsListed ? this.listedSince : null,
      this.context.platform.clock.now().getTime(),
    );
  }

  /** "Send again" in the dialog: the prompt goes out as asked. */
  async confirmRepeat(): Promise<void> {
    const asked = this.repeatDialog.payload;
    this.repeatDialog.close();
    if (asked !== undefined) await this._sendPrompt(asked.phone, asked.amount);
  }

  cancelRepeat(): void {
    this.repeatDialog.close();
  }

  /** "Try again": the form takes that prompt's phone and amount; the merchant sends it. */
  tryAgain(prompt: RecentPrompt): void {
    const form = formOf(prompt);
    this.phoneField.edit(form.phone);
    this.amountField.edit(form.amount);
  }

  /**
   * "Show QR": the code for the amount typed, or for the till alone when none is typed; an
   * amount M-Pesa would not take is refused under the field, as for a prompt.
   */
  async showQr(): Promise<void> {
    if (this.qr.shown !== null) return;
    const text = this.amountField.text.trim();
    if (text === '') {
      await this.qr.open(null);
      return;
    }
    const amount = parseAmount(text);
    if (amount === null || !isPromptAmount(amount)) {
      this.amountField.showError(this.context.texts.t(AMOUNT_RULE_KEY));
      return;
    }
    await this.qr.open(amount);
  }

  openPaymentRequest(): void {
    this.context.navigator.push('SendPaymentRequest');
  }

  openSubscription(): void {
    this.context.navigator.push('SubscriptionScreen');
  }
}

// The picture is darkened from the top to the bottom.
const SHADE = colors.pictureShade;
const shade = (
  RNPlatform.OS === 'web' ? { backgroundImage: SHADE } : { experimental_backgroundImage: SHADE }
) as ViewStyle;

export function HomeScreen() {
  const state = useScreenState((context) => new _HomeScreenState(context));
  const shellRole = useShellRole();
  const keys = useFormKeys(2, () => void state._startTransaction());
  const active = state.isActive;
  const known = state.statusKnown;
  const { i18n, t } = useTranslation();
  // A cashier takes payments at the owner's till (prompts, QR codes, payment links): no week,
  // month or year, no day's close, no subscription (the service refuses those to them).
  const role = state.role ?? shellRole;
  const cashier = role === 'cashier';

  return (
    <ImageBackground
      source={require('../../images/home.webp')}
      resizeMode="cover"
      style={styles.page}
      imageStyle={styles.picture}
      accessibilityIgnoresInvertColors
    >
      <View style={[StyleSheet.absoluteFill, shade]} pointerEvents="none" />
      <ScreenFrame column background="transparent" contentStyle={styles.content}>
        <View style={styles.indicator}>
          {state.isLoading && (
            <ActivityIndicator color={colors.onPrimary} accessibilityLabel={t('common:loading')} />
          )}
        </View>
        <Text style={styles.greeting}>{state._greetUser()}</Text>
        {known === 'read' ? (
          <>
            <Text
              style={[styles.status, { color: active ? colors.successOnDark : colors.errorOnDark }]}
            >
              {t(active ? 'home:status.active' : 'home:status.inactive')}
            </Text>
            {!cashier && <ExpiryBox active={active} line={state.expiryText} />}
          </>
        ) : (
          <StatusUnknown known={known} />
        )}
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.greenButton, pressed && styles.pressed]}
          onPress={() => state.openPaymentRequest()}
        >
          <Text style={styles.greenButtonText}>{t('home:requestInstead')}</Text>
        </Pressable>
        <View style={styles.totals}>
          <Total
            icon="today"
            caption={t('home:totals.today')}
            amount={totalText(state.todayTotal, i18n)}
          />
          {!cashier && (
            <>
              <Total
                icon="calendar-view-week"
                caption={t('home:totals.week')}
                amount={totalText(state.weekTotal, i18n)}
              />
              <Total
                icon="calendar-view-month"
                caption={t('home:totals.month')}
                amount={totalText(state.monthTotal, i18n)}
              />
              <Total
                icon="event"
                caption={t('home:totals.year')}
                amount={totalText(state.yearTotal, i18n)}
              />
            </>
          )}
        </View>
        {/* Read only once the role is known: a cashier is refused the day's close. */}
        {role !== null && !cashier && <TodayCloseCard />}
        <Text style={styles.prompt}>{t('home:form.heading')}</Text>
        {known !== 'read' ? null : active ? (
          <View style={styles.form}>
            <TextField
              label={t('home:form.phone')}
              icon="phone"
              keyboardType="phone-pad"
              autoComplete="tel"
              digitsOnly
              value={state.phoneField.text}
              onChangeText={(text) => state.phoneField.edit(text)}
              error={state.phoneField.error}
              keys={keys(0)}
            />
            <TextField
              label={t('home:form.amount')}
              prefix="KES"
              keyboardType="numeric"
              note={t(AMOUNT_RULE_KEY)}
              noteColor={colors.onPrimary}
              value={state.amountField.text}
              onChangeText={(text) => state.amountField.edit(text)}
              error={state.amountField.error}
              keys={keys(1)}
            />
            <View style={styles.actions}>
              <View style={styles.request}>
                <BusyButton
                  label={t('home:form.request')}
                  busyLabel={t('home:form.processing')}
                  busy={state.isProcessing}
                  disabled={state.isProcessing}
                  height={50}
                  color={colors.primary}
                  onPress={() => void state._startTransaction()}
                />
              </View>
              <Pressable
                accessibilityRole="button"
                style={({ pressed }) => [styles.showQr, pressed && styles.pressed]}
                onPress={() => void state.showQr()}
              >
                <Text style={styles.showQrText}>{t('qr:show')}</Text>
              </Pressable>
            </View>
            <RecentPromptList
              prompts={state.recentPrompts}
              ownName={state.ownName}
              onTryAgain={(prompt) => state.tryAgain(prompt)}
            />
          </View>
        ) : (
          <View style={styles.inactive}>
            <Icon name="warning" size={64} color={colors.error} aria-hidden />
            <Text style={styles.inactiveText}>
              {cashier ? t('staff:home.inactive') : t('home:inactive.line')}
            </Text>
            {!cashier && (
              <Pressable
                accessibilityRole="button"
                style={({ pressed }) => [styles.subscribe, pressed && styles.pressed]}
                onPress={() => state.openSubscription()}
              >
                <Text style={styles.subscribeText}>{t('home:inactive.subscribe')}</Text>
              </Pressable>
            )}
          </View>
        )}
      </ScreenFrame>
      {state.qr.shown !== null && (
        <QrCodeView shown={state.qr.shown} onClose={() => state.qr.close()} />
      )}
      {state.repeatDialog.payload !== undefined && (
        <RepeatPromptDialog
          {...state.repeatDialog.payload}
          onConfirm={() => void state.confirmRepeat()}
          onCancel={() => state.cancelRepeat()}
        />
      )}
    </ImageBackground>
  );
}

/** The status card while the service has not given a status: loading, or not read. */
function StatusUnknown({ known }: { known: 'loading' | 'unread' }) {
  const { t } = useTranslation();
  return (
    <>
      <Text style={[styles.status, { color: colors.onPrimary }]}>
        {t(known === 'loading' ? STATUS_LOADING_TEXT : STATUS_UNREAD_TEXT)}
      </Text>
      {known === 'unread' && (
        <View style={[styles.expiryBox, { backgroundColor: colors.surface }]}>
          <Icon name="warning" size={20} color={colors.warning} aria-hidden />
          <Text style={styles.expiryText}>{t('home:status.unreadLine')}</Text>
        </View>
      )}
    </>
  );
}

function ExpiryBox(props: { active: boolean; line: string | null }) {
  const { t } = useTranslation();
  const icon: { name: IconName; color: string } =
    props.line === null
      ? { name: 'warning', color: colors.warning }
      : props.active
        ? { name: 'check-circle', color: colors.success }
        : { name: 'error', color: colors.error };
  return (
    <View
      style={[
        styles.expiryBox,
        { backgroundColor: props.active ? colors.successContainer : colors.errorContainer },
      ]}
    >
      <Icon name={icon.name} size={20} color={icon.color} aria-hidden />
      <Text style={styles.expiryText}>{props.line ?? t('home:expiry.none')}</Text>
    </View>
  );
}

function Total(props: { icon: IconName; caption: string; amount: string }) {
  return (
    <View style={styles.total}>
      <Icon name={props.icon} size={26} color={colors.primary} aria-hidden />
      <Text style={styles.totalCaption}>{props.caption}</Text>
      <Text style={styles.totalAmount}>{props.amount}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Without a size of its own the picture would keep its own size on the web.
  picture: { width: '100%', height: '100%' },
  content: { paddingHorizontal: spacing.lg },
  indicator: { height: 36, justifyContent: 'center', alignItems: 'center' },
  greeting: { color: colors.onPrimary, fontSize: fontSizes.headline, fontWeight: 'bold' },
  status: { fontSize: fontSizes.title, fontWeight: 'bold', marginTop: spacing.sm },
  expiryBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginTop: spacing.sm,
    alignSelf: 'flex-start',
  },
  expiryText: { color: colors.text, fontSize: fontSizes.body, flexShrink: 1 },
  greenButton: {
    backgroundColor: colors.successStrong,
    borderRadius: 8,
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    marginTop: spacing.lg,
  },
  greenButtonText: {
    color: colors.onPrimary,
    fontSize: fontSizes.label,
    fontWeight: '600',
    textAlign: 'center',
  },
  pressed: { opacity: 0.85 },
  totals: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: spacing.xxs,
    marginTop: spacing.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  total: { flex: 1, alignItems: 'center', gap: spacing.xxs, paddingHorizontal: spacing.hair },
  totalCaption: {
    fontWeight: 'bold',
    fontSize: fontSizes.footnote,
    color: colors.text,
    textAlign: 'center',
  },
  totalAmount: { fontSize: fontSizes.caption, color: colors.text, textAlign: 'center' },
  prompt: {
    color: colors.onPrimary,
    fontSize: fontSizes.label,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  form: { marginTop: spacing.sm },
  // Side by side at the bottom: the request button keeps its own room above it.
  actions: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-end' },
  request: { flex: 2 },
  showQr: {
    flex: 1,
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.surface,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
  },
  showQrText: {
    color: colors.primary,
    fontSize: fontSizes.label,
    fontWeight: '600',
    textAlign: 'center',
  },
  inactive: { alignItems: 'center', marginTop: spacing.lg, gap: spacing.sm },
  inactiveText: { color: colors.onPrimary, fontSize: fontSizes.label, textAlign: 'center' },
  subscribe: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    minHeight: 44,
    minWidth: 160,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: spacing.sm,
  },
  subscribeText: { color: colors.onPrimary, fontSize: fontSizes.label, fontWeight: '600' },
});
