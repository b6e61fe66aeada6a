import type { FastifyInstance } from 'fastify';

export const BODY_LIMIT = 16 * 1024;

/**
 * JSON with an empty body allowed: the app sends "Content-Type: application/json" on every
 * request, also on POSTs that carry no body. An empty body reads as null, which every route
 * that expects an object still rejects through its schema. Form posts serve the reset page.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  // Only JSON and form posts are spoken here; anything else is 415.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, null);
      return;
    }
    json(request, text, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const params = new URLSearchParams(text);
    const out: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of params) {
      if (!(key in out)) out[key] = value;
    }
    done(null, { ...out });
  });
}
