import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { JsonObject } from '../../../service/json';
import { colors, fontSizes, spacing } from '../../../theme/appTheme';
import { Pager } from '../../../ui/DataTableView';
import { pageKeys, pageOf } from '../../../ui/paging';
import { InfoButton } from './InfoButton';
import { cells, isRecovered, paymentDescription, sentByOf, shownLanguage } from './recordText';
import { ReceiptWithTag } from './RecoveredTag';

/** One payment's card; drawn again only for another record (a new list keeps the others). */
const PaymentCard = memo(function PaymentCard(props: {
  record: JsonObject;
  infoLook: 'text' | 'icon';
  onInfo: (record: JsonObject) => void;
}) {
  const { t, i18n } = useTranslation();
  const language = shownLanguage(i18n);
  const { record } = props;
  const sentBy = sentByOf(record);
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <Text style={styles.amount}>{cells.amount(record)}</Text>
        <InfoButton
          look={props.infoLook}
          description={paymentDescription(record, t)}
          onPress={() => props.onInfo(record)}
        />
      </View>
      <ReceiptWithTag
        receipt={cells.receipt(record)}
        recovered={isRecovered(record)}
        style={styles.line}
      />
      <View style={styles.bottom}>
        <Text style={styles.line}>{cells.phone(record)}</Text>
        <Text style={styles.date}>{cells.date(record, language)}</Text>
      </View>
      {sentBy !== null && <Text style={styles.date}>{t('staff:sentBy', { name: sentBy })}</Text>}
    </View>
  );
});

/**
 * One page of payments as compact cards, for a window too narrow for the table: the amount
 * and "Info" on the first line, then the receipt, the payer's number and the date, and who
 * sent the prompt where the service says. The same pages and pager as the table's.
 */
export function PaymentCards(props: {
  rows: readonly JsonObject[];
  page: number;
  onPageChange: (page: number) => void;
  infoLook: 'text' | 'icon';
  onInfo: (record: JsonObject) => void;
  /** Shown when there are no rows; null shows nothing. */
  empty: string | null;
  /** Room kept clear below the last card (for a floating button). */
  endRoom?: number;
}) {
  const page = pageOf(props.rows, props.page);
  // Each card by its payment's id, so that a page moved down by a new payment keeps the rest.
  const keys = pageKeys(page.items, page.first, cells.id);
  return (
    <View style={styles.area}>
      {page.items.length === 0 ? (
        <View style={styles.empty}>
          {props.empty !== null && <Text style={styles.emptyText}>{props.empty}</Text>}
        </View>
      ) : (
        <ScrollView
          style={styles.area}
          contentContainerStyle={[
            styles.list,
            { paddingBottom: spacing.sm + (props.endRoom ?? 0) },
          ]}
        >
          {page.items.map((record, i) => (
            <PaymentCard
              key={keys[i]}
              record={record}
              infoLook={props.infoLook}
              onInfo={props.onInfo}
            />
          ))}
        </ScrollView>
      )}
      <Pager page={page} onPageChange={props.onPageChange} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  list: { gap: spacing.sm, paddingHorizontal: spacing.sm, paddingTop: spacing.xxs },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.outline,
    paddingLeft: spacing.md,
    paddingRight: spacing.xxs,
    paddingVertical: spacing.xs,
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  amount: { fontSize: fontSizes.cardTitle, fontWeight: 'bold', color: colors.text },
  line: { fontSize: fontSizes.body, color: colors.text },
  bottom: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: spacing.md,
    paddingRight: spacing.sm,
    paddingBottom: spacing.hair,
  },
  date: { fontSize: fontSizes.body, color: colors.textMuted },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.textMuted, fontSize: fontSizes.label },
});
