import type { Pictures, ShownPicture } from './pictures';

export type { Pictures, ShownPicture } from './pictures';

/** The browser's parts the pictures use (given apart in tests). */
export interface BlobUrls {
  Blob: typeof Blob;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

/**
 * In the browser, a `blob:` address of the bytes, which the page's images load without a copy
 * in text (the page's policy takes `blob:` pictures); released, the browser frees it.
 */
export function createPictures(browser: BlobUrls = { Blob, URL }): Pictures {
  return {
    fromBytes(bytes, type): ShownPicture {
      // A copy of the bytes, so that the picture keeps them whatever becomes of the answer.
      const uri = browser.URL.createObjectURL(new browser.Blob([bytes.slice()], { type }));
      let released = false;
      return {
        uri,
        release() {
          if (released) return;
          released = true;
          browser.URL.revokeObjectURL(uri);
        },
      };
    },
  };
}
