// Reconciliation's bodies: PUT /mpesa-config/reconciliation takes these three fields only.

export const reconcileSettingsBody = {
  type: 'object',
  properties: {
    initiator_name: { description: 'the initiator Transaction Status is asked as' },
    initiator_password: { description: 'its password; blank or the mask keeps the stored one' },
    nominated_number: { description: 'the Safaricom number Pull Transactions registers with' },
  },
  additionalProperties: false,
} as const;

/** GET /mpesa-config/reconciliation: the password only as the mask ("" when none). */
export const reconcileSettingsAnswer = {
  type: 'object',
  properties: {
    initiator_name: { type: 'string' },
    initiator_password: { type: 'string' },
    nominated_number: { type: 'string' },
  },
  required: ['initiator_name', 'initiator_password', 'nominated_number'],
  additionalProperties: false,
} as const;

/** PUT /mpesa-config/reconciliation answered 200. */
export const reconcileSavedAnswer = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
  additionalProperties: false,
} as const;

/** One row of "Needs attention". */
const attentionItem = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    kind: { enum: ['till', 'prompt'] },
    mpesa_receipt_number: { type: ['string', 'null'] },
    amount: { type: 'number' },
    phonenumber: { type: ['string', 'null'] },
    /** ISO 8601 with its offset (Nairobi). */
    at: { type: 'string' },
    /** A plain English sentence of what happened. */
    what: { type: 'string' },
    /** How it was decided; null when undecided. */
    how: { enum: ['pull', 'status', 'match', null] },
  },
  required: ['id', 'kind', 'mpesa_receipt_number', 'amount', 'phonenumber', 'at', 'what', 'how'],
  additionalProperties: false,
} as const;

/** GET /attention and POST /attention/check. */
export const attentionAnswer = {
  type: 'object',
  properties: {
    recovered: { type: 'array', items: attentionItem },
    undecided: { type: 'array', items: attentionItem },
    conflicts: { type: 'array', items: attentionItem },
  },
  required: ['recovered', 'undecided', 'conflicts'],
  additionalProperties: false,
} as const;

const sum = {
  type: 'object',
  properties: { count: { type: 'integer' }, total: { type: 'number' } },
  required: ['count', 'total'],
  additionalProperties: false,
} as const;

/** GET /close: the Nairobi day's close. */
export const closeAnswer = {
  type: 'object',
  properties: {
    date: { type: 'string' },
    close_at: { type: 'string' },
    ready: { type: 'boolean' },
    payments: {
      type: 'object',
      properties: {
        count: { type: 'integer' },
        total: { type: 'number' },
        by_source: {
          type: 'object',
          properties: { prompt: sum, till: sum, link: sum },
          required: ['prompt', 'till', 'link'],
          additionalProperties: false,
        },
      },
      required: ['count', 'total', 'by_source'],
      additionalProperties: false,
    },
    recovered: sum,
    attention: { type: 'integer' },
    /** The payments taken by prompts, per person who sent them (id null: the owner). */
    by_cashier: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: ['integer', 'null'] },
          name: { type: 'string' },
          count: { type: 'integer' },
          total: { type: 'number' },
        },
        required: ['id', 'name', 'count', 'total'],
        additionalProperties: false,
      },
    },
  },
  required: ['date', 'close_at', 'ready', 'payments', 'recovered', 'attention'],
  additionalProperties: false,
} as const;
