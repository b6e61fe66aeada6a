import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

export function registerVersionRoutes(app: FastifyInstance, config: Config): void {
  app.get('/api/version', async () => ({
    minimumVersion: config.minAppVersion,
    latestVersion: config.latestAppVersion,
    forceUpdate: config.forceUpdate,
  }));
}
