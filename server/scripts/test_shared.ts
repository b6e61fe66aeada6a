/**
 * `npm run test:shared`: the server suite again, on a throwaway PostgreSQL and Redis (free
 * ports on 127.0.0.1), both stopped by PID when the suite ends. Arguments go to vitest.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { startPostgres, startRedis, type RunningEngine } from '../test/support/engines.js';

const vitestBin = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
const engines: RunningEngine[] = [];
let code = 1;
try {
  engines.push(await startPostgres());
  engines.push(await startRedis());
  const [postgres, redis] = engines;
  process.stdout.write(
    `PostgreSQL at ${postgres.url} (pid ${postgres.pid}), Redis at ${redis.url} (pid ${redis.pid})\n`,
  );
  const vitest = spawn(process.execPath, [vitestBin, 'run', ...process.argv.slice(2)], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, TEST_DATABASE_URL: postgres.url, TEST_REDIS_URL: redis.url },
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => vitest.kill(signal));
  code = await new Promise<number>((resolve) => vitest.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
} finally {
  for (const engine of engines.reverse()) await engine.stop();
}
process.exit(code);
