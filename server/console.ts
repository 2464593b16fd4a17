import { readFileSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { geocoderUrl } from '@vantreo/shared';

/** Where `vite build` puts the control-room console. */
const CONSOLE_DIR = path.join(__dirname, '..', 'console', 'dist');

export const CONSOLE_PATH = '/console';

const CONSOLE_TILES = 'https://tile.openstreetmap.org';

export interface ConsoleOptions {
  dir?: string | undefined;
}

/** The origin of the geocoder the built console asks: named in its page when it was built for another than the default. */
export function consoleGeocoderOrigin(indexHtml: string | null): string {
  const named = indexHtml ? /<meta name="geocoder" content="([^"]*)"/.exec(indexHtml)?.[1] : undefined;
  return new URL(geocoderUrl(named)).origin;
}

function builtPage(dir: string): string | null {
  try {
    return readFileSync(path.join(dir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
}

/**
 * The control-room console's built files under /console/, with a strict Content-Security-Policy: scripts,
 * styles and requests of its own origin only (and the geocoder's), images from there, data: and the map's tile server.
 */
export const consoleSite: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const dir = options.dir ?? CONSOLE_DIR;
  const page = builtPage(dir);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        // data: for the blank image the map puts in place of a tile it drops.
        imgSrc: ["'self'", 'data:', CONSOLE_TILES],
        // The browser asks the geocoder itself for each incident's address.
        connectSrc: ["'self'", consoleGeocoderOrigin(page)],
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // The console's files are no part of the API reference.
  const hidden = { schema: { hide: true } };
  app.get(CONSOLE_PATH, hidden, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`));
  if (page === null) {
    app.get(`${CONSOLE_PATH}/*`, hidden, (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The console is not built yet: run npm run console:build.'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: `${CONSOLE_PATH}/`,
    cacheControl: false,
    setHeaders: (res, file) => {
      // Built files carry their content hash in the name; the page that names them must be fetched afresh.
      res.setHeader('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
    },
  });
};
