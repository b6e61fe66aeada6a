import type { FastifyInstance } from 'fastify';

export interface Drain {
  /** From now on every response asks the client to close its connection. */
  begin(): void;
  /** Closes the HTTP server, reaping connections as they go idle until it has closed. */
  closeServer(): Promise<void>;
}

/**
 * A graceful close with keep-alive clients. Closing reaps only the connections idle at that
 * moment; one whose request was still running goes idle afterwards and would hold the close
 * for the whole keep-alive timeout (72 s), since fetch clients keep it as long as they are told.
 * So responses written once closing has begun carry Connection: close, and idle connections
 * are reaped again until the server has closed.
 */
export function installDraining(app: FastifyInstance, sweepMs = 100): Drain {
  let draining = false;
  app.addHook('onSend', async (request, reply, payload) => {
    if (draining && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
    return payload;
  });
  return {
    begin() {
      draining = true;
    },
    async closeServer() {
      draining = true;
      const sweep = setInterval(() => app.server.closeIdleConnections(), sweepMs);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
      }
    },
  };
}
