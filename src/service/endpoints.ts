import type { ServiceCall } from './serviceCall';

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

/** Sign-out: authorised, no body. */
export function logoutCall(token: string): ServiceCall {
  return { method: 'POST', path: '/logout', token };
}

/** The current user's record. */
export function currentUserCall(token: string): ServiceCall {
  return { method: 'GET', path: '/user', token, json: true };
}

/** The signed-in merchant's payments received. */
export function transactionsCall(token: string): ServiceCall {
  return { method: 'GET', path: '/transactions', token };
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
