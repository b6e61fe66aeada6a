import type { FastifyInstance } from 'fastify';

export interface HealthChecks {
  /** True once the node has begun to shut down. */
  draining(): boolean;
  /** Each engine the node needs, by name: true when it answers in time. */
  engines: Record<string, (timeoutMs: number) => Promise<boolean>>;
}

const CHECK_TIMEOUT_MS = 2_000;

/**
 * GET /api/health, for a load balancer: 200 while this node can serve, 503 while it drains
 * (so no new client is sent to it) or while an engine it needs does not answer.
 */
export function registerHealthRoute(app: FastifyInstance, checks: HealthChecks): void {
  app.get('/api/health', async (_request, reply) => {
    if (checks.draining()) return reply.code(503).send({ status: 'draining' });
    const names = Object.keys(checks.engines);
    const answers = await Promise.all(names.map((name) => checks.engines[name](CHECK_TIMEOUT_MS).catch(() => false)));
    const failing = names.filter((_name, i) => !answers[i]);
    if (failing.length > 0) return reply.code(503).send({ status: 'unavailable', failing });
    return { status: 'ok' };
  });
}
