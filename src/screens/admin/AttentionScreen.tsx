import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { Button, Card } from 'react-native-paper';

import { useScreenState } from '../../app/useScreenState';
import { formatAmount, formatDate } from '../../i18n/formats';
import type { Language } from '../../i18n/languages';
import {
  attentionCall,
  attentionCheckCall,
  closeTimeCall,
  dayCloseCall,
} from '../../service/endpoints';
import { JsonTypeError } from '../../service/json';
import { TOO_MANY_REQUESTS } from '../../service/refusal';
import type { ServiceAnswer } from '../../service/serviceCall';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { BusyButton } from '../../ui/BusyButton';
import { DropDown } from '../../ui/DropDown';
import { Icon, type IconName } from '../../ui/icons';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ApiResponse } from '../../utils/custom_snacable';
import {
  attentionOf,
  DECIDED_BY,
  knownDetail,
  knownWhat,
  NO_ATTENTION,
  retryAfterSeconds,
  SECTIONS,
  WHAT_TO_DO,
  type AttentionItem,
  type KnownWhat,
  type AttentionLists,
  type Section,
} from './attention/attentionRules';
import { closeTimeChoices, dayCloseOf, nairobiWallClock } from './dayClose/closeRules';
import { SignedInScreenState } from './SignedInScreenState';

/** A failure that is the answer's fault, not the connection's. */
const unreadable = (error: unknown) =>
  error instanceof JsonTypeError || error instanceof SyntaxError;

export class _AttentionScreenState extends SignedInScreenState {
  lists: AttentionLists = NO_ATTENTION;
  /** The first read has ended, whatever its outcome. */
  hasRead = false;
  /** Why the lists could not be read ("" when they were). */
  readProblem = '';
  isChecking = false;
  /** Why "Check again" did not give new lists ("" when it did). */
  checkProblem = '';
  /** The close time kept with the account; null until read, or where the service has none. */
  closeAt: string | null = null;
  isSavingCloseAt = false;
  closeAtProblem = '';

  protected override afterSignIn(): void {
    void this.readLists();
    void this.readCloseTime();
  }

  protected override signInUnreadable(): void {
    this.setState(() => (this.hasRead = true));
  }

  private get t() {
    return this.context.texts.t;
  }

  /** Reads the three lists. */
  async readLists(): Promise<void> {
    try {
      if (!this.hasToken()) return;
      const answer = await this.request(attentionCall(this.token));
      this.takeLists(answer, (problem) => (this.readProblem = problem), 'attention:readFailed');
    } catch (error) {
      this.logException(error);
      this.setState(() => (this.readProblem = this.failureText(error)));
    } finally {
      if (!this.hasRead) this.setState(() => (this.hasRead = true));
    }
  }

  /** "Check again": the service asks M-Pesa now, and answers with the new lists. */
  async checkAgain(): Promise<void> {
    if (this.isChecking || this.token === '') return;
    this.setState(() => (this.checkProblem = ''));
    await this.whileBusy('isChecking', async () => {
      try {
        const answer = await this.request(attentionCheckCall(this.token));
        if (answer.status === TOO_MANY_REQUESTS) {
          const seconds = retryAfterSeconds(answer.headers['retry-after']);
          this.setState(() => {
            this.checkProblem =
              seconds === null
                ? this.t('attention:tooSoonPlain')
                : this.t('attention:tooSoon', { count: seconds });
          });
          return;
        }
        const taken = this.takeLists(
          answer,
          (problem) => (this.checkProblem = problem),
          'attention:checkFailed',
        );
        if (taken) ApiResponse.showSnackBar(this.context, this.t('attention:checked'));
      } catch (error) {
        this.logException(error);
        this.setState(() => (this.checkProblem = this.failureText(error)));
      }
    });
  }

  /** Shows the lists of a 200 answer (true), or says why there are none. */
  private takeLists(
    answer: ServiceAnswer,
    problem: (text: string) => void,
    failedKey: 'attention:readFailed' | 'attention:checkFailed',
  ): boolean {
    if (answer.status === 200) {
      const lists = attentionOf(answer.json());
      this.setState(() => {
        this.lists = lists;
        this.readProblem = '';
        this.checkProblem = '';
      });
      return true;
    }
    const text =
      answer.status === 404
        ? this.t('attention:notOffered')
        : this.t(failedKey, { status: answer.status });
    this.setState(() => problem(text));
    return false;
  }

  private failureText(error: unknown): string {
    return unreadable(error) ? this.t('attention:unreadable') : this.t('attention:noConnection');
  }

  // ---- the close time ----

  /** Reads the close time from today's close; an older service (404) has no setting. */
  async readCloseTime(): Promise<void> {
    if (this.token === '') return;
    try {
      const answer = await this.request(dayCloseCall(this.token));
      if (answer.status !== 200) return;
      const close = dayCloseOf(answer.json());
      this.setState(() => (this.closeAt = close.closeAt));
    } catch (error) {
      this.logException(error);
    }
  }

  /** A close time chosen: saved at once; a refused save puts the kept one back. */
  async chooseCloseTime(time: string): Promise<void> {
    const kept = this.closeAt;
    if (time === kept || this.isSavingCloseAt) return;
    this.setState(() => {
      this.closeAt = time;
      this.closeAtProblem = '';
    });
    await this.whileBusy('isSavingCloseAt', async () => {
      try {
        const answer = await this.request(closeTimeCall(this.token, time));
        if (answer.status === 200) {
          ApiResponse.showSnackBar(this.context, this.t('attention:close.saved', { time }));
          return;
        }
        this.setState(() => {
          this.closeAt = kept;
          this.closeAtProblem = this.t('attention:close.saveFailed', { status: answer.status });
        });
        if (answer.status === 400) {
          try {
            this.showFieldMessages(answer.json(), [
              ['close_at', (message) => (this.closeAtProblem = message)],
            ]);
          } catch {
            // No readable messages: the line above says the save failed.
          }
        }
      } catch (error) {
        this.logException(error);
        this.setState(() => {
          this.closeAt = kept;
          this.closeAtProblem = this.failureText(error);
        });
      }
    });
  }

  writeToUs(): void {
    this.context.navigator.push('SendMessageScreen');
  }

  back(): void {
    this.context.navigator.pop();
  }
}

const SECTION_ICONS: Record<Section, { icon: IconName; color: string }> = {
  undecided: { icon: 'info-outline', color: colors.warning },
  recovered: { icon: 'check-circle', color: colors.success },
  conflicts: { icon: 'warning', color: colors.error },
};

export function AttentionScreen() {
  const state = useScreenState((context) => new _AttentionScreenState(context));
  const { t } = useTranslation();
  const shown = SECTIONS.filter((section) => state.lists[section].length > 0);
  return (
    <ScreenFrame
      column
      appBar={{ title: t('attention:title'), onBack: () => state.back() }}
      contentStyle={styles.content}
    >
      <Text style={styles.intro}>{t('attention:intro')}</Text>
      <BusyButton
        label={t('attention:checkAgain')}
        busyLabel={t('attention:checking')}
        busy={state.isChecking}
        disabled={state.isChecking}
        height={48}
        color={colors.primary}
        onPress={() => void state.checkAgain()}
      />
      {state.checkProblem !== '' && (
        <Text style={styles.problem} accessibilityLiveRegion="polite" role="alert">
          {state.checkProblem}
        </Text>
      )}
      {!state.hasRead ? (
        <ActivityIndicator
          style={styles.loading}
          size="large"
          color={colors.primary}
          accessibilityLabel={t('common:loading')}
        />
      ) : state.readProblem !== '' ? (
        <Text style={styles.problem}>{state.readProblem}</Text>
      ) : shown.length === 0 ? (
        <Text style={styles.nothing}>{t('attention:nothing')}</Text>
      ) : (
        shown.map((section) => (
          <View key={section} style={styles.section} testID={`section-${section}`}>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              {t(`attention:sections.${section}`)}
            </Text>
            <Text style={styles.sectionNote}>{t(`attention:sectionNotes.${section}`)}</Text>
            {state.lists[section].map((item) => (
              <AttentionRow
                key={item.id}
                section={section}
                item={item}
                onWriteToUs={() => state.writeToUs()}
              />
            ))}
          </View>
        ))
      )}
      {state.closeAt !== null && (
        <CloseTimeSetting
          closeAt={state.closeAt}
          saving={state.isSavingCloseAt}
          problem={state.closeAtProblem}
          onChoose={(time) => void state.chooseCloseTime(time)}
        />
      )}
    </ScreenFrame>
  );
}

/** A known sentence in the language shown; a conflict's detail too when it is a known one. */
function whatText(t: TFunction, what: KnownWhat): string {
  const detail = what.values.detail;
  if (detail === undefined) return t(what.key, what.values);
  const known = knownDetail(detail);
  return t(what.key, { detail: known === null ? detail : t(known.key, known.values) });
}

/** The row's texts, top to bottom, in the language shown. */
export function rowTexts(
  t: TFunction,
  language: Language,
  section: Section,
  item: AttentionItem,
): { tag: string; heading: string; what: string; details: string[]; todo: string } {
  const what = knownWhat(item.what);
  const at = new Date(item.at);
  const when = Number.isNaN(at.getTime())
    ? item.at
    : formatDate(nairobiWallClock(at), 'd MMM yyyy, HH:mm', language);
  const details = [
    item.receipt === null
      ? t('attention:noReceipt')
      : t('attention:receipt', { receipt: item.receipt }),
    ...(item.phone === null ? [] : [t('attention:phone', { phone: item.phone })]),
    `${t(`attention:kind.${item.kind}`)} · ${when}`,
    ...(item.how === null ? [] : [t('attention:howLabel', { how: t(DECIDED_BY[item.how]) })]),
  ];
  return {
    tag: t(`attention:tags.${section}`),
    heading: t('attention:amount', { amount: formatAmount(item.amount, language) }),
    what: what === null || language === 'en' ? item.what : whatText(t, what),
    details,
    todo: t('attention:todoLabel', { todo: t(WHAT_TO_DO[section]) }),
  };
}

function AttentionRow(props: { section: Section; item: AttentionItem; onWriteToUs: () => void }) {
  const { t, i18n } = useTranslation();
  const texts = rowTexts(t, i18n.language as Language, props.section, props.item);
  const look = SECTION_ICONS[props.section];
  return (
    <Card style={styles.card} mode="elevated" testID={`row-${props.item.id}`}>
      <View style={styles.cardBody}>
        <View style={styles.tagLine}>
          <Icon name={look.icon} size={18} color={look.color} aria-hidden />
          <Text style={[styles.tag, { color: look.color }]}>{texts.tag}</Text>
        </View>
        <Text style={styles.amount}>{texts.heading}</Text>
        <Text style={styles.what}>{texts.what}</Text>
        {texts.details.map((line) => (
          <Text key={line} style={styles.detail} selectable>
            {line}
          </Text>
        ))}
        <Text style={styles.todo}>{texts.todo}</Text>
        {props.section === 'conflicts' && (
          <Button mode="outlined" style={styles.write} onPress={props.onWriteToUs}>
            {t('attention:writeToUs')}
          </Button>
        )}
      </View>
    </Card>
  );
}

function CloseTimeSetting(props: {
  closeAt: string;
  saving: boolean;
  problem: string;
  onChoose: (time: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {t('attention:close.title')}
      </Text>
      <DropDown
        label={t('attention:close.label')}
        showLabel
        options={closeTimeChoices(props.closeAt).map((time) => ({ value: time, label: time }))}
        value={props.closeAt}
        placeholder={t('attention:close.shown', { time: props.closeAt })}
        onSelect={(time) => props.onChoose(time)}
      />
      {props.saving && (
        <ActivityIndicator color={colors.primary} accessibilityLabel={t('common:loading')} />
      )}
      <Text style={styles.sectionNote}>{t('attention:close.note')}</Text>
      {props.problem !== '' && <Text style={styles.problem}>{props.problem}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md },
  intro: { fontSize: fontSizes.body, color: colors.text },
  loading: { marginTop: spacing.xl },
  problem: { color: colors.error, fontSize: fontSizes.body },
  nothing: { fontSize: fontSizes.label, color: colors.textMuted, marginTop: spacing.md },
  section: { gap: spacing.sm, marginTop: spacing.md },
  sectionTitle: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.text },
  sectionNote: { fontSize: fontSizes.body, color: colors.textMuted },
  card: { backgroundColor: colors.surface },
  cardBody: { padding: spacing.lg, gap: spacing.xs },
  tagLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  tag: { fontWeight: 'bold', fontSize: fontSizes.body, flexShrink: 1 },
  amount: { fontSize: fontSizes.cardTitle, fontWeight: 'bold', color: colors.text },
  what: { fontSize: fontSizes.body, color: colors.text },
  detail: { fontSize: fontSizes.body, color: colors.textMuted },
  todo: { fontSize: fontSizes.body, color: colors.text, fontWeight: '600' },
  write: { alignSelf: 'flex-start', marginTop: spacing.xs },
});
