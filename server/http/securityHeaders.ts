// The headers that keep browsers safe with the service's answers (@fastify/helmet): no type
// sniffing, no framing (frame-ancestors 'none' and X-Frame-Options DENY), no referrer, and for
// the web app a content security policy that lets it load its own scripts, pictures and fonts
// and call this service, nothing else. Styles may be inline: react-native-web writes the app's
// styles into <style> elements it makes as it runs (scripts may not be, and none is inline in
// index.html). In production browsers are also told to use https only (HSTS, for this host:
// other hosts of the domain are not ours to decide) and to load no resource of the service
// into other sites' pages. Answers under /api are never stored by a browser or proxy unless a
// route says otherwise (the lists, which browsers revalidate by their ETag each time). The
// payer's pages, and the simulator's, send their own stricter policy.

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import type { Mode } from '../settings';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** The web app's policy. */
export function appPolicy(mode: Mode): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    ...(mode === 'production' ? { upgradeInsecureRequests: [] } : {}),
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, mode: Mode): Promise<void> {
  const production = mode === 'production';
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(mode) },
    strictTransportSecurity: production
      ? { maxAge: YEAR_SECONDS, includeSubDomains: false }
      : false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // In development the app comes from Expo's own server, on another origin.
    crossOriginResourcePolicy: production ? { policy: 'same-origin' } : false,
    crossOriginEmbedderPolicy: false,
  });
}

/** A hook for /api: answers are not to be stored, unless the route chose otherwise. */
export async function notStored(
  _request: unknown,
  reply: { hasHeader(name: string): boolean; header(name: string, value: string): unknown },
): Promise<void> {
  if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
}
