import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme/appTheme';
import { IconControl } from './IconControl';
import { pageOf, PAGE_SIZE, type Page } from './paging';

export interface TableColumn<Row> {
  /** The header, as it stands (leading blanks kept). */
  title: string;
  /** What the row's cell shows: a text, or a control. */
  cell: (row: Row) => ReactNode;
  /** The column's width; the table scrolls across when the columns are wider than the window. */
  width?: number;
}

const DEFAULT_COLUMN_WIDTH = 130;

/**
 * A data table of one page of `rows` with its pager under it ("Previous page", "Page 2 of
 * 3", "Next page"). The page asked for is brought into range at every drawing, and a move
 * goes from the page shown. The table scrolls across and down; the pager stays in place.
 */
export function DataTableView<Row>(props: {
  columns: readonly TableColumn<Row>[];
  rows: readonly Row[];
  /** The page asked for, from 0. */
  page: number;
  onPageChange: (page: number) => void;
  rowKey: (row: Row, index: number) => string;
  /** Shown in the table's place when there are no rows; without it the headers stand alone. */
  empty?: ReactNode;
  /** Every other row of a page on a very light grey. */
  striped?: boolean;
  /** A thin grey line around every cell. */
  bordered?: boolean;
  pageSize?: number;
}) {
  const page = pageOf(props.rows, props.page, props.pageSize ?? PAGE_SIZE);
  const width = (column: TableColumn<Row>) => column.width ?? DEFAULT_COLUMN_WIDTH;
  const cellStyle = (column: TableColumn<Row>) => [
    styles.cell,
    { width: width(column) },
    props.bordered && styles.border,
  ];
  const showEmpty = page.items.length === 0 && props.empty !== undefined;

  return (
    <View style={styles.area}>
      {showEmpty ? (
        <View style={styles.empty}>
          {typeof props.empty === 'string' ? (
            <Text style={styles.emptyText}>{props.empty}</Text>
          ) : (
            props.empty
          )}
        </View>
      ) : (
        <ScrollView horizontal style={styles.area} contentContainerStyle={styles.across}>
          <ScrollView>
            {/* Plain rows and cells: the toolkit's own are touchables, which without a press
                action are marked disabled, and would announce every cell and its controls
                as unavailable. */}
            <View role="table">
              <View role="row" style={[styles.row, props.bordered && styles.gridRow]}>
                {props.columns.map((column) => (
                  <View key={column.title} role="columnheader" style={cellStyle(column)}>
                    {/* Wrapping keeps a header's leading blank, which one line would drop. */}
                    <Text style={styles.heading}>{column.title}</Text>
                  </View>
                ))}
              </View>
              {page.items.map((row, i) => (
                <View
                  key={props.rowKey(row, page.first + i)}
                  role="row"
                  style={[
                    styles.row,
                    props.bordered && styles.gridRow,
                    props.striped && i % 2 === 0 ? styles.stripe : styles.plain,
                  ]}
                >
                  {props.columns.map((column) => {
                    const content = column.cell(row);
                    return (
                      <View key={column.title} role="cell" style={cellStyle(column)}>
                        {typeof content === 'string' ? (
                          <Text style={styles.text}>{content}</Text>
                        ) : (
                          content
                        )}
                      </View>
                    );
                  })}
                </View>
              ))}
            </View>
          </ScrollView>
        </ScrollView>
      )}
      <Pager page={page} onPageChange={props.onPageChange} />
    </View>
  );
}

/** "Previous page", "Page 2 of 3", "Next page": a move goes from the page shown. */
export function Pager(props: { page: Page<unknown>; onPageChange: (page: number) => void }) {
  const { page } = props;
  const { t } = useTranslation();
  return (
    <View style={styles.pager}>
      <IconControl
        icon="chevron-left"
        label={t('common:pager.previous')}
        disabled={!page.hasPrevious}
        onPress={() => props.onPageChange(page.index - 1)}
      />
      <Text style={styles.pageText}>
        {t('common:pager.page', { page: page.index + 1, count: page.count })}
      </Text>
      <IconControl
        icon="chevron-right"
        label={t('common:pager.next')}
        disabled={!page.hasNext}
        onPress={() => props.onPageChange(page.index + 1)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  across: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  // Bordered cells draw the lines themselves.
  gridRow: { paddingHorizontal: 0, borderBottomWidth: 0, marginHorizontal: spacing.sm },
  heading: { fontWeight: 'bold', color: colors.text, fontSize: fontSizes.body },
  text: { color: colors.text, fontSize: fontSizes.body },
  // The column's width and nothing else: neither grown nor shrunk to the row.
  cell: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  border: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.outline },
  stripe: { backgroundColor: colors.surfaceMuted },
  plain: { backgroundColor: colors.surface },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.textMuted, fontSize: fontSizes.label },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pageText: { fontSize: fontSizes.body, color: colors.text },
});
