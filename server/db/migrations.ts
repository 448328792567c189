// The schema, as an ordered list of steps, each written for both engines. A database remembers
// how many steps it has taken (SQLite's user_version; PostgreSQL's schema_steps table); opening
// it takes the remaining ones, each in one transaction (see migrate.ts). Once a step has
// shipped it is never edited: changes go into a new step. A SQLite step is SQL, or a function
// for what SQL alone cannot do there (rebuilding a table whatever earlier steps added to it).

import type BetterSqlite3 from 'better-sqlite3';

import { accountsSchema, accountsSchemaPostgres, userLanguageStep } from './schema/accounts';
import { c2bSchema, c2bSchemaPostgres } from './schema/c2b';
import { limitCountsSchema, limitCountsSchemaPostgres } from './schema/limits';
import {
  mpesaReviewStep,
  mpesaReviewStepPostgres,
  mpesaSchema,
  mpesaSchemaPostgres,
  recentPromptsIndex,
  settleClaimStep,
  sharedTokensSchema,
  sharedTokensSchemaPostgres,
} from './schema/mpesa';
import { liveEventsSchema, liveEventsSchemaPostgres } from './schema/liveEvents';
import { payLinkSchema, payLinkSchemaPostgres } from './schema/payLink';
import { paymentEventsSchema, paymentEventsSchemaPostgres } from './schema/paymentEvents';
import {
  payerEmailStep,
  payerEmailStepPostgres,
  paymentSummariesSchema,
  paymentSummariesSchemaPostgres,
} from './schema/paymentSummaries';
import { listChangesSchema, listChangesSchemaPostgres } from './schema/listChanges';
import { reconciliationSchema, reconciliationSchemaPostgres } from './schema/reconciliation';
import { staffStep, staffStepPostgres } from './schema/staff';
import { supportSchema, supportSchemaPostgres } from './schema/support';

export interface SchemaStep {
  sqlite: string | ((db: BetterSqlite3.Database) => void);
  postgres: string;
}

export const migrations: readonly SchemaStep[] = [
  // 1: accounts, M-Pesa and payments, support and mail.
  {
    sqlite: [accountsSchema, mpesaSchema, supportSchema].join('\n'),
    postgres: [accountsSchemaPostgres, mpesaSchemaPostgres, supportSchemaPostgres].join('\n'),
  },
  // 2: prompts asked for on the payment-link page.
  { sqlite: payLinkSchema, postgres: payLinkSchemaPostgres },
  // 3: prompts that need review, every M-Pesa callback kept, how each push was sent.
  { sqlite: mpesaReviewStep, postgres: mpesaReviewStepPostgres },
  // 4: each merchant's money per Nairobi day, and a change count per list of payments.
  { sqlite: paymentSummariesSchema, postgres: paymentSummariesSchemaPostgres },
  // 5: payments made straight to a Till or PayBill: registered addresses, confirmations kept.
  { sqlite: c2bSchema, postgres: c2bSchemaPostgres },
  // 6: what every instance shares: the limits' counts, the claim of the instance settling a
  // prompt, Daraja's access tokens.
  {
    sqlite: [limitCountsSchema, settleClaimStep, sharedTokensSchema].join('\n'),
    postgres: [limitCountsSchemaPostgres, settleClaimStep, sharedTokensSchemaPostgres].join('\n'),
  },
  // 7: one row for every payment recorded, for alerts, reconciliation and audit.
  { sqlite: paymentEventsSchema, postgres: paymentEventsSchemaPostgres },
  // 8: each merchant's prompts by time, for the list of recent prompts.
  { sqlite: recentPromptsIndex, postgres: recentPromptsIndex },
  // 9: what a merchant's apps are told live: payments recorded and prompts ended.
  { sqlite: liveEventsSchema, postgres: liveEventsSchemaPostgres },
  // 10: the language of each account's mails.
  { sqlite: userLanguageStep, postgres: userLanguageStep },
  // 11: the administrators' list of subscription payments names each payer's e-mail address.
  { sqlite: payerEmailStep, postgres: payerEmailStepPostgres },
  // 12: reconciliation (its settings, how payments were recovered, every decision kept) and
  // the day's close.
  { sqlite: reconciliationSchema, postgres: reconciliationSchemaPostgres },
  // 13: staff: cashiers who work for a merchant, who sent each prompt, the audit log.
  { sqlite: staffStep, postgres: staffStepPostgres },
  // 14: what changed in each polled list, so that an app is sent only the payments new to it.
  { sqlite: listChangesSchema, postgres: listChangesSchemaPostgres },
];
