import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { Repeat } from '../../app/lifetime';
import type { TextKey } from '../../i18n/catalogs';
import type { Texts } from '../../i18n/texts';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import {
  currentUserRecord,
  isSubscriptionActive,
  requiredSubscriptionStatus,
  subscriptionExpiry,
} from '../../service/currentUser';
import { currentUserCall, subscriptionPromptCall } from '../../service/endpoints';
import { BusyButton } from '../../ui/BusyButton';
import { DropDown } from '../../ui/DropDown';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextField } from '../../ui/TextField';
import { showPlainSnackBar } from '../../utils/custom_snacable';
import { expiryDate, languageOf } from './homeRules';
import { INVALID_PHONE_MESSAGE, promptResult, type PromptWording } from './promptAnswer';
import { useIsShellTab } from './shellTab';
import { SUBSCRIPTION_PLANS, subscriptionPlans } from './subscriptionPlans';
import { Icon } from '../../ui/icons';
import { SignedInScreenState } from './SignedInScreenState';
import type { StatusKnown } from './statusRead';

export const SUBSCRIPTION_REFRESH_MS = 3000;

/** The subscription prompt shows the service's message alone; only a bad number is reworded. */
const SUBSCRIPTION_WORDING: PromptWording = {
  sent: null,
  refusals: [['Invalid PhoneNumber', INVALID_PHONE_MESSAGE]],
};

export class _SubscriptionScreenState extends SignedInScreenState {
  phoneField = this.field();
  /** The chosen plan's price in KES: 5 KES a day, 1 to 100 days. */
  planAmount = SUBSCRIPTION_PLANS[0]!.value;
  isProcessing = false;
  refreshTimer: Repeat | null = null;
  subscriptionStatus = 'no';
  subscriptionExpiry = '';
  statusKnown: StatusKnown = 'loading';
  /**
   * After a prompt went out, the expiry it was sent under: the payment has been recorded once
   * a read brings another. Null while no payment is awaited.
   */
  expiryBeforePayment: string | null = null;
  /** The expiry a payment made on this screen brought, shown beside "Pay Now". */
  renewedExpiry: string | null = null;

  protected override afterSignIn(): void {
    void this.fetchUser();
    this._startAutoFetch();
  }

  /** Reads the status every 3 seconds; a read does not wait for the one before it. */
  _startAutoFetch(): void {
    this.refreshTimer?.stop();
    this.refreshTimer = this.every(SUBSCRIPTION_REFRESH_MS, () => void this.fetchUser());
  }

  /** One read of the subscription's status and expiry. */
  async fetchUser(): Promise<void> {
    const { console: debug } = this.context.platform;
    try {
      if (!this.hasToken()) return;
      const answer = await this.request(currentUserCall(this.token));
      if (answer.status !== 200) {
        debug.log(`Error: Failed to fetch users. Status Code: ${answer.status}`);
        return;
      }
      const record = currentUserRecord(answer);
      // The status is taken first: when it is unusable, neither value changes.
      const status = requiredSubscriptionStatus(record);
      this.setState(() => {
        this.subscriptionStatus = status;
        this.statusKnown = 'read';
      });
      const expiry = subscriptionExpiry(record);
      this.setState(() => {
        this.subscriptionExpiry = expiry;
        this._notePayment(status, expiry);
      });
    } catch (error) {
      this.logException(error);
    } finally {
      if (this.statusKnown === 'loading') this.setState(() => (this.statusKnown = 'unread'));
    }
  }

  /** A read after a prompt went out: a new expiry of an active subscription is the payment. */
  private _notePayment(status: string, expiry: string): void {
    const before = this.expiryBeforePayment;
    if (before === null || expiry === before || expiry === '') return;
    if (!isSubscriptionActive(status)) return;
    this.expiryBeforePayment = null;
    this.renewedExpiry = expiry;
  }

  /** What stands beside "Pay Now" after a payment: awaited, or what it brought. */
  get paymentLine(): string | null {
    if (this.renewedExpiry !== null) {
      const date = expiryDate(this.renewedExpiry, this.context.texts);
      return this.context.texts.t('subscription:renewed', { date });
    }
    if (this.expiryBeforePayment !== null) return this.context.texts.t('subscription:awaited');
    return null;
  }

  choosePlan(amount: number): void {
    this.setState(() => (this.planAmount = amount));
  }

  /** "Pay Now": a prompt for the chosen plan to the phone typed. */
  async _startTransaction(): Promise<void> {
    if (this.isProcessing) return;
    const phone = this.phoneField.text.trim();
    if (phone === '') {
      showPlainSnackBar(this.context, this.context.texts.t('subscription:noPhone'));
      return;
    }
    await this.whileBusy('isProcessing', async () => {
      const { message, sent } = await promptResult(
        () => this.request(subscriptionPromptCall(this.token, phone, this.planAmount)),
        SUBSCRIPTION_WORDING,
        { texts: this.context.texts, serviceText: (text) => this.serviceText(text) },
      );
      if (sent) {
        this.expiryBeforePayment = this.subscriptionExpiry;
        this.renewedExpiry = null;
      }
      showPlainSnackBar(this.context, message);
    });
  }

  /**
   * The back arrow: a new shell, on its first tab, is left alone on the stack, whether this
   * screen is a tab of the shell or was pushed over it.
   */
  goBack(): void {
    this.context.navigator.clearStackTo('RootScreen');
  }
}

const INSTRUCTIONS: readonly TextKey[] = [
  'subscription:steps.phone',
  'subscription:steps.plan',
  'subscription:steps.pay',
  'subscription:steps.pin',
];

/** The expiry as English has always shown it (as sent); in Kiswahili as a date. */
function expiryShown(expiry: string, texts: Texts): string {
  return languageOf(texts) === 'en' ? expiry : expiryDate(expiry, texts);
}

export function SubscriptionScreen() {
  const state = useScreenState((context) => new _SubscriptionScreenState(context));
  const active = isSubscriptionActive(state.subscriptionStatus);
  const known = state.statusKnown;
  // As a tab it stands under the shell's bar: one bar, not two.
  const ownBar = !useIsShellTab();
  const paymentLine = state.paymentLine;
  const { i18n, t } = useTranslation();
  const language = i18n.language;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the labels follow the language
  const plans = useMemo(() => subscriptionPlans(i18n), [i18n, language]);
  return (
    <ScreenFrame
      column
      background={colors.surfaceMuted}
      appBar={ownBar ? { title: t('subscription:title'), onBack: () => state.goBack() } : undefined}
      contentStyle={styles.content}
    >
      <View style={styles.card}>
        {known === 'read' ? (
          <View style={styles.statusRow}>
            <Icon
              name={active ? 'check-circle' : 'error'}
              size={28}
              color={active ? colors.success : colors.error}
              aria-hidden
            />
            <View style={styles.statusText}>
              <Text
                style={[styles.status, { color: active ? colors.successStrong : colors.error }]}
              >
                {t(active ? 'subscription:active' : 'subscription:none')}
              </Text>
              <Text style={styles.expiry}>
                {t('subscription:expiry', { expiry: expiryShown(state.subscriptionExpiry, i18n) })}
              </Text>
            </View>
          </View>
        ) : (
          <View style={styles.statusRow}>
            <Icon
              name={known === 'loading' ? 'info' : 'warning'}
              size={28}
              color={colors.warning}
              aria-hidden
            />
            <View style={styles.statusText}>
              <Text style={[styles.status, { color: colors.text }]}>
                {t(known === 'loading' ? 'subscription:loading' : 'subscription:unread')}
              </Text>
            </View>
          </View>
        )}
        <Text accessibilityRole="header" style={styles.heading}>
          {t('subscription:heading')}
        </Text>
        <Text style={styles.note}>{t('subscription:note')}</Text>
        <View style={styles.steps}>
          {INSTRUCTIONS.map((line) => (
            <Text key={line} style={styles.step}>
              {t(line)}
            </Text>
          ))}
        </View>
        <TextField
          label={t('subscription:phone')}
          look="outlined"
          icon="phone"
          keyboardType="phone-pad"
          autoComplete="tel"
          value={state.phoneField.text}
          onChangeText={(text) => state.phoneField.edit(text)}
        />
        <Text style={styles.planLabel}>{t('subscription:planLabel')}</Text>
        <DropDown
          label={t('subscription:plan')}
          options={plans}
          value={state.planAmount}
          onSelect={(amount) => state.choosePlan(amount)}
        />
        <BusyButton
          label={t('subscription:pay')}
          busyLabel={t('subscription:processing')}
          busy={state.isProcessing}
          disabled={state.isProcessing}
          height={50}
          color={colors.successStrong}
          onPress={() => void state._startTransaction()}
        />
        {paymentLine !== null && (
          <View
            accessibilityLiveRegion="polite"
            role="status"
            style={[styles.payment, state.renewedExpiry !== null && styles.paid]}
          >
            <Icon
              name={state.renewedExpiry !== null ? 'check-circle' : 'info'}
              size={22}
              color={state.renewedExpiry !== null ? colors.successStrong : colors.primary}
              aria-hidden
            />
            <Text style={styles.paymentText}>{paymentLine}</Text>
          </View>
        )}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: spacing.lg,
    gap: spacing.sm,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginBottom: spacing.sm,
  },
  statusText: { flex: 1 },
  status: { fontSize: fontSizes.title, fontWeight: 'bold' },
  expiry: { fontSize: fontSizes.bodyLarge, color: colors.text, marginTop: spacing.xxs },
  heading: {
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing.sm,
  },
  note: { fontSize: fontSizes.body, color: colors.textMuted },
  steps: { marginVertical: spacing.xxs },
  step: { fontSize: fontSizes.bodyLarge, fontWeight: 'bold', color: colors.text, lineHeight: 24 },
  planLabel: {
    fontSize: fontSizes.label,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing.sm,
  },
  payment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: 8,
    padding: spacing.smd,
    backgroundColor: colors.surfaceMuted,
  },
  paid: { backgroundColor: colors.successContainer },
  paymentText: { flex: 1, fontSize: fontSizes.bodyLarge, color: colors.text },
});
