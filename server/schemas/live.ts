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
        /** Present (true) for a payment learnt of only through reconciliation. */
        recovered: { type: 'boolean' },
      },
      required: ['id', 'amount', 'receipt', 'phone', 'firstName', 'paidAt', 'recordedAt', 'source'],
      additionalProperties: false,
    },
    /**
     * Present where the books did not have it and M-Pesa was asked: "found" (recorded now),
     * "not found", "no answer" (not in time), "not asked" (too many questions just now, or
     * M-Pesa could not be asked), "shared" (a payment to a short code several merchants use).
     */
    mpesa: { type: 'string', enum: ['found', 'not found', 'no answer', 'not asked', 'shared'] },
    /** A plain sentence of what M-Pesa said, beside `mpesa` when nothing was found. */
    message: { type: 'string' },
  },
  required: ['found'],
  additionalProperties: false,
} as const;
