import type { ScreenContext } from '../../app/screenContext';
import { useScreenState } from '../../app/useScreenState';
import { subscriptionPaymentsLook } from './transactions/transactionLooks';
import { TransactionsScreenState } from './transactions/TransactionsScreenState';
import { TransactionsView } from './transactions/TransactionsView';

/** Every merchant's payments for the subscription (administrators). */
export class _SubscriptionsTransactionScreenState extends TransactionsScreenState {
  constructor(context: ScreenContext) {
    super(context, subscriptionPaymentsLook);
  }
}

export function SubscriptionsTransactionScreen() {
  const state = useScreenState((context) => new _SubscriptionsTransactionScreenState(context));
  return <TransactionsView state={state} />;
}
