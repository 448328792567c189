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
  api.post('/sign-in', { schema: { response: { 200: signInAnswer } } }, signIn(ctx));
  api.post('/sign-up', { schema: { response: { 200: signUpAnswer } } }, signUp(ctx));
  api.post('/logout', { onRequest: auth.requireUser }, logout(ctx));
  api.get(
    '/user',
    { onRequest: auth.requireUser, schema: { response: { 200: currentUserAnswer } } },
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
      onRequest: auth.requireUser,
      schema: { body: settingsBody, response: { 200: settingsSavedAnswer } },
    },
    saveSettings(ctx),
  );
  api.post('/password/reset', requestResetCode(ctx));
  api.post('/reset', resetPassword(ctx));
};
