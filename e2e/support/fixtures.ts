import { test as base } from '@playwright/test';
import { ServerProcess } from './server';

type WorkerFixtures = { server: ServerProcess };

/** A real server for as long as the worker runs. */
// eslint-disable-next-line no-empty-pattern
async function workerServer({}, use: (server: ServerProcess) => Promise<void>): Promise<void> {
  const server = await ServerProcess.start();
  await use(server);
  await server.dispose();
}

/**
 * `server` is one real server per worker; tests that stop or restart it take their own
 * with `ServerProcess.start()` instead.
 */
export const test = base.extend<{ baseURL: string }, WorkerFixtures>({
  server: [workerServer, { scope: 'worker' }],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
});

export { expect } from '@playwright/test';

/**
 * The same, but with a server of the test file's own: sign-ups and guests count against the
 * server's hourly limits per address, and every browser test comes from 127.0.0.1.
 */
export const testWithOwnServer = test.extend<object, WorkerFixtures>({
  server: [workerServer, { scope: 'worker' }],
});
