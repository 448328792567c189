// POST /mpesa-config/check: what each check of the saved M-Pesa settings found.

/** The names of the checks, in the order they are answered. */
export const CHECK_NAMES = ['credentials', 'environment', 'pass_key', 'numbers', 'c2b'] as const;

export const settingsCheckAnswer = {
  type: 'object',
  properties: {
    checks: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          name: { type: 'string', enum: CHECK_NAMES },
          ok: { type: 'boolean' },
          advice: { type: 'string' },
        },
        required: ['name', 'ok', 'advice'],
        additionalProperties: false,
      },
    },
  },
  required: ['checks'],
  additionalProperties: false,
} as const;
