import type { ServiceCall } from './serviceCall';
import { double } from './json';

// The calls of the service, each with exactly the parts its request carries.

/** Sign-in: a form of user name (or e-mail address) and password; not authorised. */
export function signInCall(username: string, password: string): ServiceCall {
  return {
    method: 'POST',
    path: '/sign-in',
    form: [
      ['username', username],
      ['password', password],
    ],
  };
}

/** Sign-up: the e-mail address serves as the user name too; not authorised. */
export function signUpCall(fields: {
  name: string;
  email: string;
  password: string;
  passwordConfirmation: string;
}): ServiceCall {
  return {
    method: 'POST',
    path: '/sign-up',
    form: [
      ['name', fields.name],
      ['username', fields.email],
      ['email', fields.email],
      ['password', fields.password],
      ['password_confirmation', fields.passwordConfirmation],
    ],
  };
}

/** A password reset code mailed to `email` (sent exactly as typed); not authorised. */
export function passwordResetCall(email: string): ServiceCall {
  return { method: 'POST', path: '/password/reset', form: [['email', email]] };
}

/** A new password, set with the mailed reset code (both exactly as typed); not authorised. */
export function resetCall(code: string, password: string): ServiceCall {
  return {
    method: 'POST',
    path: '/reset',
    form: [
      ['token', code],
      ['password', password],
    ],
  };
}

/** Sign-out: authorised, no body. */
export function logoutCall(token: string): ServiceCall {
  return { method: 'POST', path: '/logout', token };
}

/** The current user's record. */
export function currentUserCall(token: string): ServiceCall {
  return { method: 'GET', path: '/user', token, json: true };
}

/** The merchant's M-Pesa settings, the two secrets masked by the service. */
export function mpesaConfigCall(token: string): ServiceCall {
  return { method: 'GET', path: '/mpesa-config', token, json: true };
}

/** The six M-Pesa settings, keys in the order the service lists them. */
export interface MpesaConfigValues {
  consumer_key: string;
  consumer_secret: string;
  business_shortcode: string;
  pass_key: string;
  environment: string;
  till_or_paybill: string;
}

/** Replaces the merchant's M-Pesa settings; a secret sent back as its mask stays as saved. */
export function saveMpesaConfigCall(token: string, config: MpesaConfigValues): ServiceCall {
  return {
    method: 'POST',
    path: '/mpesa-config',
    token,
    json: true,
    jsonBody: {
      consumer_key: config.consumer_key,
      consumer_secret: config.consumer_secret,
      business_shortcode: config.business_shortcode,
      pass_key: config.pass_key,
      environment: config.environment,
      till_or_paybill: config.till_or_paybill,
    },
  };
}

/** Asks M-Pesa about the saved settings: a list of checks, each passed or with advice. */
export function checkMpesaConfigCall(token: string): ServiceCall {
  return { method: 'POST', path: '/mpesa-config/check', token };
}

/** Every user account (administrators only). */
export function usersCall(token: string): ServiceCall {
  return { method: 'GET', path: '/users', token, json: true };
}

/** One user's change, as an administrator saves it; `id` is a whole number. */
export function updateUserCall(
  token: string,
  id: number,
  change: { name: string; email: string; username: string; roleId: number; isActive: boolean },
): ServiceCall {
  return {
    method: 'PUT',
    path: `/users/${id}`,
    token,
    json: true,
    jsonBody: {
      name: change.name,
      email: change.email,
      username: change.username,
      role_id: change.roleId,
      is_active: change.isActive ? 1 : 0,
    },
  };
}

/** The messages users sent to support (administrators only). */
export function messagesCall(token: string): ServiceCall {
  return { method: 'GET', path: '/messages', token, json: true };
}

/** A message to support, as a form of phone, subject and message. */
export function sendMessageCall(
  token: string,
  message: { phone: string; subject: string; message: string },
): ServiceCall {
  return {
    method: 'POST',
    path: '/send/message',
    token,
    form: [
      ['phone', message.phone],
      ['subject', message.subject],
      ['message', message.message],
    ],
  };
}

/** A payment prompt to a customer's phone; the amount goes out as a fractional number. */
export function paymentPromptCall(token: string, phone: string, amount: number): ServiceCall {
  return {
    method: 'POST',
    path: '/stk',
    token,
    json: true,
    jsonBody: { phone, amount: double(amount) },
  };
}

/** The merchant's recent payment prompts, newest first, each with how it ended. */
export function recentPromptsCall(token: string): ServiceCall {
  return { method: 'GET', path: '/prompts', token, json: true };
}

/** A prompt to the merchant's own phone for days of the subscription; a whole amount in KES. */
export function subscriptionPromptCall(token: string, phone: string, amount: number): ServiceCall {
  return { method: 'POST', path: '/stk/sub', token, json: true, jsonBody: { phone, amount } };
}

/** A payment-request link mailed by the service; the amount goes out as a text. */
export function paymentRequestMailCall(
  token: string,
  mail: { email: string; amount: string; link: string; reason: string },
): ServiceCall {
  return {
    method: 'POST',
    path: '/send-email',
    token,
    json: true,
    jsonBody: { email: mail.email, amount: mail.amount, link: mail.link, reason: mail.reason },
  };
}

/**
 * The signed-in merchant's payments received. With `since`, the version of the list held (as
 * the last answer's `List-Version` named it; "" for none), the service may answer with only
 * the payments new since then (see `TransactionFeed`).
 */
export function transactionsCall(token: string, since?: string): ServiceCall {
  const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
  return { method: 'GET', path: `/transactions${query}`, token };
}

/** Every merchant's subscription payments (administrators). */
export function subscriptionTransactionsCall(token: string): ServiceCall {
  return { method: 'GET', path: '/sub/transactions', token };
}

/** Asks for a report of the payments between two days (written 2024-03-05) by e-mail. */
export function exportReportCall(
  token: string,
  report: { email: string; startDate: string; endDate: string },
): ServiceCall {
  return {
    method: 'POST',
    path: '/export/report',
    token,
    jsonBody: { email: report.email, start_date: report.startDate, end_date: report.endDate },
  };
}

/** What needs the merchant: prompts undecided, payments recovered, conflicting receipts. */
export function attentionCall(token: string): ServiceCall {
  return { method: 'GET', path: '/attention', token, json: true };
}

/**
 * Asks M-Pesa now about the merchant's open questions; answered as `attentionCall`. It has no
 * body, so no Content-Type: the service refuses a JSON type with an empty body.
 */
export function attentionCheckCall(token: string): ServiceCall {
  return { method: 'POST', path: '/attention/check', token };
}

/** The summary of a Nairobi day (today when no date is given). */
export function dayCloseCall(token: string, date?: string): ServiceCall {
  const query = date === undefined ? '' : `?date=${encodeURIComponent(date)}`;
  return { method: 'GET', path: `/close${query}`, token, json: true };
}

/** The time of the day's close, "HH:MM" in Nairobi, kept with the account. */
export function closeTimeCall(token: string, closeAt: string): ServiceCall {
  return { method: 'PUT', path: '/settings', token, json: true, jsonBody: { close_at: closeAt } };
}

/** The merchant's reconciliation settings, the initiator's password masked by the service. */
export function reconciliationCall(token: string): ServiceCall {
  return { method: 'GET', path: '/mpesa-config/reconciliation', token, json: true };
}

/** The three reconciliation settings; a blank password (or its mask) keeps the stored one. */
export interface ReconciliationValues {
  initiator_name: string;
  initiator_password: string;
  nominated_number: string;
}

export function saveReconciliationCall(token: string, values: ReconciliationValues): ServiceCall {
  return {
    method: 'PUT',
    path: '/mpesa-config/reconciliation',
    token,
    json: true,
    jsonBody: {
      initiator_name: values.initiator_name,
      initiator_password: values.initiator_password,
      nominated_number: values.nominated_number,
    },
  };
}

/** "Check a payment": whether the merchant's till has a payment with M-Pesa receipt `code`. */
export function paymentCheckCall(token: string, code: string): ServiceCall {
  return {
    method: 'GET',
    path: `/payments/check?code=${encodeURIComponent(code)}`,
    token,
    json: true,
  };
}

/** The merchant's staff, newest first (owners only). */
export function staffCall(token: string): ServiceCall {
  return { method: 'GET', path: '/staff', token, json: true };
}

/** A new cashier of the merchant's, mailed an invitation (owners only). */
export function inviteStaffCall(
  token: string,
  staff: { name: string; email: string },
): ServiceCall {
  return {
    method: 'POST',
    path: '/staff',
    token,
    json: true,
    jsonBody: { name: staff.name, email: staff.email },
  };
}

/** A cashier disabled (signed out everywhere at once) or enabled again (owners only). */
export function staffActiveCall(token: string, id: number, isActive: boolean): ServiceCall {
  return {
    method: 'PUT',
    path: `/staff/${id}`,
    token,
    json: true,
    jsonBody: { is_active: isActive },
  };
}

/** One page (from 1) of the merchant's activity log, newest first (owners only). */
export function auditCall(token: string, page: number): ServiceCall {
  return { method: 'GET', path: `/audit?page=${page}`, token, json: true };
}
