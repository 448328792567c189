// How often one client address may ask for prompts on the payment-link page.

export const payerPromptLimit = {
  name: 'payer prompts per address',
  max: 10,
  windowMs: 10 * 60_000,
};
