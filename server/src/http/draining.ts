import type { FastifyInstance } from 'fastify';

export interface Drain {
  /** From now on every response asks the client to close its connection; the deadline starts. */
  begin(): void;
  /**
   * Closes the HTTP server, reaping connections as they go idle until it has closed; those
   * still open at the deadline are closed as they are.
   */
  closeServer(): Promise<void>;
  /** True once begin() was called. */
  readonly draining: boolean;
}

/**
 * A graceful close with keep-alive clients. Closing reaps only the connections idle at that
 * moment; one whose request was still running goes idle afterwards and would hold the close
 * for the whole keep-alive timeout (72 s), since fetch clients keep it as long as they are told.
 * So responses written once closing has begun carry Connection: close, and idle connections
 * are reaped again until the server has closed. A client that never finishes its request
 * (a body trickled a byte at a time) holds the close only until the deadline.
 */
export function installDraining(app: FastifyInstance, deadlineMs: number, sweepMs = 100): Drain {
  let draining = false;
  let deadline = Infinity;
  app.addHook('onSend', async (request, reply, payload) => {
    if (draining && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
    return payload;
  });
  const begin = () => {
    if (draining) return;
    draining = true;
    deadline = Date.now() + deadlineMs;
  };
  return {
    get draining() {
      return draining;
    },
    begin,
    async closeServer() {
      begin();
      const sweep = setInterval(() => app.server.closeIdleConnections(), sweepMs);
      const cut = setTimeout(
        () => {
          app.log.warn('shutdown deadline passed: closing the connections still open');
          app.server.closeAllConnections();
        },
        Math.max(0, deadline - Date.now()),
      );
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
        clearTimeout(cut);
      }
    },
  };
}
