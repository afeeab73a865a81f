import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { errorBody } from './errors';
import { ROBOTS_TXT } from './headers';
import type { Db } from '../db/database';
import { brandAsset } from '../domain/brandAssets';

/**
 * Serves the exported web app from its folder on the same origin as the API, with the usual
 * single-page fallback: any GET outside /api that names no file gets index.html. Unknown /api
 * paths answer JSON. Laboratory logos are served from the database under /brand/.
 */
export async function installWebApp(
  app: FastifyInstance,
  db: Db,
  webRoot: string | undefined,
): Promise<void> {
  app.get<{ Params: { name: string } }>('/brand/:name', async (request, reply) => {
    const asset = brandAsset(db, `/brand/${request.params.name}`);
    if (!asset) return reply.status(404).send(errorBody('Image not found', 'NOT_FOUND'));
    return (
      reply
        .header('content-type', asset.contentType)
        .header('cache-control', 'public, max-age=3600')
        // Public images, shown by the development web server from another origin too.
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(asset.data)
    );
  });

  app.get('/robots.txt', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(ROBOTS_TXT),
  );

  // Files and folders whose names begin with a dot (.env, .git) are never part of the app,
  // however the dot is written (%2e). Refused before the file server and the page fallback.
  app.addHook('onRequest', async (request, reply) => {
    if (!hasDotSegment(request.url)) return;
    return reply
      .status(404)
      .send(errorBody('This address is not part of the laboratory server', 'NOT_FOUND'));
  });

  const hasWebApp = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webRoot,
      index: ['index.html'],
      dotfiles: 'deny',
      cacheControl: false,
      // The build writes a brotli and a gzip copy beside each file that compresses; the one the
      // browser accepts is sent as it is, with nothing compressed per request.
      preCompressed: true,
      setHeaders(response, path) {
        // `path` is the file sent, which may be a compressed copy of the one asked for.
        const file =
          '/' +
          relative(webRoot, path)
            .split(sep)
            .join('/')
            .replace(/\.(br|gz)$/, '');
        response.setHeader('cache-control', webCacheControl(file));
        if (COMPRESSED_TYPES.test(file)) response.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api';
    if (!isPage) {
      return reply
        .status(404)
        .send(errorBody('This address is not part of the laboratory server', 'NOT_FOUND'));
    }
    if (!hasWebApp) {
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send(
          'The web app has not been built. Run "npm start", which builds it before starting the server.',
        );
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}

// The kinds of file the build writes compressed copies of (scripts/lib/finishWebExport.mjs).
const COMPRESSED_TYPES = /\.(js|html|css|json|svg|ico|map|txt)$/;

// Expo's bundles live under /_expo/ and its assets carry an md5 of their content in their
// names, as the app's own font files do: such a name never changes content, so browsers may
// keep it for good. The page names them and must be checked again on every visit.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

function webCacheControl(file: string): string {
  if (file.endsWith('.html')) return 'no-cache';
  if (file.startsWith('/_expo/') || CONTENT_HASHED.test(file)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}

function hasDotSegment(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}
