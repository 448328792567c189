// The schema, as an ordered list of steps. A database remembers how many steps it has taken
// (SQLite's user_version); opening it takes the remaining ones, each in one transaction.
// Once a step has shipped it is never edited: changes go into a new step. A step is SQL, or a
// function for what SQL alone cannot do (rebuilding a table whatever earlier steps added to it);
// either runs in the step's transaction.

import type { Db } from './connection';
import { accountsSchema } from './schema/accounts';
import { c2bSchema } from './schema/c2b';
import { mpesaReviewStep, mpesaSchema } from './schema/mpesa';
import { payLinkSchema } from './schema/payLink';
import { paymentSummariesSchema } from './schema/paymentSummaries';
import { supportSchema } from './schema/support';

export type SchemaStep = string | ((db: Db) => void);

export const migrations: readonly SchemaStep[] = [
  // 1: accounts, M-Pesa and payments, support and mail.
  [accountsSchema, mpesaSchema, supportSchema].join('\n'),
  // 2: prompts asked for on the payment-link page.
  payLinkSchema,
  // 3: prompts that need review, every M-Pesa callback kept, how each push was sent.
  mpesaReviewStep,
  // 4: each merchant's money per Nairobi day, and a change count per list of payments.
  paymentSummariesSchema,
  // 5: payments made straight to a Till or PayBill: registered addresses, confirmations kept.
  c2bSchema,
];
