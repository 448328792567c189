import { memo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme/appTheme';
import { IconControl } from './IconControl';
import { pageKeys, pageOf, PAGE_SIZE, type Page } from './paging';

export interface TableColumn<Row> {
  /** The header, as it stands (leading blanks kept). */
  title: string;
  /** What the row's cell shows: a text, or a control. */
  cell: (row: Row) => ReactNode;
  /** The column's width; the table scrolls across when the columns are wider than the window. */
  width?: number;
}

const DEFAULT_COLUMN_WIDTH = 130;

function cellStyle(column: TableColumn<never>, bordered: boolean) {
  return [styles.cell, { width: column.width ?? DEFAULT_COLUMN_WIDTH }, bordered && styles.border];
}

/** The cells of one row; drawn again only for another row, other columns or other lines. */
const RowCells = memo(function RowCells(props: {
  row: unknown;
  columns: readonly TableColumn<unknown>[];
  bordered: boolean;
}) {
  return props.columns.map((column) => {
    const content = column.cell(props.row);
    return (
      <View key={column.title} role="cell" style={cellStyle(column, props.bordered)}>
        {typeof content === 'string' ? <Text style={styles.text}>{content}</Text> : content}
      </View>
    );
  });
});

/**
 * A data table of one page of `rows` with its pager under it ("Previous page", "Page 2 of
 * 3", "Next page"). The page asked for is brought into range at every drawing, and a move
 * goes from the page shown. The table scrolls across and down; the pager stays in place.
 *
 * Rows are told apart by `rowKey`: a row's own name, unlike its place, lets a page that moved
 * down by a new row keep the drawing of the others. A row's cells are drawn again only when
 * the row or the columns are others, so columns made once (`useMemo`) keep them.
 */
export function DataTableView<Row>(props: {
  columns: readonly TableColumn<Row>[];
  rows: readonly Row[];
  /** The page asked for, from 0. */
  page: number;
  onPageChange: (page: number) => void;
  /** A row's own name, such as its id (one that repeats on a page is told apart). */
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
  const bordered = props.bordered === true;
  const keys = pageKeys(page.items, page.first, props.rowKey);
  const columns = props.columns as readonly TableColumn<unknown>[];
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
                  <View key={column.title} role="columnheader" style={cellStyle(column, bordered)}>
                    {/* Wrapping keeps a header's leading blank, which one line would drop. */}
                    <Text style={styles.heading}>{column.title}</Text>
                  </View>
                ))}
              </View>
              {page.items.map((row, i) => (
                <View
                  key={keys[i]}
                  role="row"
                  style={[
                    styles.row,
                    props.bordered && styles.gridRow,
                    props.striped && i % 2 === 0 ? styles.stripe : styles.plain,
                  ]}
                >
                  <RowCells row={row} columns={columns} bordered={bordered} />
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
