import type { FastifyInstance } from 'fastify';
import { sendError } from './errors.js';

export type FailNext = (method: string, pathPrefix: string, status: number) => void;

/**
 * Test-only: the next request matching method and path prefix is answered with the given
 * status instead of reaching its route. Installed only by the test harness.
 */
export function installFailNext(app: FastifyInstance): FailNext {
  const queue: { method: string; pathPrefix: string; status: number }[] = [];
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    const index = queue.findIndex((f) => f.method === request.method && path.startsWith(f.pathPrefix));
    if (index === -1) return;
    const [failure] = queue.splice(index, 1);
    return sendError(reply, failure.status, 'forced_failure', `Forced ${failure.status} for a test`);
  });
  return (method, pathPrefix, status) => {
    queue.push({ method: method.toUpperCase(), pathPrefix, status });
  };
}
