// Payment-request links: the address on the service's own payment page that carries the
// amount, the merchant's id and name, and the reason.

export interface PaymentRequest {
  userId: number;
  name: string;
  amount: number;
  reason: string;
}

/**
 * The link in the app's form, on `publicUrl`: /pay/request/?amount=…&user_id=…&name=…&reason=….
 * The name is percent-encoded like the reason (a name with "&" or "#" would otherwise break
 * the link); a plain name reads the same either way.
 */
export function paymentRequestLink(publicUrl: string, request: PaymentRequest): string {
  return (
    `${publicUrl}/pay/request/?amount=${request.amount}&user_id=${request.userId}` +
    `&name=${encodeURIComponent(request.name)}&reason=${encodeURIComponent(request.reason)}`
  );
}

/**
 * Text a mail program would turn into a link: a scheme ("https://"), "www.", a host name
 * with a path, or a host name under a common top-level domain.
 */
const WEB_ADDRESS = new RegExp(
  [
    String.raw`[a-z][a-z0-9+.-]*:\/\/`,
    String.raw`\bwww\.`,
    String.raw`\b[a-z0-9-]+\.[a-z]{2,}\/`,
    String.raw`\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|net|org|info|biz|io|co|ke|me|ly|app|dev|xyz|link|click|top|online|site|shop)\b`,
  ].join('|'),
  'i',
);

export function containsWebAddress(text: string): boolean {
  return WEB_ADDRESS.test(text);
}
