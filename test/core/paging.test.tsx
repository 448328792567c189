import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { ScreenState } from '../../src/app/screenState';
import { useScreenState } from '../../src/app/useScreenState';
import { DataTableView } from '../../src/ui/DataTableView';
import { pageOf } from '../../src/ui/paging';
import { exact, openScreen } from '../support/screenHarness';

const list = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('a page of a list', () => {
  test.each([
    // length, page asked for, page shown, page count, first item, items on it
    [0, 0, 0, 1, undefined, 0],
    [20, 0, 0, 1, 1, 20],
    [21, 0, 0, 2, 1, 20],
    [21, 1, 1, 2, 21, 1],
    [45, 2, 2, 3, 41, 5],
    // Out of range: brought back to the nearest page.
    [45, 7, 2, 3, 41, 5],
    [5, 2, 0, 1, 1, 5],
    [45, -1, 0, 3, 1, 20],
    [0, 3, 0, 1, undefined, 0],
    [45, Number.NaN, 0, 3, 1, 20],
  ])(
    'of %i items, page %d shows page %d of %d from item %s',
    (n, asked, index, count, first, size) => {
      const page = pageOf(list(n), asked);
      expect(page.index).toBe(index);
      expect(page.count).toBe(count);
      expect(page.items[0]).toBe(first);
      expect(page.items).toHaveLength(size);
      expect(page.hasPrevious).toBe(index > 0);
      expect(page.hasNext).toBe(index < count - 1);
    },
  );
});

// A table screen: 45 payments, a search that narrows them, and the pager under the table.

class _TableState extends ScreenState {
  rows = list(45);
  currentPage = 0;

  narrow(n: number): void {
    this.setState(() => (this.rows = list(n)));
  }

  showPage(page: number): void {
    this.setState(() => (this.currentPage = page));
  }
}

function Table({ empty }: { empty?: string }) {
  const state = useScreenState((context) => new _TableState(context));
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={() => state.narrow(5)}>
        <Text>Narrow to 5</Text>
      </Pressable>
      <Pressable onPress={() => state.narrow(0)}>
        <Text>Narrow to none</Text>
      </Pressable>
      <DataTableView
        columns={[
          { title: 'ID', cell: (row: number) => String(row) },
          { title: ' Receipt', cell: (row: number) => `R${row}` },
        ]}
        rows={state.rows}
        rowKey={(row) => String(row)}
        page={state.currentPage}
        onPageChange={(page) => state.showPage(page)}
        empty={empty}
        striped
      />
    </View>
  );
}

const pager = () => ({
  back: screen.getByLabelText('Previous page'),
  forward: screen.getByLabelText('Next page'),
});

describe('the table with its pager', () => {
  test('pages through 45 rows, 20 a page, each arrow enabled only where it leads somewhere', async () => {
    await openScreen('HelpScreen', { stack: { HelpScreen: () => <Table /> } });
    expect(screen.getByText('Page 1 of 3')).toBeOnTheScreen();
    expect(screen.getByText(' Receipt', exact)).toBeOnTheScreen();
    expect(screen.getByText('R1')).toBeOnTheScreen();
    expect(screen.getByText('R20')).toBeOnTheScreen();
    expect(screen.queryByText('R21')).toBeNull();
    expect(pager().back).toBeDisabled();
    expect(pager().forward).toBeEnabled();
    fireEvent.press(pager().forward);
    fireEvent.press(pager().forward);
    expect(screen.getByText('Page 3 of 3')).toBeOnTheScreen();
    expect(screen.getByText('R41')).toBeOnTheScreen();
    expect(screen.getByText('R45')).toBeOnTheScreen();
    expect(pager().forward).toBeDisabled();
    fireEvent.press(pager().back);
    expect(screen.getByText('Page 2 of 3')).toBeOnTheScreen();
  });

  test('on page 3 of 3, a narrower list shows page 1 of 1 at once', async () => {
    await openScreen('HelpScreen', { stack: { HelpScreen: () => <Table /> } });
    fireEvent.press(pager().forward);
    fireEvent.press(pager().forward);
    fireEvent.press(screen.getByText('Narrow to 5'));
    expect(screen.getByText('Page 1 of 1')).toBeOnTheScreen();
    expect(screen.getByText('R5')).toBeOnTheScreen();
    expect(pager().back).toBeDisabled();
    expect(pager().forward).toBeDisabled();
  });

  test.each([
    ['with an empty text', 'No transactions found.'],
    ['without one', undefined],
  ])('an empty list %s', async (_, empty) => {
    await openScreen('HelpScreen', { stack: { HelpScreen: () => <Table empty={empty} /> } });
    fireEvent.press(screen.getByText('Narrow to none'));
    expect(screen.getByText('Page 1 of 1')).toBeOnTheScreen();
    expect(pager().back).toBeDisabled();
    expect(pager().forward).toBeDisabled();
    if (empty) {
      expect(screen.getByText(empty)).toBeOnTheScreen();
      expect(screen.queryByText('ID')).toBeNull();
    } else {
      // The headers stand alone.
      expect(screen.getByText('ID')).toBeOnTheScreen();
      expect(screen.queryByText('R1')).toBeNull();
    }
  });
});
