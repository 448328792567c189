/**
 * The origin of the Tembolia service that served the running app, when it did: the page's
 * own origin in a web build, which the service hands out beside its API. In development the
 * page comes from Expo's development server, which has no API, so there is none.
 */
export function servingOrigin(): string | null {
  if (__DEV__ || typeof window === 'undefined') return null;
  const { protocol, origin } = window.location;
  return protocol === 'http:' || protocol === 'https:' ? origin : null;
}
