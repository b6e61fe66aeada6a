/*
 * Runs the server as a process: loads the configuration, builds and starts the server, prints
 * where to reach it, then closes it on SIGINT or SIGTERM. A failure along the way to the signal
 * handlers rejects main() and ends in the catch at the bottom with exit code 1.
 */
import { networkInterfaces } from 'node:os';
import { buildServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';

/** Addresses a browser on this machine or the LAN can use, for the start-up lines. */
function browserUrls(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  // Must stay first: main() offers the first entry for this machine and the others for phones.
  const urls = [`http://localhost:${port}`];
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) urls.push(`http://${a.address}:${port}`);
    }
  }
  return urls;
}

async function main(): Promise<void> {
  // `npm start` runs us from server/; INIT_CWD is where npm was started, so a relative
  // DATA_DIR means the same folder whichever way the server is started.
  const config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd());
  const server = await buildServer(config);
  const { host, port } = await server.start();
  server.log.info(
    {
      data: server.databaseLocation,
      ...(server.redisLocation ? { redis: server.redisLocation, node: server.nodeId } : {}),
    },
    `Clicklane listening on http://${host}:${port}`,
  );

  const urls = browserUrls(host, port);
  process.stdout.write(
    `\nClicklane is running.\n  Open ${urls[0]} in a browser` +
      (urls.length > 1 ? `\n  From a phone on the same network: ${urls.slice(1).join(', ')}` : '') +
      `\n  Data: ${config.dataDir}` +
      (config.databaseUrl ? `\n  Database: ${server.databaseLocation}` : '') +
      (server.redisLocation ? `\n  Redis: ${server.redisLocation} (node ${server.nodeId})` : '') +
      `\n  Stop with Ctrl+C.\n\n`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    // Further signals during a shutdown are ignored, so close() is called once.
    if (stopping) return;
    stopping = true;
    server.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) {
    process.stderr.write(`Clicklane: configuration error: ${err.message}\n`);
  } else {
    process.stderr.write(
      `Clicklane failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    );
  }
  // Exits explicitly, since anything a partial start left open could keep the process alive.
  process.exit(1);
});
