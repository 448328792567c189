// The plain sentences "Needs attention" gives of each item, in English. The app knows each of
// them word for word (and has them in Kiswahili), so a change here is a change there too.

/** The sentence of a recovered payment, by how it was decided. */
export const RECOVERED_WHAT = {
  pull: 'Recovered: M-Pesa did not notify us at the time. A payment to your till, found in M-Pesa’s list of payments.',
  match:
    'Recovered: M-Pesa did not notify us at the time. The prompt was paid, as M-Pesa’s list of payments shows.',
  status:
    'Recovered: M-Pesa did not notify us at the time. M-Pesa confirmed the prompt was paid when asked.',
} as const;

/** The sentence of a till payment Transaction Status confirmed when the merchant checked its code. */
export const CHECKED_TILL_WHAT =
  'Recovered: M-Pesa did not notify us at the time. A payment to your till, confirmed by M-Pesa when you checked its code.';

/** The sentence of a prompt nothing has decided. */
export const UNDECIDED_WHAT =
  'M-Pesa has not told us whether this prompt was paid. Ask the customer for the M-Pesa message, or check your M-Pesa statement; "Check again" asks M-Pesa now.';

/** The detail of a conflict whose confirmation kept no note. */
export const CONFLICT_UNSAID = 'they differ';

/** The sentence of a confirmation whose receipt is on a payment with another story. */
export function conflictWhat(detail: string): string {
  return `M-Pesa told us about this receipt twice with different details (${detail}). Compare it with your M-Pesa statement.`;
}

/** How a confirmation's receipt differs from the payment already holding it: a conflict's detail. */
export const CONFLICT_DETAILS = {
  otherMerchant: 'its TransID is on a payment of another merchant',
  subscription: 'its TransID is on a subscription payment',
  amount: (amount: number) => `its TransID is on a payment of KES ${amount}`,
} as const;
