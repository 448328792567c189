// The two roles an account can have.

export const ADMIN_ROLE = 1;
export const MERCHANT_ROLE = 2;
