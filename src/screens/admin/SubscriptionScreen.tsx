import { StyleSheet, Text, View } from 'react-native';

import type { Repeat } from '../../app/lifetime';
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
import { INVALID_PHONE_MESSAGE, promptOutcome, type PromptWording } from './promptAnswer';
import { SUBSCRIPTION_PLANS } from './subscriptionPlans';
import { Icon } from '../../ui/icons';
import { SignedInScreenState } from './SignedInScreenState';
import type { StatusKnown } from './statusRead';

export const SUBSCRIPTION_REFRESH_MS = 3000;

/** The subscription prompt shows the service's message alone; only a bad number is reworded. */
const SUBSCRIPTION_WORDING: PromptWording = {
  sentSuffix: '',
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
      this.setState(() => (this.subscriptionExpiry = expiry));
    } catch (error) {
      this.logException(error);
    } finally {
      if (this.statusKnown === 'loading') this.setState(() => (this.statusKnown = 'unread'));
    }
  }

  choosePlan(amount: number): void {
    this.setState(() => (this.planAmount = amount));
  }

  /** "Pay Now": a prompt for the chosen plan to the phone typed. */
  async _startTransaction(): Promise<void> {
    if (this.isProcessing) return;
    const phone = this.phoneField.text.trim();
    if (phone === '') {
      showPlainSnackBar(this.context, 'Please enter your phone number');
      return;
    }
    await this.whileBusy('isProcessing', async () => {
      const message = await promptOutcome(
        () => this.request(subscriptionPromptCall(this.token, phone, this.planAmount)),
        SUBSCRIPTION_WORDING,
      );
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

const INSTRUCTIONS = [
  '1. Enter M-Pesa number',
  '2. Select package',
  "3. Click 'Pay Now'",
  '4. Check phone and enter PIN',
];

export function SubscriptionScreen() {
  const state = useScreenState((context) => new _SubscriptionScreenState(context));
  const active = isSubscriptionActive(state.subscriptionStatus);
  const known = state.statusKnown;
  return (
    <ScreenFrame
      column
      background={colors.surfaceMuted}
      appBar={{ title: 'Subscribe to Tembolia', onBack: () => state.goBack() }}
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
                {active ? 'Your subscription is active!' : 'No active subscription.'}
              </Text>
              <Text style={styles.expiry}>{`Expiry Date: ${state.subscriptionExpiry}`}</Text>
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
                {known === 'loading'
                  ? 'Loading your subscription...'
                  : 'Your subscription status could not be read.'}
              </Text>
            </View>
          </View>
        )}
        <Text accessibilityRole="header" style={styles.heading}>
          Extend Your Subscription
        </Text>
        <Text style={styles.note}>Add more days to your subscription at 5 KES per day.</Text>
        <View style={styles.steps}>
          {INSTRUCTIONS.map((line) => (
            <Text key={line} style={styles.step}>
              {line}
            </Text>
          ))}
        </View>
        <TextField
          label="Enter Safaricom Phone Number"
          look="outlined"
          icon="phone"
          keyboardType="phone-pad"
          autoComplete="tel"
          value={state.phoneField.text}
          onChangeText={(text) => state.phoneField.edit(text)}
        />
        <Text style={styles.planLabel}>Select Subscription Plan:</Text>
        <DropDown
          label="Subscription plan"
          options={SUBSCRIPTION_PLANS}
          value={state.planAmount}
          onSelect={(amount) => state.choosePlan(amount)}
        />
        <BusyButton
          label="Pay Now"
          busyLabel="Processing..."
          busy={state.isProcessing}
          disabled={state.isProcessing}
          height={50}
          color={colors.successStrong}
          onPress={() => void state._startTransaction()}
        />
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
});
