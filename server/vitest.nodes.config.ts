import { defineConfig } from 'vitest/config';

// `npm run test:nodes`: real processes, one cluster, in order.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['nodes/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
