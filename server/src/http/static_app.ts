import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors.js';

// Through a variable: Vite rewrites `new URL('…', import.meta.url)` to a web address when a
// browser-environment test (jsdom) loads the server in-process.
const here = import.meta.url;
export const APP_DIST = fileURLToPath(new URL('../../../app/dist', here));

const PLACEHOLDER = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Clicklane</title></head>
<body style="background:#0a0e0a;color:#33ff66;font-family:monospace;padding:2rem">
<h1>CLICKLANE</h1>
<p>&gt; THE SERVER IS RUNNING. THE APP IS NOT BUILT YET: RUN <code>npm run build</code> (OR <code>npm start</code>) AT THE REPOSITORY ROOT.</p>
</body>
</html>
`;

function isApiOrSocket(url: string): boolean {
  return /^\/(api|ws)(\/|\?|$)/.test(url);
}

// The app's source stays off the public server, even from a build made with source maps.
function isSourceMap(url: string): boolean {
  return /\.map$/i.test(url.split('?')[0]);
}

/** A path whose last segment names a file ("/assets/x.js", "/robots.txt"), not a screen. */
function namesAFile(url: string): boolean {
  const path = url.split('?')[0];
  return /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * Serves the app's build at "/" and answers unknown non-API GETs with its index.html, so
 * deep links open the app; a missing file (a chunk of an older build, say) is a 404 rather
 * than the app page in its place. Without a build, a plain page says how to make one.
 *
 * Text files go out compressed when the client takes it: the build writes a brotli and a
 * gzip copy beside each, and the request's Accept-Encoding picks one (brotli first at equal
 * weight), else the file as it is; every such answer says Vary: Accept-Encoding. Each copy is
 * a representation of its own, with its own length and ETag, and a Range request gets bytes
 * of the representation chosen, as HTTP has it.
 */
export async function installStaticApp(app: FastifyInstance, distDir: string = APP_DIST): Promise<void> {
  const hasBuild = existsSync(join(distDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      index: ['index.html'],
      allowedPath: (path) => !isSourceMap(path),
      preCompressed: true,
      setHeaders(reply, path) {
        // Vite puts its content-hashed files straight into assets/: those never change. The
        // folders below it (translations, images) keep their names across releases.
        reply.header(
          'cache-control',
          dirname(path) === join(distDir, 'assets') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PLACEHOLDER));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiOrSocket(url) &&
      !isSourceMap(url) &&
      !(hasBuild && namesAFile(url))
    ) {
      if (hasBuild) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(PLACEHOLDER);
    }
    return sendError(reply, 404, 'not_found', `No route for ${request.method} ${url.split('?')[0]}`);
  });
}
