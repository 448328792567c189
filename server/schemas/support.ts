// Messages to support as the administrators read them.

import type { FromSchema } from 'json-schema-to-ts';

export const messageItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    /** The writer's account name and e-mail address. */
    name: { type: 'string' },
    email: { type: 'string' },
    /** The phone number the writer gave. */
    phone: { type: 'string' },
    subject: { type: 'string' },
    message: { type: 'string' },
    /** Nairobi time: "2026-12-20 14:05:09". */
    created_at: { type: 'string' },
  },
  required: ['id', 'user_id', 'name', 'email', 'phone', 'subject', 'message', 'created_at'],
  additionalProperties: false,
} as const;
export type MessageItem = FromSchema<typeof messageItem>;

/** GET /messages: newest first. */
export const messagesAnswer = {
  type: 'object',
  properties: { messages: { type: 'array', items: messageItem } },
  required: ['messages'],
  additionalProperties: false,
} as const;
