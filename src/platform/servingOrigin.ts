/**
 * The origin of the Tembolia service that served the running app, when it did. An Android
 * build is installed, not served, so it reaches the service at its built-in address.
 */
export function servingOrigin(): string | null {
  return null;
}
