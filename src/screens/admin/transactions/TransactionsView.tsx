import type { TFunction } from 'i18next';
import { memo, useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../../../theme/appTheme';
import type { Language } from '../../../i18n/languages';
import type { JsonObject } from '../../../service/json';
import { DataTableView, type TableColumn } from '../../../ui/DataTableView';
import { useEndRoom } from '../../../ui/endRoom';
import { materialIcon } from '../../../ui/icons';
import { ScreenFrame } from '../../../ui/ScreenFrame';
import { TextField } from '../../../ui/TextField';
import { InfoButton } from './InfoButton';
import { PaymentCards } from './PaymentCards';
import {
  cells,
  detailLines,
  isRecovered,
  paymentDescription,
  sentByOf,
  shownLanguage,
  totalText,
} from './recordText';
import { ReceiptWithTag } from './RecoveredTag';
import type { TransactionsLook } from './transactionLooks';
import type { TransactionsScreenState } from './TransactionsScreenState';
import { TransactionDetailsDialog } from './TransactionDetailsDialog';

const WIDTHS = [64, 112, 124, 136, 172, 88] as const;
/** The table's width with the rows' and the body's padding: narrower windows get cards. */
const TABLE_WIDTH = WIDTHS.reduce((sum, width) => sum + width, 0) + 2 * 16 + 2 * 8;
const MERCHANT_WIDTH = 240;
/** On a wide window the list keeps to about the table's width, in the middle. */
const BODY_MAX_WIDTH = 960;

function columns(
  look: TransactionsLook,
  showDetails: (record: JsonObject) => void,
  t: TFunction,
  language: Language,
): TableColumn<JsonObject>[] {
  const [id, amount, receipt, phone, date, actions] = look.headers;
  const info = (record: JsonObject) => (
    <InfoButton
      look={look.infoControl}
      description={paymentDescription(record, t)}
      onPress={() => showDetails(record)}
    />
  );
  const merchant: TableColumn<JsonObject>[] =
    look.merchantHeader === null
      ? []
      : [{ title: t(look.merchantHeader), cell: cells.merchant, width: MERCHANT_WIDTH }];
  return [
    { title: t(id), cell: cells.id, width: WIDTHS[0] },
    { title: t(amount), cell: cells.amount, width: WIDTHS[1] },
    {
      title: t(receipt),
      cell: (record) =>
        isRecovered(record) ? (
          <ReceiptWithTag receipt={cells.receipt(record)} recovered style={styles.cellText} />
        ) : (
          cells.receipt(record)
        ),
      width: WIDTHS[2],
    },
    {
      title: t(phone),
      cell: (record) => {
        const sentBy = sentByOf(record);
        if (sentBy === null) return cells.phone(record);
        return (
          <View>
            <Text style={styles.cellText}>{cells.phone(record)}</Text>
            <Text style={styles.sentBy}>{t('staff:sentBy', { name: sentBy })}</Text>
          </View>
        );
      },
      width: WIDTHS[3],
    },
    ...merchant,
    { title: t(date), cell: (record) => cells.date(record, language), width: WIDTHS[4] },
    { title: t(actions), cell: info, width: WIDTHS[5] },
  ];
}

/** A row's name in the table: its id, so that a page moved down by a new payment keeps the rest. */
const rowKey = (record: JsonObject) => cells.id(record);

/** The search field, drawn again only when its text or hint changes. */
const SearchField = memo(function SearchField(props: {
  hint: string;
  text: string;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.search}>
      <TextField
        hint={props.hint}
        icon="search"
        value={props.text}
        onChangeText={props.onChange}
        autoComplete="off"
      />
    </View>
  );
});

/**
 * A payments list as its look draws it: count and total, search, the table and its pager.
 * A new list draws again only what it changes: the line, and the rows of the page that are
 * new to it (the others, the search field and the columns are kept).
 */
export function TransactionsView({
  state,
  look = state.look,
}: {
  state: TransactionsScreenState;
  /** How the list is drawn, where it differs from the screen's own look (a cashier's day). */
  look?: TransactionsLook;
}) {
  const { t, i18n } = useTranslation();
  const language = shownLanguage(i18n);
  const showDetails = useCallback((r: JsonObject) => state.showTransactionDetails(r), [state]);
  const showPage = useCallback((page: number) => state.showPage(page), [state]);
  const search = useCallback((text: string) => state.search(text), [state]);
  const tableColumns = useMemo(
    () => columns(look, showDetails, t, language),
    [look, showDetails, t, language],
  );
  const countLine = t(look.countLine, {
    count: state.fullList.length,
    total: totalText(state.getTotalAmount()),
  });
  const record = state.details.payload;
  const asCards = useWindowDimensions().width < TABLE_WIDTH;
  const endRoom = useEndRoom();

  const body = state.isLoading ? (
    <View style={styles.loading}>
      <ActivityIndicator
        size="large"
        color={colors.primary}
        accessibilityLabel={t('common:loading')}
      />
    </View>
  ) : (
    <View style={styles.body}>
      {state.staleLine !== null && (
        <Text role="status" style={styles.stale}>
          {state.staleLine}
        </Text>
      )}
      {look.exportButton ? (
        <View style={styles.countRow}>
          <Text style={[styles.count, styles.small]}>{countLine}</Text>
          <Button
            icon={materialIcon('download')}
            accessibilityLabel={t('payments:export')}
            compact
            onPress={() => state.openReport()}
          >
            {t('payments:export')}
          </Button>
        </View>
      ) : (
        <Text style={[styles.count, styles.large]}>{countLine}</Text>
      )}
      <SearchField hint={t('payments:search')} text={state.searchField.text} onChange={search} />
      {asCards ? (
        <PaymentCards
          rows={state.shownList}
          page={state.currentPage}
          onPageChange={showPage}
          infoLook={look.infoControl}
          onInfo={showDetails}
          empty={look.emptyText === null ? null : t(look.emptyText)}
          endRoom={endRoom}
        />
      ) : (
        <DataTableView
          columns={tableColumns}
          rows={state.shownList}
          page={state.currentPage}
          onPageChange={showPage}
          rowKey={rowKey}
          empty={look.emptyText === null ? undefined : t(look.emptyText)}
          striped={look.lines === 'striped'}
          bordered={look.lines === 'bordered'}
        />
      )}
    </View>
  );

  return (
    <ScreenFrame
      scroll={false}
      appBar={
        look.appBarTitle === null
          ? undefined
          : {
              title: t(look.appBarTitle),
              onBack: () => state.goBack(),
              background: colors.brandSurfaceDeep,
            }
      }
    >
      {body}
      {record !== undefined && (
        <TransactionDetailsDialog
          lines={detailLines(record, t)}
          recovered={isRecovered(record)}
          shareNumber={state.sharePhoneField.text}
          onShareNumberChange={(text) => state.sharePhoneField.edit(text)}
          onSend={() => void state.sendToWhatsApp(record)}
          onClose={() => state.closeTransactionDetails()}
        />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  /** A cell's text, as the table writes its plain cells. */
  cellText: { color: colors.text, fontSize: fontSizes.body },
  sentBy: { color: colors.textMuted, fontSize: fontSizes.caption },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: {
    flex: 1,
    width: '100%',
    maxWidth: BODY_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.sm,
  },
  stale: { color: colors.error, fontSize: fontSizes.body, paddingHorizontal: spacing.sm },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { fontWeight: 'bold', color: colors.text, paddingHorizontal: spacing.sm },
  small: { fontSize: fontSizes.body, flexShrink: 1 },
  large: { fontSize: fontSizes.title, paddingVertical: spacing.sm },
  search: { paddingHorizontal: spacing.sm, paddingBottom: spacing.sm },
});
