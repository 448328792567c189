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

import type { Loop } from '../../app/lifetime';
import { ScreenState } from '../../app/screenState';
import { palette } from '../../app/theme';
import { useScreenState } from '../../app/useScreenState';
import {
  currentUserRecord,
  isSubscriptionActive,
  subscriptionExpiry,
  subscriptionStatusOrNo,
  totalsOf,
} from '../../service/currentUser';
import { currentUserCall, paymentPromptCall } from '../../service/endpoints';
import { describeFailure } from '../../service/failure';
import type { JsonObject } from '../../service/json';
import { BusyButton } from '../../ui/BusyButton';
import { useFormKeys } from '../../ui/formKeys';
import type { IconName } from '../../ui/icons';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextField } from '../../ui/TextField';
import { showPlainSnackBar } from '../../utils/custom_snacable';
import { loadSignIn } from '../../utils/token';
import {
  AMOUNT_RULE,
  checkAmount,
  checkPhone,
  expiryLine,
  greeting,
  isPromptAmount,
  parseAmount,
  totalText,
} from './homeRules';
import {
  INVALID_AMOUNT_MESSAGE,
  INVALID_PHONE_MESSAGE,
  promptOutcome,
  type PromptWording,
} from './promptAnswer';
import { Icon } from '../../ui/icons';

/** The pause between the end of one read of the user and the start of the next. */
export const HOME_REFRESH_MS = 3000;

const HOME_WORDING: PromptWording = {
  sentSuffix: ' Tell client to check their phone and confirm with PIN.',
  refusals: [
    ['Invalid PhoneNumber', INVALID_PHONE_MESSAGE],
    ['Invalid Amount', INVALID_AMOUNT_MESSAGE],
  ],
};

export class _HomeScreenState extends ScreenState {
  /** Checked only when the request button is pressed; a message stays until the next press. */
  phoneField = this.field({ check: checkPhone, clearErrorOnEdit: false });
  amountField = this.field({ check: checkAmount, clearErrorOnEdit: false });
  isLoading = false;
  token = '';
  displayName = 'John Doe';
  isProcessing = false;
  /** The money received, in KES; null until an answer of the service has given it. */
  todayTotal: number | null = null;
  weekTotal: number | null = null;
  monthTotal: number | null = null;
  yearTotal: number | null = null;
  subscriptionExpiry = '';
  subscriptionStatus = 'no';
  keepPolling = true;
  isFirstLoad = true;

  protected override initState(): void {
    this.onClose(() => (this.keepPolling = false));
    void this._initialize();
  }

  get isActive(): boolean {
    return isSubscriptionActive(this.subscriptionStatus);
  }

  async _initialize(): Promise<void> {
    try {
      await this._loadToken();
    } catch (error) {
      this.context.platform.console.log(`Exception: ${describeFailure(error)}`);
      return;
    }
    this.fetchUser();
  }

  async _loadToken(): Promise<void> {
    const { token, name } = await this.whileOpen(loadSignIn(this.context.platform));
    this.setState(() => {
      this.token = token;
      this.displayName = name;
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
      this.context.platform.console.log(`Exception: ${describeFailure(error)}`);
    } finally {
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
      this.subscriptionExpiry = subscriptionExpiry(record);
      this.subscriptionStatus = subscriptionStatusOrNo(record);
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
    return greeting(this.context.platform.clock.now().getHours(), this.displayName);
  }

  /** The line under the status, or null when there is no subscription. */
  get expiryText(): string | null {
    if (this.subscriptionExpiry === '') return null;
    return expiryLine(this.subscriptionExpiry, this.isActive, this.context.platform.clock.now());
  }

  /** "Request Payment": checks the form, then asks the service to prompt the customer's phone. */
  async _startTransaction(): Promise<void> {
    if (this.isProcessing) return;
    const phoneValid = this.phoneField.validate();
    const amountValid = this.amountField.validate();
    if (!phoneValid || !amountValid) return;
    await this.whileBusy(
      (busy) => (this.isProcessing = busy),
      async () => {
        const phone = this.phoneField.text.trim();
        const amount = parseAmount(this.amountField.text.trim());
        if (amount === null) {
          showPlainSnackBar(this.context, 'Please enter a valid amount');
          return;
        }
        if (!isPromptAmount(amount)) {
          this.amountField.showError(AMOUNT_RULE);
          return;
        }
        const message = await promptOutcome(
          () => this.request(paymentPromptCall(this.token, phone, amount)),
          HOME_WORDING,
        );
        showPlainSnackBar(this.context, message);
      },
    );
  }

  openPaymentRequest(): void {
    this.context.navigator.push('SendPaymentRequest');
  }

  openSubscription(): void {
    this.context.navigator.push('SubscriptionScreen');
  }
}

// The picture is darkened from 70 % black at the top to 40 % at the bottom.
const SHADE = 'linear-gradient(to bottom, rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0.4))';
const shade = (
  RNPlatform.OS === 'web' ? { backgroundImage: SHADE } : { experimental_backgroundImage: SHADE }
) as ViewStyle;

export function HomeScreen() {
  const state = useScreenState((context) => new _HomeScreenState(context));
  const keys = useFormKeys(2, () => void state._startTransaction());
  const active = state.isActive;

  return (
    <ImageBackground
      source={require('../../images/bg.png')}
      resizeMode="cover"
      style={styles.page}
      imageStyle={styles.picture}
      accessibilityIgnoresInvertColors
    >
      <View style={[StyleSheet.absoluteFill, shade]} pointerEvents="none" />
      <ScreenFrame column background="transparent" contentStyle={styles.content}>
        <View style={styles.indicator}>
          {state.isLoading && (
            <ActivityIndicator color={palette.white} accessibilityLabel="Loading" />
          )}
        </View>
        <Text style={styles.greeting}>{state._greetUser()}</Text>
        <Text style={[styles.status, { color: active ? palette.green : palette.red }]}>
          {active ? 'Status: Active' : 'Status: Inactive'}
        </Text>
        <ExpiryBox active={active} line={state.expiryText} />
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.greenButton, pressed && styles.pressed]}
          onPress={() => state.openPaymentRequest()}
        >
          <Text style={styles.greenButtonText}>Click Here to Request Payment instead</Text>
        </Pressable>
        <View style={styles.totals}>
          <Total icon="today" caption="Today" amount={state.todayTotal} />
          <Total icon="calendar-view-week" caption="This Week" amount={state.weekTotal} />
          <Total icon="calendar-view-month" caption="This Month" amount={state.monthTotal} />
          <Total icon="event" caption="This Year" amount={state.yearTotal} />
        </View>
        <Text style={styles.prompt}>Request payment to a Safaricom phone number</Text>
        {active ? (
          <View style={styles.form}>
            <TextField
              label="Phone No"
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
              label="Amount"
              prefix="KES"
              keyboardType="numeric"
              note={AMOUNT_RULE}
              noteColor={palette.white}
              value={state.amountField.text}
              onChangeText={(text) => state.amountField.edit(text)}
              error={state.amountField.error}
              keys={keys(1)}
            />
            <BusyButton
              label="Request Payment"
              busyLabel="Processing..."
              busy={state.isProcessing}
              disabled={state.isProcessing}
              height={50}
              color={palette.primary}
              onPress={() => void state._startTransaction()}
            />
          </View>
        ) : (
          <View style={styles.inactive}>
            <Icon name="warning" size={64} color={palette.red} aria-hidden />
            <Text style={styles.inactiveText}>Your account is inactive. Subscribe below</Text>
            <Pressable
              accessibilityRole="button"
              style={({ pressed }) => [styles.subscribe, pressed && styles.pressed]}
              onPress={() => state.openSubscription()}
            >
              <Text style={styles.subscribeText}>Subscribe</Text>
            </Pressable>
          </View>
        )}
      </ScreenFrame>
    </ImageBackground>
  );
}

function ExpiryBox(props: { active: boolean; line: string | null }) {
  const icon: { name: IconName; color: string } =
    props.line === null
      ? { name: 'warning', color: palette.orange }
      : props.active
        ? { name: 'check-circle', color: palette.green }
        : { name: 'error', color: palette.red };
  return (
    <View
      style={[
        styles.expiryBox,
        { backgroundColor: props.active ? palette.lightGreen : palette.lightRed },
      ]}
    >
      <Icon name={icon.name} size={20} color={icon.color} aria-hidden />
      <Text style={styles.expiryText}>{props.line ?? 'No subscription. Subscribe now.'}</Text>
    </View>
  );
}

function Total(props: { icon: IconName; caption: string; amount: number | null }) {
  return (
    <View style={styles.total}>
      <Icon name={props.icon} size={26} color={palette.primary} aria-hidden />
      <Text style={styles.totalCaption}>{props.caption}</Text>
      <Text style={styles.totalAmount}>{totalText(props.amount)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Without a size of its own the picture would keep its own size on the web.
  picture: { width: '100%', height: '100%' },
  content: { paddingHorizontal: 16 },
  indicator: { height: 36, justifyContent: 'center', alignItems: 'center' },
  greeting: { color: palette.white, fontSize: 24, fontWeight: 'bold' },
  status: { fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  expiryBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 8,
    alignSelf: 'flex-start',
  },
  expiryText: { color: palette.nearBlack, fontSize: 14, flexShrink: 1 },
  greenButton: {
    backgroundColor: palette.darkGreen,
    borderRadius: 8,
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginTop: 16,
  },
  greenButtonText: { color: palette.white, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.85 },
  totals: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 4,
    marginTop: 16,
    shadowColor: palette.black,
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  total: { flex: 1, alignItems: 'center', gap: 4, paddingHorizontal: 2 },
  totalCaption: { fontWeight: 'bold', fontSize: 13, color: palette.nearBlack, textAlign: 'center' },
  totalAmount: { fontSize: 12, color: palette.nearBlack, textAlign: 'center' },
  prompt: { color: palette.white, fontSize: 16, textAlign: 'center', marginTop: 20 },
  form: { marginTop: 8 },
  inactive: { alignItems: 'center', marginTop: 16, gap: 8 },
  inactiveText: { color: palette.white, fontSize: 16, textAlign: 'center' },
  subscribe: {
    backgroundColor: palette.primary,
    borderRadius: 8,
    minHeight: 44,
    minWidth: 160,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 8,
  },
  subscribeText: { color: palette.white, fontSize: 16, fontWeight: '600' },
});
