/*
 * Polls the service for the day's close and draws it as a card on the admin home. The state class
 * holds the latest parsed close and runs the read-and-wait loop, with `closeRules` parsing the
 * answer and working out each delay. `closeLines` turns a close into translated text without
 * touching the state, and the component lays those lines out. Data goes one way: answer,
 * `DayClose`, strings, view.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { Button } from 'react-native-paper';

import { useScreenState } from '../../../app/useScreenState';
import { formatAmount } from '../../../i18n/formats';
import type { Language } from '../../../i18n/languages';
import { dayCloseCall } from '../../../service/endpoints';
import { colors, fontSizes, spacing } from '../../../theme/appTheme';
import { SignedInScreenState } from '../SignedInScreenState';
import { dayCloseOf, nextReadIn, SOURCES, type DayClose } from './closeRules';

/** How often a close already shown is read again (payments still come in after it). */
export const CLOSE_REFRESH_MS = 5 * 60 * 1000;

/**
 * "Today's close" on Home: read when Home opens, shown once the merchant's close time has
 * passed, read again at that time and every few minutes after. An older service (404) shows
 * nothing and is not asked again.
 */
export class _TodayCloseCardState extends SignedInScreenState {
  /**
   * Null until a first good read, and again after a 404; the card draws nothing in either case.
   */
  close: DayClose | null = null;

  protected override afterSignIn(): void {
    // Not awaited: the loop runs on in the background while `afterSignIn` returns at once.
    void this.follow();
  }

  private async follow(): Promise<void> {
    // Checked again after each wait, so a card that left the screen or lost its token meanwhile
    // sends no further request.
    while (this.mounted && this.token !== '') {
      const more = await this.read();
      if (!more) return;
      const now = this.context.platform.clock.now();
      // With a close due at 21:00, a read at 20:30 waits 30 minutes; one at 20:59:40 waits the
      // one-minute floor, so the next comes about 21:00:40. With no close held, as after a failed
      // first read, the refresh interval applies.
      await this.wait(
        this.close ? nextReadIn(this.close, now, CLOSE_REFRESH_MS) : CLOSE_REFRESH_MS,
      );
    }
  }

  /** One read; false when the service has no day's close. A failure keeps what is shown. */
  async read(): Promise<boolean> {
    try {
      const answer = await this.request(dayCloseCall(this.token));
      if (answer.status === 404) {
        this.setState(() => (this.close = null));
        return false;
      }
      if (answer.status === 200) {
        // Parsed before `setState`, so a malformed answer throws while the earlier close is still
        // in place.
        const close = dayCloseOf(answer.json());
        this.setState(() => (this.close = close));
      }
    } catch (error) {
      this.logException(error);
    }
    // Reached after a logged error or a status such as 500 too, so a passing failure doesn't end
    // the loop in `follow`.
    return true;
  }

  openAttention(): void {
    this.context.navigator.push('AttentionScreen');
  }
}

/** The card's lines, top to bottom, in the language shown. */
export function closeLines(
  t: TFunction,
  language: Language,
  close: DayClose,
): {
  total: string;
  /**
   * One line per entry of `SOURCES`, in that order, even where the count is 0.
   */
  sources: string[];
  /** Per person who sent the prompts; none from a service without them. */
  byCashier: string[];
  recovered: string;
  /**
   * Holds the all-clear wording when the count is 0.
   */
  attention: string;
} {
  const amount = (total: number) => formatAmount(total, language);
  return {
    total: t('attention:today.payments', {
      count: close.payments.count,
      total: amount(close.payments.total),
    }),
    sources: SOURCES.map((source) =>
      t('attention:today.sourceLine', {
        source: t(`attention:today.sources.${source}`),
        count: close.payments.bySource[source].count,
        total: amount(close.payments.bySource[source].total),
      }),
    ),
    byCashier: (close.byCashier ?? []).map((row) =>
      t('staff:close.line', {
        name: row.id === null ? t('staff:close.you') : row.name,
        count: row.count,
        total: amount(row.total),
      }),
    ),
    recovered: t('attention:today.recovered', {
      count: close.recovered.count,
      total: amount(close.recovered.total),
    }),
    attention:
      close.attention > 0
        ? t('attention:today.attention', { count: close.attention })
        : t('attention:today.allClear'),
  };
}

export function TodayCloseCard() {
  const state = useScreenState((context) => new _TodayCloseCardState(context));
  const { t, i18n } = useTranslation();
  const close = state.close;
  // The hooks above must run on every render, so this return comes after them. Returning null
  // leaves the component mounted, and the loop keeps reading until the close is ready.
  if (close === null || !close.ready) return null;
  const lines = closeLines(t, i18n.language as Language, close);
  return (
    <View style={styles.card} testID="today-close">
      <Text style={styles.title} accessibilityRole="header">
        {t('attention:today.title')}
      </Text>
      <Text style={styles.total}>{lines.total}</Text>
      {lines.sources.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      {lines.byCashier.length > 0 && (
        <>
          <Text style={styles.subtitle}>{t('staff:close.byCashier')}</Text>
          {lines.byCashier.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
        </>
      )}
      <Text style={styles.line}>{lines.recovered}</Text>
      <Text style={[styles.line, close.attention > 0 && styles.attention]}>{lines.attention}</Text>
      {close.attention > 0 && (
        <Button mode="contained" style={styles.open} onPress={() => state.openAttention()}>
          {t('attention:today.open')}
        </Button>
      )}
    </View>
  );
}

/**
 * `attention` comes after `line` in the style array, so its colour wins.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: spacing.lg,
    marginTop: spacing.lg,
    gap: spacing.xs,
  },
  title: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.text },
  total: { fontSize: fontSizes.label, fontWeight: 'bold', color: colors.text },
  line: { fontSize: fontSizes.body, color: colors.text },
  subtitle: {
    fontSize: fontSizes.body,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing.xs,
  },
  attention: { color: colors.error, fontWeight: 'bold' },
  open: { marginTop: spacing.sm, alignSelf: 'flex-start' },
});
