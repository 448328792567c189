// Sign-in, sign-up, sign-out, the current user and their settings, the administrators' user
// list and password recovery.

import type { AreaRoutes } from '../http/routes';
import {
  currentUserAnswer,
  settingsBody,
  settingsSavedAnswer,
  signInAnswer,
  signUpAnswer,
  userChangeBody,
  userSavedAnswer,
  usersAnswer,
} from '../schemas/accounts';
import { currentUser } from './currentUser';
import { logout } from './logout';
import { requestResetCode, resetPassword } from './passwordReset';
import { saveSettings } from './settings';
import { signIn } from './signIn';
import { signUp } from './signUp';
import { listUsers, updateUser } from './users';

export const accountRoutes: AreaRoutes = async (api, { ctx, auth }) => {
  // Before sign-in: each checks its callers itself (limits, codes).
  const open = { config: { public: true } };
  api.post('/sign-in', { ...open, schema: { response: { 200: signInAnswer } } }, signIn(ctx));
  api.post('/sign-up', { ...open, schema: { response: { 200: signUpAnswer } } }, signUp(ctx));
  api.post('/logout', { onRequest: auth.merchantSide }, logout(ctx));
  api.get(
    '/user',
    { onRequest: auth.merchantSide, schema: { response: { 200: currentUserAnswer } } },
    currentUser(ctx),
  );
  api.get(
    '/users',
    { onRequest: auth.adminOnly, schema: { response: { 200: usersAnswer } } },
    listUsers(ctx),
  );
  api.put(
    '/users/:id',
    {
      onRequest: auth.adminOnly,
      schema: { body: userChangeBody, response: { 200: userSavedAnswer } },
    },
    updateUser(ctx),
  );
  api.put(
    '/settings',
    {
      onRequest: auth.merchantSide,
      schema: { body: settingsBody, response: { 200: settingsSavedAnswer } },
    },
    saveSettings(ctx),
  );
  api.post('/password/reset', open, requestResetCode(ctx));
  api.post('/reset', open, resetPassword(ctx));
};
