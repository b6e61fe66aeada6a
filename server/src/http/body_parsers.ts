import type { FastifyInstance } from 'fastify';
import { textFault } from '../input/text.js';
import { badRequest } from './errors.js';

export const BODY_LIMIT = 16 * 1024;

/**
 * JSON only, with an empty body allowed: the app sends "Content-Type: application/json" on every
 * request, also on POSTs that carry no body. An empty body reads as null, which every route
 * that expects an object still rejects through its schema. Anything else is 415, above all the
 * form and plain-text types that a page on another site can post without a preflight.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, null);
      return;
    }
    json(request, text, (err, value) => {
      if (err) return done(err, undefined);
      const fault = textFault(value);
      if (fault !== null) return done(badRequest(fault), undefined);
      done(null, value);
    });
  });
}

/** Form posts, for the one page that is a plain HTML form: install in that route's own scope. */
export function installFormParser(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      const params = new URLSearchParams(text);
      const out: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const [key, value] of params) {
        if (!(key in out)) out[key] = value;
      }
      const fault = textFault(out);
      if (fault !== null) return done(badRequest(fault), undefined);
      done(null, { ...out });
    },
  );
}

/** NUL can come percent-encoded in a path or query; refuse it before routing. */
export function installUrlCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.url.includes('%00')) throw badRequest(textFault('\u0000')!);
  });
}
