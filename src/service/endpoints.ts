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
