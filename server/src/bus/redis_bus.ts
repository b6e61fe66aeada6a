import type { RedisLink } from '../redis/connection.js';
import type { LogSink } from '../log_sink.js';
import type { Bus, BusBytesHandler, BusHandler, BusSubscription } from './bus.js';

export interface RedisBusOptions {
  logger: LogSink;
  onHandlerError?: (error: unknown, topic: string) => void;
  /** Publications held while Redis is away; later ones are dropped until it is back. */
  maxQueued?: number;
  /** Publications written and not yet answered; past it Redis is too slow and they are dropped. */
  maxInFlight?: number;
}

/** Redis glob characters in a literal part of a pattern. */
function escapeGlob(text: string): string {
  return text.replace(/[*?[\]\\]/g, (ch) => `\\${ch}`);
}

interface Channel {
  handlers: Set<BusBytesHandler>;
  /** Settles once Redis has confirmed the (P)SUBSCRIBE, or once Redis is away. */
  subscribed: Promise<void>;
}

/**
 * The bus of several nodes: a topic is a Redis channel (under the deployment's prefix), a
 * pattern a PSUBSCRIBE. Every publication goes to Redis once, whatever the number of
 * subscribers, and comes back from it to each node's subscribers, this node's included.
 *
 * Redis pub/sub is at most once: while a node is cut off from Redis it neither hears the
 * others nor is heard. publish() never waits for Redis, so a session is never held up by an
 * outage; what is published meanwhile waits in ioredis's queue, bounded here, and is sent
 * once Redis is back, in order; past the bound, or after ioredis gives a request up (about
 * ten seconds of reconnecting), it is dropped and counted in the log.
 */
export class RedisBus implements Bus {
  private readonly exact = new Map<string, Channel>();
  private readonly patterns = new Map<string, Channel>();
  /** Publications handed to ioredis and not answered yet: written, or queued while Redis is away. */
  private inFlight = 0;
  private dropped = 0;
  private closed = false;
  private readonly maxQueued: number;
  private readonly maxInFlight: number;
  /** Set while this turn's publications are being gathered into one write. */
  private corked = false;
  /** Subscriptions waiting for Redis's confirmation: released when the connection drops. */
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly link: RedisLink,
    private readonly options: RedisBusOptions,
  ) {
    this.maxQueued = options.maxQueued ?? 10_000;
    this.maxInFlight = options.maxInFlight ?? 50_000;
    // Only the Buffer events: ioredis then leaves the payloads undecoded for handlers that want bytes.
    link.sub.on('messageBuffer', this.onMessage);
    link.sub.on('pmessageBuffer', this.onPatternMessage);
    link.pub.on('ready', this.onReady);
    link.sub.on('ready', this.onSubscriberReady);
    link.sub.on('close', this.onSubscriberClosed);
  }

  async publish(topic: string, payload: string): Promise<void> {
    if (this.closed) return;
    const bound = this.link.pub.status === 'ready' ? this.maxInFlight : this.maxQueued;
    if (this.inFlight >= bound) {
      this.drop();
      return;
    }
    this.inFlight++;
    this.corkForThisTurn();
    this.link.pub.publish(this.link.prefix + topic, payload).then(
      () => {
        this.inFlight--;
      },
      () => {
        this.inFlight--;
        this.drop();
      },
    );
  }

  subscribe(pattern: string, handler: BusHandler): Promise<BusSubscription> {
    return this.subscribeBytes(pattern, (topic, payload) => handler(topic, payload.toString('utf8')));
  }

  async subscribeBytes(pattern: string, handler: BusBytesHandler): Promise<BusSubscription> {
    const isPattern = pattern.endsWith('*');
    const key = isPattern ? `${escapeGlob(this.link.prefix + pattern.slice(0, -1))}*` : this.link.prefix + pattern;
    const table = isPattern ? this.patterns : this.exact;
    let channel = table.get(key);
    if (channel === undefined) {
      channel = { handlers: new Set(), subscribed: this.send(isPattern ? 'psubscribe' : 'subscribe', [key]) };
      table.set(key, channel);
    }
    const entry = channel;
    // Each subscription its own entry, even for the same function.
    const own: BusBytesHandler = (topic, payload) => handler(topic, payload);
    entry.handlers.add(own);
    await entry.subscribed;
    return {
      unsubscribe: async () => {
        if (!entry.handlers.delete(own) || entry.handlers.size > 0 || table.get(key) !== entry) return;
        table.delete(key);
        await this.send(isPattern ? 'punsubscribe' : 'unsubscribe', [key]);
      },
    };
  }

  /**
   * The publications of one turn of the event loop go to Redis in one write, not in a system
   * call each: cheaper than ioredis's auto-pipelining, which makes a pipeline of every batch.
   */
  private corkForThisTurn(): void {
    if (this.corked || this.link.pub.status !== 'ready') return;
    const stream = this.link.pub.stream;
    stream.cork();
    this.corked = true;
    setImmediate(() => {
      this.corked = false;
      stream.uncork();
    });
  }

  /**
   * Sends a (un)subscription while the connection is up, and settles once Redis answers or the
   * connection drops; while it is down nothing is sent, the next connection starts with none,
   * and onSubscriberReady subscribes what is in use then.
   */
  private send(command: 'subscribe' | 'psubscribe' | 'unsubscribe' | 'punsubscribe', keys: string[]): Promise<void> {
    const sub = this.link.sub;
    if (this.closed || sub.status !== 'ready' || keys.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.waiting.delete(done);
        resolve();
      };
      this.waiting.add(done);
      sub[command](...keys).then(done, done);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.exact.clear();
    this.patterns.clear();
    this.link.sub.off('messageBuffer', this.onMessage);
    this.link.sub.off('pmessageBuffer', this.onPatternMessage);
    this.link.pub.off('ready', this.onReady);
    this.link.sub.off('ready', this.onSubscriberReady);
    this.link.sub.off('close', this.onSubscriberClosed);
    this.onSubscriberClosed();
  }

  private readonly onSubscriberReady = (): void => {
    void this.send('subscribe', [...this.exact.keys()]);
    void this.send('psubscribe', [...this.patterns.keys()]);
  };

  /** A subscriber waiting for Redis is not held up by an outage: it hears the room once Redis is back. */
  private readonly onSubscriberClosed = (): void => {
    for (const done of [...this.waiting]) done();
  };

  private readonly onReady = (): void => {
    if (this.dropped === 0) return;
    this.options.logger.warn({ dropped: this.dropped }, 'Publications dropped while Redis was away or too slow');
    this.dropped = 0;
  };

  private drop(): void {
    if (this.dropped === 0)
      this.options.logger.warn({ waiting: this.inFlight }, 'Redis is away or too slow: dropping publications');
    this.dropped++;
  }

  private readonly onMessage = (channel: Buffer, message: Buffer): void => {
    const name = channel.toString('utf8');
    this.dispatch(this.exact.get(name), name, message);
  };

  private readonly onPatternMessage = (pattern: string | Buffer, channel: Buffer, message: Buffer): void => {
    this.dispatch(this.patterns.get(pattern.toString()), channel.toString('utf8'), message);
  };

  private dispatch(channel: Channel | undefined, name: string, message: Buffer): void {
    if (channel === undefined || !name.startsWith(this.link.prefix)) return;
    const topic = name.slice(this.link.prefix.length);
    for (const handler of channel.handlers) {
      try {
        handler(topic, message);
      } catch (error) {
        this.options.onHandlerError?.(error, topic);
      }
    }
  }
}
