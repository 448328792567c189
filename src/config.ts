// Settings built into the app. Each one is read from an EXPO_PUBLIC_* variable when the
// bundle is built (Expo inlines them); the defaults point at the local development service.

export interface Settings {
  /** The service's API base: ends in "/api", no trailing slash. */
  apiBaseUrl: string;
  /** The service's payment-link page; the link's query follows it directly. */
  paymentLinkBase: string;
  supportEmail: string;
  supportPhone: string;
  supportWebsite: string;
  /** The picture shown after a password change. */
  successAnimationUrl: string;
}

const or = (value: string | undefined, fallback: string) =>
  value !== undefined && value.trim() !== '' ? value.trim() : fallback;

export const settings: Settings = {
  apiBaseUrl: or(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:8787/api').replace(
    /\/+$/,
    '',
  ),
  paymentLinkBase: or(
    process.env.EXPO_PUBLIC_PAYMENT_LINK_BASE,
    'http://localhost:8787/pay/request/',
  ),
  supportEmail: or(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@tembolia.co.ke'),
  supportPhone: or(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+254700123456'),
  supportWebsite: or(process.env.EXPO_PUBLIC_SUPPORT_WEBSITE, 'https://tembolia.co.ke'),
  successAnimationUrl: or(
    process.env.EXPO_PUBLIC_SUCCESS_ANIMATION_URL,
    'http://localhost:8787/static/success.gif',
  ),
};
