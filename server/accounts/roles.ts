// The three roles an account can have. A cashier works for one merchant (users.merchant_id)
// and acts on that merchant's till; administrators and merchants act for themselves.

export const ADMIN_ROLE = 1;
export const MERCHANT_ROLE = 2;
export const CASHIER_ROLE = 3;
