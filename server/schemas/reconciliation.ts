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
