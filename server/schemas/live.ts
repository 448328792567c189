// "Check a payment" (GET /api/payments/check) as the service takes and answers it.

/** The query: the receipt code (checked in the handler, so that its messages are its own). */
export const paymentCheckQuery = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: 100 } },
  additionalProperties: false,
} as const;

/** 200: the merchant's own payment with that receipt, or `found: false`. */
export const paymentCheckAnswer = {
  type: 'object',
  properties: {
    found: { type: 'boolean' },
    payment: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        /** KES. */
        amount: { type: 'number' },
        receipt: { type: 'string' },
        /** The payer's number as M-Pesa gave it (masked in till payments). */
        phone: { type: ['string', 'null'] },
        /** The payer's first name, where M-Pesa sent one. */
        firstName: { type: ['string', 'null'] },
        /** M-Pesa's time of the payment, Nairobi time: YYYYMMDDHHmmss. */
        paidAt: { type: 'string' },
        /** When the service recorded it, UTC ISO 8601. */
        recordedAt: { type: 'string' },
        source: { type: 'string', enum: ['prompt', 'link', 'till'] },
      },
      required: ['id', 'amount', 'receipt', 'phone', 'firstName', 'paidAt', 'recordedAt', 'source'],
      additionalProperties: false,
    },
  },
  required: ['found'],
  additionalProperties: false,
} as const;
