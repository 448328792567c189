import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useScreenState } from '../../../app/useScreenState';
import { auditCall } from '../../../service/endpoints';
import { JsonTypeError } from '../../../service/json';
import { colors, fontSizes, spacing } from '../../../theme/appTheme';
import { Pager } from '../../../ui/DataTableView';
import type { Page } from '../../../ui/paging';
import { COLUMN_MAX_WIDTH, ScreenFrame } from '../../../ui/ScreenFrame';
import { shownLanguage } from '../transactions/recordText';
import { SignedInScreenState } from '../SignedInScreenState';
import {
  activityText,
  auditPageOf,
  nairobiTimeText,
  type AuditEntry,
  type AuditPage,
} from './staffRules';

/** The owner's activity log: who did what and when, newest first, a page at a time. */
export class _ActivityScreenState extends SignedInScreenState {
  /** The page shown; null until the first has been read. */
  shown: AuditPage | null = null;
  isLoading = false;
  /** Why the page asked for could not be read ("" when it was). */
  readProblem = '';

  protected override afterSignIn(): void {
    void this.readPage(1);
  }

  protected override signInUnreadable(): void {
    this.setState(() => (this.shown = { entries: [], page: 1, pages: 1 }));
  }

  private get t() {
    return this.context.texts.t;
  }

  /** Reads page `page` (from 1); a failure keeps the page shown and says why. */
  async readPage(page: number): Promise<void> {
    if (!this.hasToken()) {
      this.signInUnreadable();
      return;
    }
    await this.whileBusy('isLoading', async () => {
      try {
        const answer = await this.request(auditCall(this.token, page));
        if (answer.status === 200) {
          const read = auditPageOf(answer.json());
          this.setState(() => {
            this.shown = read;
            this.readProblem = '';
          });
        } else {
          this.setState(
            () =>
              (this.readProblem = this.t('staff:activity.readFailed', { status: answer.status })),
          );
        }
      } catch (error) {
        this.logException(error);
        const unreadable = error instanceof JsonTypeError || error instanceof SyntaxError;
        this.setState(
          () =>
            (this.readProblem = unreadable
              ? this.t('staff:list.unreadable')
              : this.t('staff:list.noConnection')),
        );
      }
    });
  }

  /** The pager's page: the service's, counted from 0 as the pager counts. */
  get pagerPage(): Page<AuditEntry> {
    const shown = this.shown ?? { entries: [], page: 1, pages: 1 };
    const index = shown.page - 1;
    return {
      items: shown.entries,
      index,
      count: shown.pages,
      first: 0,
      hasPrevious: !this.isLoading && index > 0,
      hasNext: !this.isLoading && index < shown.pages - 1,
    };
  }

  showPage(index: number): void {
    void this.readPage(index + 1);
  }

  back(): void {
    this.context.navigator.pop();
  }
}

export function ActivityScreen() {
  const state = useScreenState((context) => new _ActivityScreenState(context));
  const { t, i18n } = useTranslation();
  const language = shownLanguage(i18n);
  const shown = state.shown;
  return (
    <ScreenFrame
      scroll={false}
      appBar={{
        title: t('staff:activity.title'),
        background: colors.brandSurface,
        onBack: () => state.back(),
      }}
    >
      <View style={styles.column}>
        {state.readProblem !== '' && (
          <Text role="alert" style={styles.problem}>
            {state.readProblem}
          </Text>
        )}
        {shown === null ? (
          <View style={styles.empty}>
            {state.readProblem === '' && (
              <ActivityIndicator
                size="large"
                color={colors.primary}
                accessibilityLabel={t('common:loading')}
              />
            )}
          </View>
        ) : shown.entries.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{t('staff:activity.empty')}</Text>
          </View>
        ) : (
          <FlatList
            style={styles.list}
            data={shown.entries}
            keyExtractor={(entry) => String(entry.id)}
            contentContainerStyle={styles.listContent}
            renderItem={({ item, index }) => (
              <View style={[styles.row, index > 0 && styles.divided]} testID={`entry-${item.id}`}>
                <Text style={styles.what}>{activityText(item, t, language)}</Text>
                <Text style={styles.when}>{nairobiTimeText(item.at, language)}</Text>
              </View>
            )}
          />
        )}
        {shown !== null && (
          <Pager page={state.pagerPage} onPageChange={(index) => state.showPage(index)} />
        )}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  problem: { color: colors.error, fontSize: fontSizes.body, padding: spacing.lg },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  emptyText: { color: colors.textMuted, fontSize: fontSizes.label, textAlign: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  row: { paddingVertical: spacing.smd, gap: spacing.hair },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  what: { fontSize: fontSizes.label, color: colors.text },
  when: { fontSize: fontSizes.body, color: colors.textMuted },
});
