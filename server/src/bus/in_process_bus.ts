import { topicMatches, type Bus, type BusBytesHandler, type BusHandler, type BusSubscription } from './bus.js';

interface Entry {
  pattern: string;
  handler: BusHandler;
}

/** The bus of a single node: publications go straight to this process's subscribers. */
export class InProcessBus implements Bus {
  /** Subscriptions to one topic, by topic: a node holds one per room with listeners. */
  private exact = new Map<string, Entry[]>();
  private patterns: Entry[] = [];
  private closed = false;

  constructor(private readonly onHandlerError: (error: unknown, topic: string) => void = () => {}) {}

  async publish(topic: string, payload: string): Promise<void> {
    if (this.closed) return;
    // Delivered synchronously so that publications keep their order; a failing
    // subscriber must not keep the others from receiving it.
    const exact = this.exact.get(topic);
    if (exact !== undefined) for (const entry of exact) this.deliver(entry, topic, payload);
    for (const entry of this.patterns) if (topicMatches(entry.pattern, topic)) this.deliver(entry, topic, payload);
  }

  async subscribe(pattern: string, handler: BusHandler): Promise<BusSubscription> {
    const entry: Entry = { pattern, handler };
    const isPattern = pattern.endsWith('*');
    // Lists are replaced, never changed in place, so a delivery under way sees the one it began with.
    if (!this.closed) {
      if (isPattern) this.patterns = [...this.patterns, entry];
      else this.exact.set(pattern, [...(this.exact.get(pattern) ?? []), entry]);
    }
    return {
      unsubscribe: async () => {
        if (isPattern) {
          this.patterns = this.patterns.filter((e) => e !== entry);
          return;
        }
        const rest = (this.exact.get(pattern) ?? []).filter((e) => e !== entry);
        if (rest.length > 0) this.exact.set(pattern, rest);
        else this.exact.delete(pattern);
      },
    };
  }

  subscribeBytes(pattern: string, handler: BusBytesHandler): Promise<BusSubscription> {
    return this.subscribe(pattern, (topic, payload) => handler(topic, Buffer.from(payload, 'utf8')));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.exact.clear();
    this.patterns = [];
  }

  private deliver(entry: Entry, topic: string, payload: string): void {
    try {
      entry.handler(topic, payload);
    } catch (error) {
      this.onHandlerError(error, topic);
    }
  }
}
