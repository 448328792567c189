import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { TextKey } from '../../i18n/catalogs';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import {
  currentUserRecord,
  isSubscriptionActive,
  merchantOf,
  userIdText,
  userNameText,
  userOf,
} from '../../service/currentUser';
import { currentUserCall, mpesaConfigCall, paymentRequestMailCall } from '../../service/endpoints';
import { expectObject, expectString, field } from '../../service/json';
import { BusyButton } from '../../ui/BusyButton';
import { useFormKeys } from '../../ui/formKeys';
import { RadioRow } from '../../ui/RadioRow';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextField } from '../../ui/TextField';
import { showPlainSnackBar } from '../../utils/custom_snacable';
import type { StoredSignIn } from '../../utils/token';
import { hasPaymentSettings, linkRefusal } from './linkReadiness';
import { isPromptAmount } from './homeRules';
import { paymentRequestLink, whatsAppAddress, whatsAppMessage } from './paymentLink';
import { SignedInScreenState } from './SignedInScreenState';

export type SendingMethod = 'WhatsApp' | 'Email';

/** What a send needs, each trimmed: none of the three may be empty. */
interface Request {
  recipient: string;
  amount: string;
  link: string;
  reason: string;
}

export class _SendPaymentRequestState extends SignedInScreenState {
  amountField = this.field();
  recipientField = this.field();
  reasonField = this.field();
  sendingMethod: SendingMethod = 'WhatsApp';
  /** The name in the link: the stored display name, then the service's. */
  merchantName = '';
  userId = '';
  isSending = false;
  /** Whether the subscription runs and the M-Pesa settings are there; null until read. */
  subscriptionActive: boolean | null = null;
  settingsPresent: boolean | null = null;

  protected override keepSignIn({ token, name }: StoredSignIn): void {
    this.token = token;
    this.merchantName = name;
  }

  protected override async afterSignIn(): Promise<void> {
    await this.fetchUser();
    // A cashier's links are the shop's; its M-Pesa settings are the owner's to read, and
    // the service refuses a link the shop cannot be paid through.
    if (!this.forTheShop) await this.fetchSettings();
  }

  /** Whether the signed-in account is a cashier, sending links in the shop's name. */
  forTheShop = false;

  /** Why a link sent now could not be paid, or null. */
  get linkRefusal(): string | null {
    const refusal = linkRefusal(this.subscriptionActive, this.settingsPresent);
    // The service's own words, known to the catalogs as its messages.
    return refusal === null ? null : this.serviceText(refusal);
  }

  /** Reads whether the M-Pesa settings are there; a failed read changes nothing. */
  async fetchSettings(): Promise<void> {
    if (this.token === '') return;
    try {
      const answer = await this.request(mpesaConfigCall(this.token));
      if (answer.status !== 200) return;
      const present = hasPaymentSettings(answer.json());
      this.setState(() => (this.settingsPresent = present));
    } catch (error) {
      this.logException(error);
    }
  }

  /** Reads the merchant's id and name for the link; a failed read changes nothing. */
  async fetchUser(): Promise<void> {
    const { console: debug } = this.context.platform;
    if (this.token === '') return;
    try {
      const answer = await this.request(currentUserCall(this.token));
      if (answer.status !== 200) return;
      const user = userOf(currentUserRecord(answer));
      // A cashier's link pays the shop: its id and name, not the cashier's.
      const shop = merchantOf(currentUserRecord(answer));
      const id = shop === null ? userIdText(user) : String(shop.id);
      const name = shop === null ? userNameText(user) : shop.name;
      this.setState(() => {
        this.userId = id;
        this.merchantName = name;
        this.forTheShop = shop !== null;
      });
      debug.log(name);
      // Only a status the answer gives counts: without one the service decides.
      const status = field(currentUserRecord(answer), 'subscription_status');
      if (typeof status === 'string') {
        this.setState(() => (this.subscriptionActive = isSubscriptionActive(status)));
      }
    } catch (error) {
      this.logException(error);
    }
  }

  chooseMethod(method: SendingMethod): void {
    this.setState(() => (this.sendingMethod = method));
  }

  /** The link the request carries now. */
  linkFor(amount: string, reason: string): string {
    return paymentRequestLink(this.context.platform.settings.paymentLinkBase, {
      amount,
      userId: this.userId,
      name: this.merchantName,
      reason,
    });
  }

  /** "Send Request": checks the three fields, builds the link and sends it the chosen way. */
  async _sendRequest(): Promise<void> {
    if (this.isSending) return;
    const amount = this.amountField.text.trim();
    const recipient = this.recipientField.text.trim();
    const reason = this.reasonField.text.trim();
    if (amount === '' || recipient === '' || reason === '') {
      showPlainSnackBar(this.context, this.context.texts.t('paylink:enterAll'));
      return;
    }
    if (!isPromptAmount(Number(amount))) {
      this.amountField.showError(this.context.texts.t('paylink:amountRule'));
      return;
    }
    const refusal = this.linkRefusal;
    if (refusal !== null) {
      showPlainSnackBar(this.context, refusal);
      return;
    }
    await this.whileBusy('isSending', async () => {
      const request = { recipient, amount, reason, link: this.linkFor(amount, reason) };
      if (this.sendingMethod === 'WhatsApp') await this._sendWhatsAppMessage(request);
      else await this._sendEmail(request);
    });
  }

  /** Hands WhatsApp a chat with the recipient, the message with the link typed in. */
  async _sendWhatsAppMessage({ recipient, amount, link, reason }: Request): Promise<void> {
    const { urls } = this.context.platform;
    const address = whatsAppAddress(
      recipient,
      whatsAppMessage(this.context.texts.t, amount, reason, link),
    );
    let opened = false;
    try {
      opened =
        (await this.whileOpen(urls.canOpen(address))) && (await this.whileOpen(urls.open(address)));
    } catch (error) {
      this.logException(error);
    }
    if (!opened) showPlainSnackBar(this.context, this.context.texts.t('paylink:whatsAppFailed'));
  }

  /** Asks the service to mail the link to the recipient. */
  async _sendEmail({ recipient, amount, link, reason }: Request): Promise<void> {
    let message: string;
    try {
      const answer = await this.request(
        paymentRequestMailCall(this.token, { email: recipient, amount, link, reason }),
      );
      if (answer.status === 200) {
        message = this.context.texts.t('paylink:emailSent');
      } else {
        const said = field(expectObject(answer.json(), 'The answer'), 'message');
        message =
          said === undefined || said === null
            ? this.context.texts.t('paylink:emailFailed')
            : this.serviceText(expectString(said, '"message"'));
      }
    } catch {
      message = this.context.texts.t('paylink:networkError');
    }
    showPlainSnackBar(this.context, message);
  }

  goBack(): void {
    this.context.navigator.pop();
  }
}

/** The steps above the form: their keys in the catalog of this screen. */
const STEPS = ['method', 'recipient', 'amount', 'reason', 'send'] as const;

const METHODS: readonly (readonly [SendingMethod, TextKey])[] = [
  ['WhatsApp', 'paylink:methods.whatsApp'],
  ['Email', 'paylink:methods.email'],
];

export function SendPaymentRequest() {
  const { t } = useTranslation();
  const state = useScreenState((context) => new _SendPaymentRequestState(context));
  const keys = useFormKeys(3, () => void state._sendRequest());
  const byWhatsApp = state.sendingMethod === 'WhatsApp';
  return (
    <ScreenFrame
      column
      appBar={{ title: t('paylink:title'), onBack: () => state.goBack() }}
      contentStyle={styles.content}
    >
      {STEPS.map((step) => (
        <View key={step} style={styles.step}>
          <Text style={styles.stepTitle}>{t(`paylink:steps.${step}.title`)}</Text>
          <Text style={styles.stepLine}>{t(`paylink:steps.${step}.line`)}</Text>
        </View>
      ))}
      <Text style={styles.sendVia}>{t('paylink:sendVia')}</Text>
      <RadioRow
        label={t('paylink:sendViaGroup')}
        options={METHODS.map(([value, key]) => ({ value, label: t(key) }))}
        value={state.sendingMethod}
        onChange={(method) => state.chooseMethod(method)}
      />
      <View style={styles.fields}>
        <TextField
          label={byWhatsApp ? t('paylink:whatsAppNumber') : t('paylink:emailAddress')}
          look="outlined"
          icon={byWhatsApp ? 'chat' : 'email'}
          keyboardType={byWhatsApp ? 'phone-pad' : 'email-address'}
          autoComplete={byWhatsApp ? 'tel' : 'email'}
          note={byWhatsApp ? t('paylink:whatsAppNote') : undefined}
          value={state.recipientField.text}
          onChangeText={(text) => state.recipientField.edit(text)}
          keys={keys(0)}
        />
        <TextField
          label={t('paylink:amount')}
          look="outlined"
          icon="money"
          keyboardType="numeric"
          digitsOnly
          note={t('paylink:amountRule')}
          value={state.amountField.text}
          onChangeText={(text) => state.amountField.edit(text)}
          error={state.amountField.error}
          keys={keys(1)}
        />
        <TextField
          label={t('paylink:reason')}
          look="outlined"
          icon="note"
          value={state.reasonField.text}
          onChangeText={(text) => state.reasonField.edit(text)}
          keys={keys(2)}
        />
      </View>
      {state.linkRefusal !== null && (
        <Text role="alert" style={styles.refusal}>
          {state.linkRefusal}
        </Text>
      )}
      <BusyButton
        label={t('paylink:send')}
        busyLabel={t('paylink:sending')}
        busy={state.isSending}
        disabled={state.isSending}
        height={50}
        icon="send"
        color={state.isSending ? colors.busy : colors.primary}
        onPress={() => void state._sendRequest()}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  step: { marginBottom: spacing.xs },
  stepTitle: { fontWeight: 'bold', fontSize: fontSizes.bodyLarge, color: colors.text },
  stepLine: { fontSize: fontSizes.body, color: colors.text },
  sendVia: {
    fontWeight: 'bold',
    fontSize: fontSizes.label,
    color: colors.text,
    marginTop: spacing.md,
  },
  fields: { gap: spacing.md },
  refusal: { color: colors.error, fontSize: fontSizes.body, marginTop: spacing.md },
});
