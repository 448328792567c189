// A merchant's staff (cashiers) and the merchant's activity log, as the service sends them.
// An answer schema lists every field an answer may carry: anything else on the object (a
// password hash, a token digest) is left out when the answer is written.

import type { FromSchema } from 'json-schema-to-ts';

/** One cashier of the merchant's. */
export const staffItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    /** 1 active, 0 disabled. */
    is_active: { type: 'integer' },
    /** True while no password has been set (the invitation not taken up yet). */
    invited: { type: 'boolean' },
    /** When the account was made, Nairobi time: "2026-12-20 14:05:09". */
    created_at: { type: 'string' },
    /** The last sign-in, Nairobi time as created_at; "" for never. */
    last_sign_in_at: { type: 'string' },
  },
  required: ['id', 'name', 'email', 'is_active', 'invited', 'created_at', 'last_sign_in_at'],
  additionalProperties: false,
} as const;
export type StaffItem = FromSchema<typeof staffItem>;

/** GET /staff: the merchant's staff, newest first. */
export const staffListAnswer = {
  type: 'object',
  properties: { staff: { type: 'array', items: staffItem } },
  required: ['staff'],
  additionalProperties: false,
} as const;

/** POST /staff (201) and PUT /staff/:id (200): the one cashier as the list now shows them. */
export const staffSavedAnswer = {
  type: 'object',
  properties: { staff: staffItem },
  required: ['staff'],
  additionalProperties: false,
} as const;

/** One entry of the activity log: who did what, when. */
export const auditEntry = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    /** Nairobi time: "2026-12-20 14:05:09". */
    at: { type: 'string' },
    /** Who did it: the owner or one of the staff. */
    actor: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        role_id: { type: 'integer' },
      },
      required: ['id', 'name', 'role_id'],
      additionalProperties: false,
    },
    action: {
      type: 'string',
      enum: [
        'sign_in',
        'prompt',
        'config_changed',
        'staff_invited',
        'staff_disabled',
        'staff_enabled',
        'report_requested',
      ],
    },
    /**
     * What the action was about: prompt {phonenumber, amount}; staff_* {staff_id, name};
     * config_changed {fields} (the names of the settings changed, never their values);
     * report_requested the report's dates {from, to}; sign_in {}.
     */
    details: {
      type: 'object',
      properties: {
        phonenumber: { type: 'string' },
        amount: { type: 'number' },
        staff_id: { type: 'integer' },
        name: { type: 'string' },
        fields: { type: 'array', items: { type: 'string' } },
        from: { type: 'string' },
        to: { type: 'string' },
      },
    },
  },
  required: ['id', 'at', 'actor', 'action', 'details'],
  additionalProperties: false,
} as const;
export type AuditEntry = FromSchema<typeof auditEntry>;

/** GET /audit?page=N: one page of the log, newest first, 50 a page. */
export const auditAnswer = {
  type: 'object',
  properties: {
    entries: { type: 'array', items: auditEntry },
    page: { type: 'integer' },
    pages: { type: 'integer' },
  },
  required: ['entries', 'page', 'pages'],
  additionalProperties: false,
} as const;
