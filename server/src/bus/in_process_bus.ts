import { topicMatches, type Bus, type BusHandler, type BusSubscription } from './bus.js';

interface Entry {
  pattern: string;
  handler: BusHandler;
}

/** The bus of a single node: publications go straight to this process's subscribers. */
export class InProcessBus implements Bus {
  private entries: Entry[] = [];
  private closed = false;

  constructor(private readonly onHandlerError: (error: unknown, topic: string) => void = () => {}) {}

  async publish(topic: string, payload: string): Promise<void> {
    if (this.closed) return;
    // Delivered synchronously so that publications keep their order; a failing
    // subscriber must not keep the others from receiving it.
    for (const entry of this.entries) {
      if (!topicMatches(entry.pattern, topic)) continue;
      try {
        entry.handler(topic, payload);
      } catch (error) {
        this.onHandlerError(error, topic);
      }
    }
  }

  async subscribe(pattern: string, handler: BusHandler): Promise<BusSubscription> {
    const entry: Entry = { pattern, handler };
    if (!this.closed) this.entries = [...this.entries, entry];
    return {
      unsubscribe: async () => {
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.entries = [];
  }
}
