import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { URL as NodeURL } from 'node:url';

import { base64Of } from '../../src/platform/base64';
import { createPictures as phonePictures } from '../../src/platform/pictures';
import { createPictures as webPictures, type BlobUrls } from '../../src/platform/pictures.web';

// Pictures made from the bytes of an answer (the service's QR code PNG): on a phone a data:
// address, in the browser a blob: address holding the bytes until it is released.

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0xff, 0x7f, 0x80]);

test.each([0, 1, 2, 3, 4, 5, 6, 255, 256, 3071, 3072, 3073, 20_000])(
  'base64 of %i bytes is the standard one, padding included',
  (length) => {
    const bytes = new Uint8Array(randomBytes(length));
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  },
);

test('on a phone, a data: address of the bytes', () => {
  const picture = phonePictures().fromBytes(PNG, 'image/png');
  expect(picture.uri).toBe(`data:image/png;base64,${Buffer.from(PNG).toString('base64')}`);
  expect(() => picture.release()).not.toThrow();
});

test('in the browser, a blob: address of a copy of the bytes, freed once released', async () => {
  const bytes = PNG.slice();
  // Node's Blob and URL, as browsers have them (the tests' own are React Native's).
  const browser = {
    Blob: NodeBlob as unknown as typeof Blob,
    URL: NodeURL as unknown as BlobUrls['URL'],
  };
  const picture = webPictures(browser).fromBytes(bytes, 'image/png');
  expect(picture.uri).toMatch(/^blob:/);
  // What the answer's buffer becomes afterwards does not change the picture.
  bytes.fill(0);
  const blob = resolveObjectURL(picture.uri);
  expect(blob?.type).toBe('image/png');
  expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(PNG);
  picture.release();
  picture.release();
  expect(resolveObjectURL(picture.uri)).toBeUndefined();
});
