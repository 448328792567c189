// Encoding of form bodies: URL query components joined as key=value pairs.

/**
 * Percent-encodes a text as a URL query component of UTF-8: letters, digits and "-._~" stay,
 * a blank becomes "+", everything else becomes %XX bytes.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * Percent-encodes a text as a URI component of UTF-8, as encodeURIComponent does: letters,
 * digits and "-_.!~*'()" stay, everything else becomes %XX bytes (a blank is %20). A lone
 * surrogate becomes U+FFFD instead of failing.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** Fields as key=value pairs joined by "&", in the order given. */
export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join('&');
}

/** Replaces lone surrogates by U+FFFD, as a UTF-8 encoder does. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      } else {
        out += '\uFFFD';
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i]!;
    }
  }
  return out;
}
