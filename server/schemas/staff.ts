// A merchant's staff (cashiers) and audit log as the service sends them.

import type { FromSchema } from 'json-schema-to-ts';

/** One cashier of the merchant. */
export const staffItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    /** 1 active, 0 disabled by the merchant. */
    is_active: { type: 'integer' },
    /** True while no password is set yet (invited, never signed in). */
    invited: { type: 'boolean' },
    /** When the account was made, Nairobi time: "2026-12-20 14:05:09". */
    created_at: { type: 'string' },
    /** When the cashier last signed in, Nairobi time; "" for never. */
    last_sign_in_at: { type: 'string' },
  },
  required: ['id', 'name', 'email', 'is_active', 'invited', 'created_at', 'last_sign_in_at'],
  additionalProperties: false,
} as const;
export type StaffItem = FromSchema<typeof staffItem>;

/** GET /staff: the merchant's cashiers, newest first. */
export const staffListAnswer = {
  type: 'object',
  properties: { staff: { type: 'array', items: staffItem } },
  required: ['staff'],
  additionalProperties: false,
} as const;

/** POST /staff (201) and PUT /staff/:id (200): the cashier as the list now shows them. */
export const staffSavedAnswer = {
  type: 'object',
  properties: { staff: staffItem },
  required: ['staff'],
  additionalProperties: false,
} as const;

/** POST /staff: who to invite. Values are judged by the route's field checks. */
export const staffInviteBody = {
  type: 'object',
  properties: {
    name: { description: "the cashier's name" },
    email: { description: "the cashier's e-mail address, where the invitation goes" },
  },
  additionalProperties: false,
} as const;

/** PUT /staff/:id: whether the cashier may work (false ends every session at once). */
export const staffChangeBody = {
  type: 'object',
  properties: { is_active: { description: 'true or false' } },
  additionalProperties: false,
} as const;

/** What the merchant's audit log records. */
export const AUDIT_ACTIONS = [
  'sign_in',
  'prompt',
  'config_changed',
  'staff_invited',
  'staff_disabled',
  'staff_enabled',
  'report_requested',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** One entry of the audit log. */
export const auditEntry = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    /** Nairobi time: "2026-12-20 14:05:09". */
    at: { type: 'string' },
    /** Who did it: the merchant or a cashier (role_id 2 or 3). */
    actor: {
      type: 'object',
      properties: {
        id: { type: ['integer', 'null'] },
        name: { type: 'string' },
        role_id: { type: ['integer', 'null'] },
      },
      required: ['id', 'name', 'role_id'],
      additionalProperties: false,
    },
    action: { type: 'string', enum: AUDIT_ACTIONS },
    /**
     * By action: prompt {phonenumber, amount}; staff_* {staff_id, name}; config_changed
     * {fields: [names]} (never values); report_requested {from, to}; sign_in {}.
     */
    details: { type: 'object', additionalProperties: true },
  },
  required: ['id', 'at', 'actor', 'action', 'details'],
  additionalProperties: false,
} as const;

/** GET /audit?page=N: the merchant's audit log, newest first, 50 a page. */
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

/** GET /audit's query. */
export const auditQuery = {
  type: 'object',
  properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
  additionalProperties: false,
} as const;
