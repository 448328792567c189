// Reading a QR code picture back, as a phone's camera would: the PNG decoded and the code in it
// read by a QR decoder.

import assert from 'node:assert/strict';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** The text held by the QR code in a PNG. */
export function qrTextOf(png: Buffer): string {
  const image = PNG.sync.read(png);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  assert.ok(code, 'the picture holds no readable QR code');
  return code.data;
}

/** The picture's side in pixels (codes are square). */
export function pictureSize(png: Buffer): { width: number; height: number } {
  const { width, height } = PNG.sync.read(png);
  return { width, height };
}
