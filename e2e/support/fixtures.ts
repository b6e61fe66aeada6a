import { test as base } from '@playwright/test';
import { ServerProcess } from './server';

type WorkerFixtures = { server: ServerProcess };

/**
 * `server` is one real server per worker; tests that stop or restart it take their own
 * with `ServerProcess.start()` instead.
 */
export const test = base.extend<{ baseURL: string }, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await ServerProcess.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
});

export { expect } from '@playwright/test';
