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

/** Sign-out: authorised, no body. */
export function logoutCall(token: string): ServiceCall {
  return { method: 'POST', path: '/logout', token };
}

/** The current user's record. */
export function currentUserCall(token: string): ServiceCall {
  return { method: 'GET', path: '/user', token, json: true };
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
