/*
 * Draws the recent payment prompts and the question asked before one is repeated. Neither
 * component keeps state of its own: wording, outcome and whether a prompt may be tried again come
 * from the `recentPrompts` helpers, and the user's choices go back through callbacks. The list
 * does not open the dialog; pressing "Try again" only hands the prompt to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { DialogView } from '../../ui/DialogView';
import { localNumber } from '../../utils/phoneNumber';
import {
  canTryAgain,
  kesText,
  outcomeOf,
  promptLine,
  repeatQuestion,
  type OutcomeTone,
  type RecentPrompt,
} from './recentPrompts';

/**
 * Typed as a `Record` over `OutcomeTone`, so adding a tone without giving it a colour here fails
 * to compile.
 */
const TONES: Record<OutcomeTone, string> = {
  waiting: colors.textMuted,
  paid: colors.successStrong,
  unpaid: colors.error,
};

/** The merchant's last prompts under the payment form; nothing while there are none. */
export function RecentPromptList(props: {
  /**
   * Drawn in the order given. Each `id` is used as the React key, so ids must be unique within the
   * list.
   */
  prompts: readonly RecentPrompt[];
  /** The signed-in account's name: its own prompts need no "Sent by". */
  ownName?: string;
  /**
   * Receives the whole prompt, and can be called only for those that `canTryAgain` accepts, since
   * the others get no button.
   */
  onTryAgain: (prompt: RecentPrompt) => void;
}) {
  const { i18n, t } = useTranslation();
  // Must stay below `useTranslation`: React needs the same hooks on each render, also when the
  // list goes from empty to filled.
  if (props.prompts.length === 0) return null;
  return (
    <View style={styles.card}>
      <Text role="heading" style={styles.heading}>
        {t('home:recent.heading')}
      </Text>
      {props.prompts.map((prompt, index) => {
        // Text and tone come from one call, so the wording and its colour cannot disagree. In the
        // row below, the divider is skipped for index 0, so three prompts get two lines between
        // them. A sender is named when `sentBy` is not null and differs from `ownName`; if
        // `ownName` is left out, each known sender is named.
        const outcome = outcomeOf(prompt, i18n);
        return (
          <View key={prompt.id} style={[styles.row, index > 0 && styles.divided]}>
            <View style={styles.texts}>
              <Text style={styles.line}>{promptLine(prompt)}</Text>
              <View style={styles.outcome}>
                <Text style={[styles.outcomeText, { color: TONES[outcome.tone] }]}>
                  {outcome.text}
                </Text>
                {prompt.status === 'paid' && prompt.receipt !== null && (
                  <Text style={styles.receipt} selectable>
                    {prompt.receipt}
                  </Text>
                )}
              </View>
              {prompt.sentBy !== null && prompt.sentBy !== props.ownName && (
                <Text style={styles.sentBy}>{t('staff:sentBy', { name: prompt.sentBy })}</Text>
              )}
            </View>
            {canTryAgain(prompt) && (
              <Button
                compact
                style={styles.tryAgain}
                onPress={() => props.onTryAgain(prompt)}
                accessibilityHint={t('home:recent.tryAgainHint', {
                  amount: kesText(prompt.amount),
                  phone: localNumber(prompt.phone),
                })}
              >
                {t('home:recent.tryAgain')}
              </Button>
            )}
          </View>
        );
      })}
    </View>
  );
}

/** Asked before a prompt that may charge the customer twice. */
export function RepeatPromptDialog(props: {
  phone: string;
  amount: number;
  onConfirm: () => void;
  /**
   * Serves both the cancel button and dismissing the dialog, so closing it without an answer
   * counts as a no.
   */
  onCancel: () => void;
}) {
  const { i18n, t } = useTranslation();
  // The phone and amount appear in the title through this question; the body below is a fixed
  // line.
  const question = repeatQuestion(props.phone, props.amount, i18n);
  return (
    <DialogView
      title={question}
      onDismiss={props.onCancel}
      actions={[
        <Button key="cancel" onPress={props.onCancel}>
          {t('home:repeat.cancel')}
        </Button>,
        <Button key="send" onPress={props.onConfirm}>
          {t('home:repeat.send')}
        </Button>,
      ]}
    >
      <Text style={styles.dialogText}>{t('home:repeat.line')}</Text>
    </DialogView>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginTop: spacing.lg,
  },
  heading: {
    color: colors.text,
    fontSize: fontSizes.label,
    fontWeight: 'bold',
    marginBottom: spacing.xxs,
  },
  // "Try again" stands under its prompt, at the start of the line: the floating button keeps
  // the right-hand end of the screen.
  row: { paddingVertical: spacing.sm, gap: spacing.xxs },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  texts: { gap: spacing.hair },
  tryAgain: { alignSelf: 'flex-start', marginLeft: -spacing.sm },
  line: { color: colors.text, fontSize: fontSizes.body },
  outcome: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm },
  outcomeText: { fontSize: fontSizes.body, fontWeight: '600' },
  receipt: { color: colors.text, fontSize: fontSizes.body },
  sentBy: { color: colors.textMuted, fontSize: fontSizes.body },
  dialogText: { color: colors.textStrong, fontSize: fontSizes.body },
});
