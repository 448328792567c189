import type { ScreenContext } from '../../app/screenContext';
import { useScreenState } from '../../app/useScreenState';
import { useShellRole } from './shellRole';
import { cashierPaymentsLook, paymentsLook } from './transactions/transactionLooks';
import { TransactionsScreenState } from './transactions/TransactionsScreenState';
import { TransactionsView } from './transactions/TransactionsView';

/** The merchant's payments received: the shell's Payments tab. */
export class _MyTransactionScreenState extends TransactionsScreenState {
  constructor(context: ScreenContext) {
    super(context, paymentsLook);
  }
}

export function MyTransactionScreen() {
  const state = useScreenState((context) => new _MyTransactionScreenState(context));
  const cashier = useShellRole() === 'cashier';
  return <TransactionsView state={state} look={cashier ? cashierPaymentsLook : paymentsLook} />;
}
