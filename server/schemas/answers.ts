// The answer schema of each route that declares one, by "METHOD /path" as the route is
// written below /api. The app's screen tests hold their scripted answers to these, so that a
// test cannot lean on an answer the service could never send; a service test checks that
// this table and the routes agree.

import {
  currentUserAnswer,
  settingsSavedAnswer,
  signInAnswer,
  signUpAnswer,
  usersAnswer,
  userSavedAnswer,
} from './accounts';
import {
  mpesaConfigAnswer,
  promptAnswer,
  recentPromptsAnswer,
  subscriptionTransactionsAnswer,
  transactionsAnswer,
} from './mpesa';
import {
  attentionAnswer,
  closeAnswer,
  reconcileSavedAnswer,
  reconcileSettingsAnswer,
} from './reconciliation';
import { paymentCheckAnswer } from './live';
import { auditAnswer, staffListAnswer, staffSavedAnswer } from './staff';
import { messagesAnswer } from './support';

/** What a route answers with status 200. */
export const answerSchemas = {
  'POST /sign-in': signInAnswer,
  'POST /sign-up': signUpAnswer,
  'GET /user': currentUserAnswer,
  'GET /users': usersAnswer,
  'PUT /users/:id': userSavedAnswer,
  'PUT /settings': settingsSavedAnswer,
  'POST /stk': promptAnswer,
  'POST /stk/sub': promptAnswer,
  'GET /prompts': recentPromptsAnswer,
  'GET /transactions': transactionsAnswer,
  'GET /sub/transactions': subscriptionTransactionsAnswer,
  'GET /mpesa-config': mpesaConfigAnswer,
  'GET /messages': messagesAnswer,
  'GET /mpesa-config/reconciliation': reconcileSettingsAnswer,
  'PUT /mpesa-config/reconciliation': reconcileSavedAnswer,
  'GET /attention': attentionAnswer,
  'POST /attention/check': attentionAnswer,
  'GET /close': closeAnswer,
  'GET /payments/check': paymentCheckAnswer,
  'GET /staff': staffListAnswer,
  'PUT /staff/:id': staffSavedAnswer,
  'GET /audit': auditAnswer,
} as const;

export type AnsweredRoute = keyof typeof answerSchemas;
