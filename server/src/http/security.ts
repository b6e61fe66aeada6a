import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

// A year, and only for this host: whether every subdomain of the host also speaks HTTPS is
// not ours to promise.
const HSTS = 'max-age=31536000';

/** The origins the page may connect to: its own (http and ws alike), and the app's API if elsewhere. */
export function connectSources(apiOrigin: string | null): string[] {
  if (apiOrigin === null) return ["'self'"];
  const socket = apiOrigin.replace(/^http/, 'ws');
  return ["'self'", apiOrigin, socket];
}

/**
 * Security headers for every answer. The page keeps session tokens in localStorage, so no
 * script may run on the origin but our own files: no inline script, no other origins.
 * Inline styles stay allowed (style attributes cannot run code). No
 * upgrade-insecure-requests: a phone on the LAN reaches us over plain http.
 */
export async function installSecurityHeaders(app: FastifyInstance, apiOrigin: string | null = null): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        // 'self' takes in the page's own ws: and wss: origin; a bare ws: would allow any host.
        connectSrc: connectSources(apiOrigin),
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Same-origin only; nothing of ours is meant to be embedded elsewhere.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Set below, and only on answers that went out over HTTPS.
    strictTransportSecurity: false,
  });

  // Over plain http (a phone on the LAN) HSTS means nothing to a browser and would only
  // mislead; behind a TLS proxy, request.protocol reads the trusted proxy's X-Forwarded-Proto.
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });

  // API answers are per user and per moment: no browser or proxy keeps them.
  app.addHook('onSend', async (request, reply) => {
    if (/^\/api(\/|\?|$)/.test(request.url)) reply.header('cache-control', 'no-store');
  });
}
