import { randomBytes, randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { SessionClock } from './clock.js';
import { SharedMessage, subscriptionLine } from './frame.js';
import { HeartbeatTicker } from './heartbeat.js';
import { LoopStallMonitor } from './loop_stall.js';
import { userQuota, type UserQuota } from './rate_meter.js';
import { StompSession, type RawSocket, type SessionHost, type SessionLimits } from './session.js';
import { WriteBatch } from './writer.js';
import type { LogSink } from '../log_sink.js';

/** What destinations mean: decided by the application on top of the broker. */
export interface BrokerApplication {
  /** The user id a token stands for, or null when it is missing or not valid. */
  authenticate(session: StompSession, token: string | null): Promise<string | null>;
  /** null to allow, else the message of the ERROR frame. */
  authorizeSubscription(session: StompSession, destination: string): Promise<string | null>;
  /** Handles a SEND; null when it was handled or dropped, else the message of the ERROR frame. */
  handleSend(session: StompSession, destination: string, body: Buffer): Promise<string | null>;
  /** disconnected: the client said DISCONNECT, rather than the socket just going away. */
  sessionClosed(session: StompSession, disconnected: boolean): void;
  /** SENDs to this destination keep the session itself going, so the rate never drops them. */
  isControl?(destination: string): boolean;
}

export interface UserLimits {
  /** Open sessions of one user on this node. */
  maxSessionsPerUser: number;
  /** Open sessions from one client address on this node. */
  maxSessionsPerAddress: number;
  /** Entries into rooms a user may make at once, and then a second. */
  joinBurst: number;
  joinsPerSecond: number;
}

export interface BrokerOptions {
  limits: SessionLimits;
  users: UserLimits;
  /** Granularity of heart-beats and time-outs. */
  tickMs: number;
  clock: SessionClock;
  logger: LogSink;
  /** Who listens to what: kept by the application, which decides what a destination's traffic is. */
  subscribers: SubscriberRegistry;
}

/** One subscription of a session. */
export interface Subscriber {
  session: StompSession;
  id: string;
  /** Its header line in MESSAGE frames. */
  line: Buffer;
}

/** This node's subscriptions by destination. */
export interface SubscriberRegistry {
  /** Settles once what is published to the destination, on any node, reaches this node. */
  add(subscriber: Subscriber, destination: string): Promise<void>;
  remove(session: StompSession, id: string, destination: string): void;
  subscribers(destination: string): Iterable<Subscriber> | undefined;
  destinations(): string[];
}

interface UserEntry {
  sessions: Set<StompSession>;
  quota: UserQuota;
  /** Set while the user has no session: forgets the entry once its buckets are full again. */
  expiry: NodeJS.Timeout | null;
}

/**
 * This node's sessions, and the delivery of what is published to their subscriptions. How a
 * publication reaches this node (from this node or another) is the application's business:
 * it hands it to deliverLocal().
 */
export class Broker implements SessionHost {
  readonly sessions = new Set<StompSession>();
  readonly ready = Promise.resolve();
  readonly clock: SessionClock;
  readonly writeBatch = new WriteBatch();
  private readonly ticker: HeartbeatTicker<StompSession>;
  private readonly tag = randomBytes(4).toString('hex');
  /** Each checks its own condition whenever a session connects or closes. */
  private readonly waiters = new Set<() => void>();
  private readonly users = new Map<string, UserEntry>();
  private readonly addresses = new Map<string, number>();
  private readonly stall: LoopStallMonitor | null;
  private nextMessage = 1;

  constructor(
    private readonly app: BrokerApplication,
    private readonly options: BrokerOptions,
  ) {
    this.clock = options.clock;
    this.ticker = new HeartbeatTicker(options.tickMs, options.clock);
    // Stalls are real time; a test that holds the clock holds them too.
    this.stall = options.clock === Date.now ? new LoopStallMonitor() : null;
    this.stall?.start();
  }

  /** False when the address already holds as many sessions as one may. */
  mayAccept(address: string): boolean {
    return (this.addresses.get(address) ?? 0) < this.options.users.maxSessionsPerAddress;
  }

  /**
   * socket: the upgraded connection under ws, which lets a session batch its writes;
   * address: the client's, counted until the session ends.
   */
  accept(ws: WebSocket, handshakeAuthorization: string | undefined, socket?: RawSocket, address = ''): StompSession {
    // Named across every node: shared presence keys on it.
    const id = randomUUID();
    const session = new StompSession(id, ws, this, this.options.limits, handshakeAuthorization, socket, address);
    this.sessions.add(session);
    this.addresses.set(address, (this.addresses.get(address) ?? 0) + 1);
    this.ticker.add(session);
    return session;
  }

  /** Delivers to this node's subscribers; returns how many received it. */
  deliverLocal(destination: string, payload: string | Buffer): number {
    const subscribers = this.options.subscribers.subscribers(destination);
    if (subscribers === undefined) return 0;
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    // One message id per publication: it names the message, which every subscriber shares.
    const message = new SharedMessage(destination, `${this.tag}-${this.nextMessage++}`, body);
    let delivered = 0;
    for (const { session, line } of [...subscribers]) {
      if (!session.isConnected) continue;
      session.sendEncoded(message.frameFor(session.escaping, line));
      delivered++;
    }
    return delivered;
  }

  /** Destinations with at least one subscriber on this node. */
  localDestinations(): string[] {
    return this.options.subscribers.destinations();
  }

  /** Closes every session; the ones that do not finish the handshake in time are cut off. */
  async closeAll(code: number, reason: string, timeoutMs: number): Promise<void> {
    const empty = () => this.sessions.size === 0;
    for (const session of this.sessions) session.close(code, reason);
    if (await this.waitUntil(empty, timeoutMs)) return;
    for (const session of this.sessions) session.terminate();
    await this.waitUntil(empty, timeoutMs);
  }

  /** Waits, at most timeoutMs, until no session is between its upgrade and CONNECTED. */
  async settleHandshakes(timeoutMs: number): Promise<void> {
    await this.waitUntil(() => !this.anyHandshaking(), timeoutMs);
  }

  private anyHandshaking(): boolean {
    for (const session of this.sessions) if (session.isHandshaking) return true;
    return false;
  }

  async stop(): Promise<void> {
    this.ticker.stop();
    this.stall?.stop();
    for (const user of this.users.values()) if (user.expiry !== null) clearTimeout(user.expiry);
  }

  // SessionHost

  readonly stallMs = (): number => this.stall?.stallMs() ?? 0;

  register(session: StompSession): UserQuota | null {
    let entry = this.users.get(session.userId);
    if (entry === undefined) {
      const { limits, users } = this.options;
      entry = {
        sessions: new Set(),
        quota: userQuota(limits, users),
        expiry: null,
      };
      this.users.set(session.userId, entry);
    }
    if (entry.expiry !== null) clearTimeout(entry.expiry);
    entry.expiry = null;
    if (entry.sessions.size >= this.options.users.maxSessionsPerUser) return null;
    entry.sessions.add(session);
    return entry.quota;
  }

  authenticate(session: StompSession, token: string | null): Promise<string | null> {
    return this.app.authenticate(session, token);
  }

  async subscribe(session: StompSession, id: string, destination: string): Promise<string | null> {
    const error = await this.app.authorizeSubscription(session, destination);
    if (error !== null || !session.isConnected) return error;
    session.subscriptions.set(id, destination);
    // The receipt waits until publications from every node reach the new subscription.
    await this.options.subscribers.add({ session, id, line: subscriptionLine(id, session.escaping) }, destination);
    return null;
  }

  unsubscribe(session: StompSession, id: string): void {
    const destination = session.subscriptions.get(id);
    if (destination === undefined) return;
    session.subscriptions.delete(id);
    this.options.subscribers.remove(session, id, destination);
  }

  send(session: StompSession, destination: string, body: Buffer): Promise<string | null> {
    return this.app.handleSend(session, destination, body);
  }

  isControl(destination: string): boolean {
    return this.app.isControl?.(destination) ?? false;
  }

  closed(session: StompSession, disconnected: boolean): void {
    for (const id of [...session.subscriptions.keys()]) this.unsubscribe(session, id);
    if (!this.sessions.delete(session)) return;
    this.ticker.delete(session);
    const fromAddress = (this.addresses.get(session.address) ?? 1) - 1;
    if (fromAddress > 0) this.addresses.set(session.address, fromAddress);
    else this.addresses.delete(session.address);
    const user = this.users.get(session.userId);
    if (user !== undefined && user.sessions.delete(session) && user.sessions.size === 0) {
      // Reconnecting must not refill the buckets: the rate state outlives the last session
      // until it would be full again anyway.
      const { limits, users } = this.options;
      const lingerMs = Math.max(limits.rateWindowMs, (1000 * users.joinBurst) / users.joinsPerSecond);
      user.expiry = setTimeout(() => {
        if (user.sessions.size === 0) this.users.delete(session.userId);
      }, lingerMs);
      user.expiry.unref();
    }
    this.app.sessionClosed(session, disconnected);
    this.wakeWaiters();
  }

  connected(): void {
    this.wakeWaiters();
  }

  debug(details: object, message: string): void {
    this.options.logger.debug(details, message);
  }

  error(details: object, message: string): void {
    this.options.logger.error(details, message);
  }

  private waitUntil(done: () => boolean, timeoutMs: number): Promise<boolean> {
    if (done()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const check = () => {
        if (!done()) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        resolve(false);
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  private wakeWaiters(): void {
    if (this.waiters.size === 0) return;
    for (const check of [...this.waiters]) check();
  }
}
