import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Bus, BusSubscription } from '../bus/index.js';
import { HeartbeatTicker } from './heartbeat.js';
import { StompSession, type Corkable, type SessionHost, type SessionLimits } from './session.js';

/** A pino-compatible logger, such as Fastify's app.log. */
export interface LogSink {
  debug(details: object, message?: string): void;
  info(details: object, message?: string): void;
  warn(details: object, message?: string): void;
  error(details: object, message?: string): void;
}

/** What destinations mean: decided by the application on top of the broker. */
export interface BrokerApplication {
  /** The user id a token stands for, or null when it is missing or not valid. */
  authenticate(token: string | null): Promise<string | null>;
  /** null to allow, else the message of the ERROR frame. */
  authorizeSubscription(session: StompSession, destination: string): Promise<string | null>;
  /** Handles a SEND; null when it was handled or dropped, else the message of the ERROR frame. */
  handleSend(session: StompSession, destination: string, body: Buffer): Promise<string | null>;
  /** disconnected: the client said DISCONNECT, rather than the socket just going away. */
  sessionClosed(session: StompSession, disconnected: boolean): void;
}

export interface BrokerOptions {
  limits: SessionLimits;
  /** Granularity of heart-beats and time-outs. */
  tickMs: number;
  clock: () => number;
  logger: LogSink;
  /** Bus topics this broker delivers to its subscribers: publications use destinations as topics. */
  topicPattern: string;
}

interface Subscription {
  session: StompSession;
  id: string;
}

/**
 * This node's subscriptions and sessions. Publications go out through the bus and come
 * back from it, so a subscriber on any node receives what a session on any node sent.
 */
export class Broker implements SessionHost {
  readonly sessions = new Set<StompSession>();
  readonly ready: Promise<void>;
  private readonly topics = new Map<string, Set<Subscription>>();
  private readonly ticker: HeartbeatTicker<StompSession>;
  private readonly busSubscription: Promise<BusSubscription>;
  private readonly tag = randomBytes(4).toString('hex');
  private readonly emptyWaiters = new Set<() => void>();
  private nextSession = 1;
  private nextMessage = 1;

  constructor(
    private readonly bus: Bus,
    private readonly app: BrokerApplication,
    private readonly options: BrokerOptions,
  ) {
    this.ticker = new HeartbeatTicker(options.tickMs);
    this.busSubscription = bus.subscribe(options.topicPattern, (topic, payload) => {
      this.deliverLocal(topic, payload);
    });
    this.ready = this.busSubscription.then(() => undefined);
    // Sessions wait on ready; keep a failed subscription from being an unhandled rejection here.
    this.ready.catch((error: unknown) => options.logger.error({ err: String(error) }, 'Bus subscription failed'));
  }

  /** socket: the upgraded connection under ws, which lets a session batch its writes. */
  accept(ws: WebSocket, handshakeAuthorization: string | undefined, socket?: Corkable): StompSession {
    const session = new StompSession(`${this.tag}-${this.nextSession++}`, ws, this, this.options.limits, handshakeAuthorization, socket);
    this.sessions.add(session);
    this.ticker.add(session);
    return session;
  }

  /** Publishes to every subscriber of destination on every node. */
  publish(destination: string, payload: string): Promise<void> {
    return this.bus.publish(destination, payload);
  }

  /** Delivers to this node's subscribers only; returns how many received it. */
  deliverLocal(destination: string, payload: string): number {
    const subscribers = this.topics.get(destination);
    if (subscribers === undefined) return 0;
    const body = Buffer.from(payload, 'utf8');
    let delivered = 0;
    for (const { session, id } of [...subscribers]) {
      if (!session.isConnected) continue;
      session.sendMessage(destination, id, `${this.tag}-${this.nextMessage++}`, body);
      delivered++;
    }
    return delivered;
  }

  /** Destinations with at least one subscriber on this node. */
  localDestinations(): string[] {
    return [...this.topics.keys()];
  }

  /** Closes every session; the ones that do not finish the handshake in time are cut off. */
  async closeAll(code: number, reason: string, timeoutMs: number): Promise<void> {
    for (const session of this.sessions) session.close(code, reason);
    if (await this.waitUntilEmpty(timeoutMs)) return;
    for (const session of this.sessions) session.terminate();
    await this.waitUntilEmpty(timeoutMs);
  }

  async stop(): Promise<void> {
    this.ticker.stop();
    try {
      await (await this.busSubscription).unsubscribe();
    } catch {
      // Already logged when the subscription failed.
    }
  }

  // SessionHost

  clock(): number {
    return this.options.clock();
  }

  authenticate(token: string | null): Promise<string | null> {
    return this.app.authenticate(token);
  }

  async subscribe(session: StompSession, id: string, destination: string): Promise<string | null> {
    const error = await this.app.authorizeSubscription(session, destination);
    if (error !== null || !session.isConnected) return error;
    session.subscriptions.set(id, destination);
    let subscribers = this.topics.get(destination);
    if (subscribers === undefined) {
      subscribers = new Set();
      this.topics.set(destination, subscribers);
    }
    subscribers.add({ session, id });
    return null;
  }

  unsubscribe(session: StompSession, id: string): void {
    const destination = session.subscriptions.get(id);
    if (destination === undefined) return;
    session.subscriptions.delete(id);
    const subscribers = this.topics.get(destination);
    if (subscribers === undefined) return;
    for (const entry of subscribers) {
      if (entry.session === session && entry.id === id) subscribers.delete(entry);
    }
    if (subscribers.size === 0) this.topics.delete(destination);
  }

  send(session: StompSession, destination: string, body: Buffer): Promise<string | null> {
    return this.app.handleSend(session, destination, body);
  }

  closed(session: StompSession, disconnected: boolean): void {
    for (const id of [...session.subscriptions.keys()]) this.unsubscribe(session, id);
    this.sessions.delete(session);
    this.ticker.delete(session);
    this.app.sessionClosed(session, disconnected);
    if (this.sessions.size === 0) {
      for (const wake of this.emptyWaiters) wake();
      this.emptyWaiters.clear();
    }
  }

  debug(details: object, message: string): void {
    this.options.logger.debug(details, message);
  }

  error(details: object, message: string): void {
    this.options.logger.error(details, message);
  }

  private waitUntilEmpty(timeoutMs: number): Promise<boolean> {
    if (this.sessions.size === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.emptyWaiters.delete(wake);
        resolve(false);
      }, timeoutMs);
      this.emptyWaiters.add(wake);
    });
  }
}
