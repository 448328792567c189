import type { ServiceCall } from './serviceCall';

/**
 * The picture (PNG) of a QR code that pays the merchant's Till or PayBill `amount` whole
 * shillings, or, with null, the till alone (the customer types the amount).
 */
export function qrCodeCall(token: string, amount: number | null): ServiceCall {
  return {
    method: 'POST',
    path: '/qr',
    token,
    json: true,
    jsonBody: amount === null ? {} : { amount },
  };
}
