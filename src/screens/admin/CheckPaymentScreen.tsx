/*
 * Asks the service whether a payment named in typed text exists, and shows a paid card, a
 * not-found card or a line saying why there is no answer. `pressCheck` takes a code out of the
 * text with `readSms` and sends only that code with the sign-in token; an amount or time in the
 * text is compared here, after the reply. `outcomeOf` turns the reply into one `CheckOutcome`,
 * whose `kind` decides what the component draws. A null outcome draws no result.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from 'react-i18next';
import { useScreenState } from '../../app/useScreenState';
import type { TextKey } from '../../i18n/catalogs';
import { formatAmount, formatDate } from '../../i18n/formats';
import { isLanguage, type Language } from '../../i18n/languages';
import { paymentCheckCall } from '../../service/endpoints';
import type { ServiceAnswer } from '../../service/serviceCall';
import { expectObject, expectString, field } from '../../service/json';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { BusyButton } from '../../ui/BusyButton';
import { Icon } from '../../ui/icons';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextField } from '../../ui/TextField';
import { checkAnswerOf, payerOf, type CheckedPayment, type MpesaAnswer } from './check/checkAnswer';
import {
  compareWithPayment,
  mpesaTimeOf,
  readSms,
  type LocalTime,
  type Mismatch,
} from './check/smsReading';
import { SignedInScreenState } from './SignedInScreenState';

/** What the last check found. */
export type CheckOutcome =
  | {
      kind: 'paid';
      payment: CheckedPayment;
      /**
       * A null `amount` or `time` in here raises no warning. It does not by itself mean that the
       * text agreed: `stated` tells whether there was anything to compare.
       */
      mismatch: Mismatch;
      /**
       * True when the text gave an amount or a time besides the code. Without this flag a bare
       * code, which has nothing to contradict, would be shown as matching the payment.
       */
      stated: boolean;
      /** M-Pesa was asked and the payment recorded just now. */
      learntNow: boolean;
    }
  /** `mpesa`: what M-Pesa said when asked; null where it was not. */
  | { kind: 'notFound'; code: string; mpesa: Exclude<MpesaAnswer, 'found'> | null }
  /** The check could not be made or answered: the text says why. */
  | { kind: 'problem'; text: string };

export class _CheckPaymentScreenState extends SignedInScreenState {
  textField = this.field();
  /** Set while a check is under way; a press then starts no other. */
  isChecking = false;
  /**
   * Null before the first check, after an edit and when a press finds no code. Pressing again on
   * unchanged text leaves the earlier result up until the new one replaces it.
   */
  outcome: CheckOutcome | null = null;

  /** The merchant typed: the text follows and the last outcome goes (it was of other text). */
  edit(text: string): void {
    this.textField.edit(text);
    this.setState(() => (this.outcome = null));
  }

  /** "Check": picks the code out of the text and asks the service about it. */
  async pressCheck(): Promise<void> {
    if (this.isChecking) return;
    const texts = this.context.texts;
    // Read once per press and kept through the request, so the reply is compared with the same
    // text that gave the code, even if the field changes meanwhile.
    const sms = readSms(this.textField.text);
    if (sms.code === null) {
      // No request goes out without a code, and any result on the screen is removed so that it
      // does not stand beside the error.
      this.setState(() => (this.outcome = null));
      this.textField.showError(texts.t('check:noCode'));
      return;
    }
    // Held in its own constant because the null check on `sms.code` does not carry into the
    // callback below.
    const code = sms.code;
    this.textField.showError('');
    // The flag is passed by name: it must stay the property that the guard above and the button
    // read.
    await this.whileBusy('isChecking', async () => {
      if (!this.hasToken()) return;
      let answer: ServiceAnswer;
      // Covers the request alone, so that only a failure to get an answer is told as being
      // offline.
      try {
        answer = await this.request(paymentCheckCall(this.token, code));
      } catch (error) {
        this.logException(error);
        this.show({ kind: 'problem', text: texts.t('check:offline') });
        return;
      }
      // Kept apart from the first `try`: here the service has answered, and a body that cannot be
      // read is told as a failed check, not as a lost connection.
      try {
        this.show(this.outcomeOf(answer, code, sms));
      } catch (error) {
        this.logException(error);
        this.show({ kind: 'problem', text: texts.t('check:failed') });
      }
    });
  }

  /**
   * Chooses by status and changes no state itself. A body of the wrong shape throws, which
   * `pressCheck` catches and shows as a failed check.
   */
  private outcomeOf(
    answer: ServiceAnswer,
    code: string,
    sms: ReturnType<typeof readSms>,
  ): CheckOutcome {
    const texts = this.context.texts;
    if (answer.status === 200) {
      const { payment, mpesa } = checkAnswerOf(answer.json());
      if (payment === null) {
        // The not-found card has no wording for 'found', so that value becomes null and the M-Pesa
        // line is left out; 'no answer', for instance, passes through and picks its own text.
        return { kind: 'notFound', code, mpesa: mpesa === 'found' ? null : mpesa };
      }
      return {
        kind: 'paid',
        payment,
        mismatch: compareWithPayment(sms, payment),
        stated: sms.amount !== null || sms.time !== null,
        learntNow: mpesa === 'found',
      };
    }
    // An older service has no such call.
    if (answer.status === 404) return { kind: 'problem', text: texts.t('check:unavailable') };
    // These two refusals bring their own `message`, shown through `serviceText` in place of a
    // general line.
    if (answer.status === 429 || answer.status === 400) {
      const message = expectString(
        field(expectObject(answer.json(), 'The answer'), 'message'),
        '"message"',
      );
      return { kind: 'problem', text: this.serviceText(message) };
    }
    // Any other status, such as 500, gets the general text without its body being read.
    return { kind: 'problem', text: texts.t('check:failed') };
  }

  private show(outcome: CheckOutcome): void {
    this.setState(() => (this.outcome = outcome));
  }

  back(): void {
    this.context.navigator.pop();
  }
}

/** What the not-found card says of M-Pesa's answer. */
const MPESA_TEXTS = {
  'not found': 'check:mpesa.notFound',
  'no answer': 'check:mpesa.noAnswer',
  'not asked': 'check:mpesa.notAsked',
  shared: 'check:mpesa.shared',
} as const satisfies Record<Exclude<MpesaAnswer, 'found'>, TextKey>;

/** A time of M-Pesa's or of a message, as the screen writes it: "2 Jan 2027, 10:15". */
function timeText(time: LocalTime, language: Language): string {
  // `Date` counts months from 0 and `LocalTime` from 1, so month 1 is passed as 0 for January. The
  // parts are taken as the device's local time: 10 and 15 stay 10:15, with no shift of zone.
  const date = new Date(time.year, time.month - 1, time.day, time.hour, time.minute);
  return formatDate(date, 'd MMM yyyy, HH:mm', language);
}

/**
 * Shows the payment's own amount and time as the main facts; what the text claimed appears only in
 * the mismatch lines.
 */
function PaidCard(props: { outcome: Extract<CheckOutcome, { kind: 'paid' }>; language: Language }) {
  const { t } = useTranslation();
  const { payment, mismatch, stated, learntNow } = props.outcome;
  const amount = (value: number) => formatAmount(value, props.language);
  // When this is null the time line is left out, while an unknown payer still gets a line saying
  // so.
  const paidAt = mpesaTimeOf(payment.paidAt);
  const payer = payerOf(payment);
  // One difference is enough: an amount said as 500 but paid as 50, with a null time, shows the
  // amount line and the warning and holds back the "matches" line. With no difference and nothing
  // stated, neither appears.
  const edited = mismatch.amount !== null || mismatch.time !== null;
  return (
    <View
      style={[styles.card, styles.paidCard]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <View style={styles.heading}>
        <Icon name="check-circle" size={28} color={colors.successStrong} />
        <Text style={[styles.headingText, styles.paidText]}>{t('check:paid')}</Text>
      </View>
      <Text style={styles.amount}>{t('check:amount', { amount: amount(payment.amount) })}</Text>
      {paidAt !== null && (
        <Text style={styles.line}>
          {t('check:paidAt', { time: timeText(paidAt, props.language) })}
        </Text>
      )}
      <Text style={styles.line}>
        {payer === null ? t('check:payerUnknown') : t('check:payer', { payer })}
      </Text>
      <Text style={styles.line}>{t(`check:source.${payment.source}`)}</Text>
      <Text style={styles.line}>{t('check:receipt', { receipt: payment.receipt })}</Text>
      {payment.recovered && (
        <Text style={styles.note}>
          {learntNow ? t('check:recoveredNow') : t('check:recovered')}
        </Text>
      )}
      {mismatch.amount !== null && (
        <Text style={styles.loud}>
          {t('check:amountMismatch', {
            said: amount(mismatch.amount.said),
            paid: amount(mismatch.amount.paid),
          })}
        </Text>
      )}
      {mismatch.time !== null && (
        <Text style={styles.loud}>
          {t('check:timeMismatch', {
            said: timeText(mismatch.time.said, props.language),
            paid: timeText(mismatch.time.paid, props.language),
          })}
        </Text>
      )}
      {edited && <Text style={styles.loud}>{t('check:mismatchWarning')}</Text>}
      {stated && !edited && <Text style={styles.line}>{t('check:matches')}</Text>}
    </View>
  );
}

export function CheckPaymentScreen() {
  const state = useScreenState((context) => new _CheckPaymentScreenState(context));
  const { t, i18n } = useTranslation();
  // i18next gives a plain string; one that is not a language of the app falls back to English for
  // dates and amounts.
  const language: Language = isLanguage(i18n.language) ? i18n.language : 'en';
  const outcome = state.outcome;
  return (
    <ScreenFrame
      column
      appBar={{
        title: t('check:title'),
        background: colors.brandSurface,
        onBack: () => state.back(),
      }}
      contentStyle={styles.content}
    >
      <View style={styles.form}>
        <Text style={styles.intro}>{t('check:intro')}</Text>
        <TextField
          label={t('check:field')}
          look="outlined"
          value={state.textField.text}
          onChangeText={(text) => state.edit(text)}
          error={state.textField.error}
          autoComplete="off"
          lines={4}
        />
        <BusyButton
          label={t('check:check')}
          busyLabel={t('check:checking')}
          busy={state.isChecking}
          height={52}
          onPress={() => void state.pressCheck()}
        />
        {outcome?.kind === 'paid' && <PaidCard outcome={outcome} language={language} />}
        {outcome?.kind === 'notFound' && (
          <View
            style={[styles.card, styles.notFoundCard]}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            <View style={styles.heading}>
              <Icon name="cancel" size={28} color={colors.error} />
              <Text style={[styles.headingText, styles.notFoundText]}>{t('check:notFound')}</Text>
            </View>
            <Text style={styles.line}>{t('check:codeRead', { code: outcome.code })}</Text>
            {outcome.mpesa !== null && (
              <Text style={styles.line}>{t(MPESA_TEXTS[outcome.mpesa])}</Text>
            )}
            <Text style={styles.notFoundLine}>{t('check:notFoundText')}</Text>
          </View>
        )}
        {outcome?.kind === 'problem' && (
          <Text style={styles.problem} accessibilityLiveRegion="polite" aria-live="polite">
            {outcome.text}
          </Text>
        )}
      </View>
    </ScreenFrame>
  );
}

/**
 * `card` holds the shape both result cards share; `paidCard` and `notFoundCard` add only their
 * colours.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  form: { alignSelf: 'stretch', gap: spacing.md },
  intro: { fontSize: fontSizes.body, color: colors.text },
  card: { borderRadius: 8, borderWidth: 2, padding: spacing.lg, gap: spacing.xs },
  paidCard: { borderColor: colors.success, backgroundColor: colors.successContainer },
  notFoundCard: { borderColor: colors.error, backgroundColor: colors.errorContainer },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  headingText: { fontSize: fontSizes.headline, fontWeight: '700' },
  paidText: { color: colors.successStrong },
  notFoundText: { color: colors.error },
  amount: { fontSize: fontSizes.titleLarge, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSizes.bodyLarge, color: colors.text },
  note: { fontSize: fontSizes.label, fontWeight: '700', color: colors.text },
  loud: { fontSize: fontSizes.label, fontWeight: '700', color: colors.error },
  notFoundLine: { fontSize: fontSizes.label, fontWeight: '700', color: colors.error },
  problem: { fontSize: fontSizes.bodyLarge, fontWeight: '700', color: colors.error },
});
