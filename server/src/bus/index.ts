import type { Bus } from './bus.js';
import { InProcessBus } from './in_process_bus.js';

export type { Bus, BusHandler, BusSubscription } from './bus.js';
export { topicMatches } from './bus.js';
export { InProcessBus } from './in_process_bus.js';

export interface BusOptions {
  /** When set, publications must reach every node; only an in-process bus exists so far. */
  redisUrl?: string;
  onHandlerError?: (error: unknown, topic: string) => void;
}

export function createBus(options: BusOptions = {}): Bus {
  if (options.redisUrl) {
    // Refuse rather than run several nodes that silently cannot hear each other.
    throw new Error('REDIS_URL is set, but this build has no Redis bus yet; unset it to run a single node');
  }
  return new InProcessBus(options.onHandlerError);
}
