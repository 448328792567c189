import { expectObject, field, type JsonValue } from '../../service/json';

// Whether the merchant's payment links can be paid: the payer's page needs a running
// subscription and the M-Pesa settings, and says "not valid" without them. The screen says
// so before anything is sent, in the service's own words.

export const SUBSCRIPTION_NEEDED =
  'Your subscription has ended. Renew it before sending payment links.';
export const SETTINGS_NEEDED = 'Add your M-Pesa settings before sending payment links.';

/** The settings a link's payment needs, as "/mpesa-config" names them. */
const NEEDED_SETTINGS = [
  'consumer_key',
  'consumer_secret',
  'business_shortcode',
  'pass_key',
  'till_or_paybill',
] as const;

/** True when a "/mpesa-config" answer holds every setting a payment needs. */
export function hasPaymentSettings(body: JsonValue): boolean {
  const config = expectObject(body, 'The configuration');
  return NEEDED_SETTINGS.every((key) => {
    const value = field(config, key);
    return typeof value === 'string' && value.trim() !== '';
  });
}

/**
 * Why the links cannot be paid, or null when they can or it is not known (a read that did
 * not answer leaves the decision to the service).
 */
export function linkRefusal(
  subscriptionActive: boolean | null,
  settingsPresent: boolean | null,
): string | null {
  if (subscriptionActive === false) return SUBSCRIPTION_NEEDED;
  if (settingsPresent === false) return SETTINGS_NEEDED;
  return null;
}
