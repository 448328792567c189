/**
 * The platform's own strict UTF-8 decoder, where the JavaScript engine has one (browsers,
 * Node, Hermes builds with `TextDecoder`): native code, far quicker on a large answer than
 * decoding byte by byte in JavaScript. Null where there is none. It throws on malformed
 * bytes and drops a leading byte-order mark.
 */
export function platformUtf8Decoder(): ((bytes: Uint8Array) => string) | null {
  if (typeof TextDecoder !== 'function') return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true });
  } catch {
    // An engine whose TextDecoder cannot be strict is not used: the app refuses bad bytes.
    return null;
  }
  return (bytes) => decoder.decode(bytes);
}
