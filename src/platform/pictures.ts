import { base64Of } from './base64';

/**
 * A picture made from bytes the app read (an answer of the service), shown by an image's
 * `source={{ uri }}` until `release`.
 */
export interface ShownPicture {
  readonly uri: string;
  /** The picture is no longer shown: what holds its bytes may go. */
  release(): void;
}

/** Pictures from bytes, as the platform's images load them. */
export interface Pictures {
  /** `type` is the bytes' media type ("image/png"). */
  fromBytes(bytes: Uint8Array, type: string): ShownPicture;
}

/**
 * On a phone, a `data:` address: React Native's images load it as they load a file, with no
 * native module and nothing to free.
 */
export function createPictures(): Pictures {
  return {
    fromBytes: (bytes, type) => ({ uri: `data:${type};base64,${base64Of(bytes)}`, release() {} }),
  };
}
