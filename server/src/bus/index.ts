/*
 * Single entry point to the bus: it re-exports the shared types and both implementations, and
 * createBus picks one by whether a Redis link is given.
 */
import type { RedisLink } from '../redis/connection.js';
import type { LogSink } from '../log_sink.js';
import type { Bus } from './bus.js';
import { InProcessBus } from './in_process_bus.js';
import { RedisBus } from './redis_bus.js';

export type { Bus, BusBytesHandler, BusHandler, BusSubscription } from './bus.js';
export { topicMatches } from './bus.js';
export { InProcessBus } from './in_process_bus.js';
export { RedisBus } from './redis_bus.js';

export interface BusOptions {
  /** Redis, when this node is one of several: publications then reach every node. */
  redis?: RedisLink;
  /**
   * Needed whenever redis is set, since createBus throws without it; the in-process bus is not
   * given it.
   */
  logger?: LogSink;
  onHandlerError?: (error: unknown, topic: string) => void;
}

export function createBus(options: BusOptions = {}): Bus {
  if (options.redis) {
    if (!options.logger) throw new Error('a Redis bus needs a logger');
    return new RedisBus(options.redis, { logger: options.logger, onHandlerError: options.onHandlerError });
  }
  return new InProcessBus(options.onHandlerError);
}
