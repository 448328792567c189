// Decoding of answer bodies by the charset parameter of their Content-Type.
//
// JSON is UTF-8 (RFC 8259), so an answer that names no charset, or one we do not know, is
// read as strict UTF-8, by the platform's decoder where it has one. Latin-1 and US-ASCII are
// honoured when the service names them.

import { platformUtf8Decoder } from '../platform/textDecoding';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const ALIASES: Record<string, Charset> = {};
const register = (charset: Charset, names: string[]) => {
  for (const name of names) ALIASES[name] = charset;
};
register('utf-8', ['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode-2-0-utf-8', 'csutf8']);
register('iso-8859-1', [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
register('us-ascii', [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

export class DecodingError extends Error {
  override name = 'DecodingError';
}

/** The charset parameter of a Content-Type value, lower-cased and unquoted; null when absent. */
export function charsetParameter(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    return value.toLowerCase();
  }
  return null;
}

/** The charset an answer is decoded with. */
export function answerCharset(contentType: string | undefined): Charset {
  const named = charsetParameter(contentType);
  return (named !== null && ALIASES[named]) || 'utf-8';
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  switch (answerCharset(contentType)) {
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeUtf8(bytes);
  }
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new DecodingError(`Invalid US-ASCII byte at offset ${bad}`);
  return decodeLatin1(bytes);
}

const platformUtf8 = platformUtf8Decoder();

/**
 * Strict UTF-8: overlong forms, surrogates, values past U+10FFFF and cut sequences fail; a
 * leading byte-order mark is dropped. The platform decodes where it can.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (!platformUtf8) return decodeUtf8InJs(bytes);
  try {
    return platformUtf8(bytes);
  } catch {
    // The platform says only that the bytes are malformed; the JavaScript decoder says where.
    return decodeUtf8InJs(bytes);
  }
}

/** The same decoding in JavaScript, for engines without a decoder of their own. */
export function decodeUtf8InJs(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  const flush = () => {
    text += String.fromCharCode(...units);
    units.length = 0;
  };
  let i = 0;
  // A leading byte-order mark is not part of the text.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const first = bytes[i]!;
    let needed: number;
    let point: number;
    let min: number;
    if (first < 0x80) {
      units.push(first);
      i++;
      if (units.length >= 8192) flush();
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      point = first & 0x1f;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      point = first & 0x0f;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      point = first & 0x07;
      min = 0x10000;
    } else {
      throw new DecodingError(`Invalid UTF-8 byte at offset ${i}`);
    }
    if (i + needed >= bytes.length) {
      throw new DecodingError(`Unfinished UTF-8 sequence at offset ${i}`);
    }
    for (let k = 1; k <= needed; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) throw new DecodingError(`Invalid UTF-8 sequence at offset ${i}`);
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      throw new DecodingError(`Invalid UTF-8 sequence at offset ${i}`);
    }
    if (point >= 0x10000) {
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else {
      units.push(point);
    }
    i += needed + 1;
    if (units.length >= 8192) flush();
  }
  flush();
  return text;
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let point = text.charCodeAt(i);
    if (point >= 0xd800 && point <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        point = 0x10000 + ((point - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else {
        point = 0xfffd;
      }
    } else if (point >= 0xdc00 && point <= 0xdfff) {
      point = 0xfffd;
    }
    if (point < 0x80) bytes.push(point);
    else if (point < 0x800) bytes.push(0xc0 | (point >> 6), 0x80 | (point & 0x3f));
    else if (point < 0x10000)
      bytes.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    else
      bytes.push(
        0xf0 | (point >> 18),
        0x80 | ((point >> 12) & 0x3f),
        0x80 | ((point >> 6) & 0x3f),
        0x80 | (point & 0x3f),
      );
  }
  return Uint8Array.from(bytes);
}
