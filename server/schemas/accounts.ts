// Accounts as the service sends them, and the administrators' edit of one. An answer schema
// lists every field an answer may carry: anything else on the object (a password hash, a
// token digest) is left out when the answer is written.

import type { FromSchema } from 'json-schema-to-ts';

const userFields = {
  id: { type: 'integer' },
  name: { type: 'string' },
  email: { type: 'string' },
  username: { type: 'string' },
  /** 1 administrator, 2 merchant, 3 cashier. */
  role_id: { type: 'integer' },
} as const;

/** The merchant a cashier works for (on cashiers' accounts only). */
const merchant = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' } },
  required: ['id', 'name'],
  additionalProperties: false,
} as const;

/** What the service writes to the account in (its mails): "en" or "sw". */
const language = { type: 'string', description: '"en" (English) or "sw" (Kiswahili)' } as const;

/**
 * An account as its owner sees it after sign-in and in /user, with the language of its mails.
 * The service always sends "language"; it is not required, so that an answer without it (from
 * a service before it) still reads, as English.
 */
export const publicUser = {
  type: 'object',
  properties: { ...userFields, language },
  required: ['id', 'name', 'email', 'username', 'role_id'],
  additionalProperties: false,
} as const;
export type PublicUser = FromSchema<typeof publicUser>;

/** An account as the administrators' list shows it. */
export const listedUser = {
  type: 'object',
  properties: {
    ...userFields,
    /** 1 active, 0 disabled. */
    is_active: { type: 'integer' },
    /** When the account was made, Nairobi time: "2026-12-20 14:05:09". */
    created_at: { type: 'string' },
    merchant,
  },
  required: ['id', 'name', 'email', 'username', 'role_id', 'is_active', 'created_at'],
  additionalProperties: false,
} as const;
export type ListedUser = FromSchema<typeof listedUser>;

/** POST /sign-in. */
export const signInAnswer = {
  type: 'object',
  properties: { token: { type: 'string' }, user: publicUser },
  required: ['token', 'user'],
  additionalProperties: false,
} as const;

/** POST /sign-up: the new account, signed in. */
export const signUpAnswer = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    name: { type: 'string' },
    username: { type: 'string' },
    user: publicUser,
  },
  required: ['token', 'name', 'username', 'user'],
  additionalProperties: false,
} as const;

/**
 * GET /user: the account, its subscription and the money received by period, in KES. A
 * cashier's names the merchant and carries the merchant's subscription and today's total only.
 */
export const currentUserAnswer = {
  type: 'object',
  properties: {
    user: publicUser,
    merchant,
    /** "yes" while the subscription runs, else "no". */
    subscription_status: { type: 'string' },
    /** When it ends, Nairobi time with its offset (2026-12-20T14:05:09+03:00); "" for never. */
    subscription_expiry: { type: 'string' },
    totals: {
      type: 'object',
      properties: {
        today: { type: 'number' },
        week: { type: 'number' },
        month: { type: 'number' },
        year: { type: 'number' },
      },
      required: ['today'],
      additionalProperties: false,
    },
  },
  required: ['user', 'subscription_status', 'subscription_expiry', 'totals'],
  additionalProperties: false,
} as const;

/** GET /users: every account, by id. */
export const usersAnswer = {
  type: 'object',
  properties: { users: { type: 'array', items: listedUser } },
  required: ['users'],
  additionalProperties: false,
} as const;

/**
 * PUT /users/:id: the five fields an administrator may change, and no others. Their values
 * are judged by the route's field checks, which word each fault for the app.
 */
export const userChangeBody = {
  type: 'object',
  properties: {
    name: { description: 'the display name' },
    email: { description: 'the e-mail address' },
    username: { description: 'the user name' },
    role_id: { description: '1 (administrator) or 2 (merchant), as a JSON number' },
    is_active: { description: '1 (active) or 0 (disabled), as a JSON number' },
  },
  additionalProperties: false,
} as const;

/** PUT /users/:id answered 200: the account as the list now shows it. */
export const userSavedAnswer = {
  type: 'object',
  properties: { message: { type: 'string' }, user: listedUser },
  required: ['message', 'user'],
  additionalProperties: false,
} as const;

/**
 * PUT /settings: the signed-in user's own settings, and no other field. The value is judged by
 * the route's field check, which words its fault for the app.
 */
export const settingsBody = {
  type: 'object',
  properties: {
    language: { description: 'the language of the account\'s mails: "en" or "sw"' },
    close_at: { description: "the time of the day's close, HH:MM, Nairobi" },
  },
  additionalProperties: false,
} as const;

/** PUT /settings answered 200: the settings as they now are. */
export const settingsSavedAnswer = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    settings: {
      type: 'object',
      properties: { language, close_at: { type: 'string' } },
      required: ['language'],
      additionalProperties: false,
    },
  },
  required: ['message', 'settings'],
  additionalProperties: false,
} as const;
