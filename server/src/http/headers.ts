import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * What the exported web app needs and nothing more: its own scripts (the export has no inline
 * script), react-native-web's inserted style rules and style attributes, fonts and images from
 * the origin or inlined as data, blob images (files picked or rendered on the device), calls to
 * its own API, and a blob frame: a protected PDF is printed from a hidden frame showing the bytes
 * the app fetched. No framing by other sites.
 */
const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The public pages that open a report or a document without signing in: nothing to run, the
 * logo inlined as data, styles in the page; never indexed, never kept by a cache.
 */
const PUBLIC_PAGE_POLICY =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Installs the public pages' headers on every answer of the plugin it is called in. */
export function installPublicPageHeaders(app: FastifyInstance, { strict = true } = {}): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-robots-tag', 'noindex, nofollow').header('cache-control', 'no-store');
    if (strict) reply.header('content-security-policy', PUBLIC_PAGE_POLICY);
  });
}

/** What search engines may not follow: the addresses that open patients' reports. */
export const ROBOTS_TXT = 'User-agent: *\nDisallow: /verify/\nDisallow: /documents/\n';

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * Security headers on every answer, and no caching of API answers: they hold patient records
 * and tokens, and a shared or back-button cache must never show them to the next person.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    // Every directive is named above; the plugin's defaults would add upgrade-insecure-requests,
    // which breaks the server on a plain-HTTP laboratory network address.
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // Served over plain HTTP in the laboratory's own network; HTTPS is a matter of the proxy.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (isApi(request.url)) reply.header('cache-control', 'no-store');
  });
}
