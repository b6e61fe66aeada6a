import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
// One output folder per run, so runs side by side do not clear each other's traces.
// Set in the runner and inherited by its workers.
process.env.CLICKLANE_E2E_RUN ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: `artifacts/results/${process.env.CLICKLANE_E2E_RUN}`,
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    // A phone-sized viewport with touch, in Debian's chromium rather than a downloaded build.
    viewport: { width: 360, height: 740 },
    browserName: 'chromium',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
