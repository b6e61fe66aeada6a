import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { kPathAliases } from './vite.config';

// The core runs under Node; files that render React or touch the DOM opt into jsdom
// with a `// @vitest-environment jsdom` docblock.
export default defineConfig({
  resolve: { alias: kPathAliases },
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('0.1.0'),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'test/**/*.test.tsx'],
    setupFiles: ['test/support/built_in_english.ts'],
    testTimeout: 20000,
    // A first run on a fresh clone transforms everything at once; servers start and stop slowly then.
    hookTimeout: 60000,
  },
});
