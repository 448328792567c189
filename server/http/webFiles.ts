// How the exported web app is cached. Its bundles and pictures carry a digest of their content
// in their names (index-8a85eb….js, logo.b4a0….png): a new build gives them new names, so
// browsers may keep them for a year without asking again. Everything else (index.html, which
// names the current bundle, the icon, metadata.json) is asked for again each time, and
// answered 304 while it has not changed. Files may sit beside a .br and a .gz of themselves,
// made at build time, which are sent to the browsers that take them.

import path from 'node:path';

/** A name with a 32-digit content digest, e.g. index-8a85….js or close-icon.808e…@2x.png. */
const DIGEST_NAMED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache-Control for a file of the web app (its path on disk, maybe the .br or .gz beside it). */
export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return DIGEST_NAMED.test(name) ? IMMUTABLE : REVALIDATE;
}

/** For @fastify/static's setHeaders. */
export function setWebFileHeaders(
  response: { setHeader(name: string, value: string): unknown },
  file: string,
): void {
  response.setHeader('Cache-Control', webCacheControl(file));
  response.setHeader('Vary', 'Accept-Encoding');
}
