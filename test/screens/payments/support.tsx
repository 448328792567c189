import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ScreenCatalog } from '../../../src/app/catalog';
import { MyTransactionScreen } from '../../../src/screens/admin/MyTransactionScreen';
import { appScreens } from '../../../src/screenMap';
import {
  openScreen,
  settle,
  type OpenedScreen,
  type OpenOptions,
} from '../../support/screenHarness';
import { json, signedInAs, type Handler, type ScriptedAnswer } from '../../support/scriptedServer';

// What the tests of the two payments lists share: records, answers, and the ways in.

export type Row = Record<string, unknown>;

/** Payment `n`: id n, 10 × n KES, receipt TK00000n, phone 2547000000n, 5 March 2024 14:30. */
export function payment(n: number, fields: Row = {}): Row {
  return {
    id: n,
    amount: 10 * n,
    mpesa_receipt_number: `TK${String(n).padStart(6, '0')}`,
    phonenumber: `2547${String(n).padStart(8, '0')}`,
    transaction_date: '20240305143000',
    created_at: '2024-03-05T11:30:01.000Z',
    ...fields,
  };
}

/** Subscription payment `n`: payment `n`, made by merchant 3, Amina. */
export function subscriptionPayment(n: number, fields: Row = {}): Row {
  return payment(n, { user_id: 3, name: 'Amina', ...fields });
}

export const payments = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => payment(from + i));

export const listAnswer = (records: readonly Row[]): ScriptedAnswer =>
  json(200, { transactions: records });

/** Answers held back until the test releases them, one at a time. */
export function heldAnswers() {
  const releases: (() => void)[] = [];
  return {
    hold(answer: ScriptedAnswer): ScriptedAnswer {
      return { ...answer, hold: new Promise<void>((resolve) => releases.push(resolve)) };
    },
    /** Releases the `i`-th held answer. */
    release(i = 0) {
      releases[i]?.();
    },
  };
}

/** Commits of the Payments tab's drawing: it is redrawn exactly when this grows. */
export const drawing = { commits: 0 };

function ProfiledPayments() {
  return (
    <Profiler id="payments" onRender={() => drawing.commits++}>
      <MyTransactionScreen />
    </Profiler>
  );
}

function HomeStandIn() {
  return <Text>Home body</Text>;
}

/** The app's screens, with a stand-in for the Home tab and the Payments tab profiled. */
export const shellCatalog: ScreenCatalog = {
  stack: appScreens.stack,
  tabs: { ...appScreens.tabs, HomeScreen: HomeStandIn, MyTransactionScreen: ProfiledPayments },
};

const signedInUser = (roleId: number) => json(200, signedInAs({ role_id: roleId }));

/**
 * Opens the shell signed in and shows the Payments tab; the service answers the list with
 * `transactions`. Resolves once the tab has made its first call.
 */
export async function openPayments(
  transactions: Handler | ScriptedAnswer,
  options: OpenOptions & { roleId?: number } = {},
): Promise<OpenedScreen> {
  drawing.commits = 0;
  const opened = await openScreen('RootScreen', {
    credentials: { token: 'tok-7' },
    catalog: shellCatalog,
    ...options,
    prepare: (parts) => {
      parts.server.on('GET /user', signedInUser(options.roleId ?? 2));
      parts.server.on('GET /transactions', transactions);
      options.prepare?.(parts);
    },
  });
  await settle(20);
  fireEvent.press(screen.getByRole('tab', { name: 'Payments' }));
  await settle(50);
  return opened;
}

/**
 * Waits for `text` to show after the list has loaded, and for the text fields drawn with it
 * to place their hints.
 */
export async function listShown(text: string) {
  const shown = await screen.findByText(text);
  await settle(80);
  return shown;
}

/** Opens the details dialog of the `index`-th row of the page. */
export async function openDetails(index: number): Promise<void> {
  fireEvent.press(screen.getAllByRole('button', { name: 'Info' })[index]!);
  await screen.findByText('Transaction Details');
  await settle(80);
}

/** Moves the clock over one refresh and lets its answer arrive. */
export async function nextRefresh(opened: OpenedScreen): Promise<void> {
  await opened.advance(5000);
  await settle(50);
}

export const pager = () => ({
  back: screen.getByLabelText('Previous page'),
  forward: screen.getByLabelText('Next page'),
});

export async function typeSearch(text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Search transactions...'), text);
  });
}

/** The background of the table row that shows `text`. */
export function rowBackground(text: string): string | undefined {
  return styleAbove(screen.getByText(text), 'backgroundColor') as string | undefined;
}

/** The border width of the table cell that shows `text`. */
export function cellBorder(text: string): number | undefined {
  return styleAbove(screen.getByText(text), 'borderWidth') as number | undefined;
}

type Element = ReturnType<typeof screen.getByText>;

/** The first value of a style property on the way up from `node`. */
function styleAbove(node: Element, property: string): unknown {
  for (let at: Element | null = node; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    const style = StyleSheet.flatten(at.props.style) as Record<string, unknown> | undefined;
    if (style && style[property] !== undefined) return style[property];
  }
  return undefined;
}
