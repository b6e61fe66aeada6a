import type { WebSocket, RawData } from 'ws';
import { STOMP_VERSIONS } from '@clicklane/protocol';
import type { SessionClock } from './clock.js';
import {
  encodeFrame,
  escapingFor,
  type HeaderEscaping,
  type HeaderList,
  type StompFrame,
  type StompVersion,
} from './frame.js';
import { negotiateHeartbeat, parseHeartbeat, type HeartbeatPair, type Ticking } from './heartbeat.js';
import { FrameParser, type ParseError } from './parser.js';
import { RateMeter, type RateLimits, type UserQuota } from './rate_meter.js';
import { SessionWriter, type Corkable, type WriteBatch } from './writer.js';

export interface SessionLimits extends RateLimits {
  /** Everything a peer may send before CONNECTED. */
  maxPreConnectBytes: number;
  /** Time a peer has to send a valid CONNECT. */
  connectTimeoutMs: number;
  maxFrameBytes: number;
  maxSubscriptions: number;
  /**
   * Frames waiting for processing (slow lookups) at which the session stops reading its
   * socket until the backlog is down to a quarter; four times as many close it.
   */
  maxQueuedFrames: number;
  /** A WebSocket ping this often; a peer that has not answered the last one is dropped. 0: none. */
  pingIntervalMs: number;
  /** Output the peer has not read yet before it is dropped as too slow. */
  maxBufferedBytes: number;
  /** Our heart-beat offer. */
  heartbeat: HeartbeatPair;
  serverName: string;
}

/** What a session needs from the broker that owns it. */
export interface SessionHost {
  /** The time everything the session does is measured by; tests move their own. */
  readonly clock: SessionClock;
  /** How long the process has lately been kept from reading sockets, in ms. */
  readonly stallMs: () => number;
  /** Where the session's writes wait for the end of the turn. */
  readonly writeBatch: WriteBatch;
  /** Counts a session that has signed in as its user; null when the user may open no more. */
  register(session: StompSession): UserQuota | null;
  /** Waits until deliveries can reach this node's sessions. */
  ready: Promise<void>;
  /** The user the token stands for, or null; the host may bound the session's rights in time (holdRightsFor). */
  authenticate(session: StompSession, token: string | null): Promise<string | null>;
  subscribe(session: StompSession, id: string, destination: string): Promise<string | null>;
  unsubscribe(session: StompSession, id: string): void;
  send(session: StompSession, destination: string, body: Buffer): Promise<string | null>;
  /** A SEND that keeps the session itself going (a token hand-off): counted, never dropped. */
  isControl(destination: string): boolean;
  /** The session has answered CONNECTED. */
  connected(session: StompSession): void;
  closed(session: StompSession, disconnected: boolean): void;
  debug(details: object, message: string): void;
  /** A fault on our side, not the peer's. */
  error(details: object, message: string): void;
}

const enum State {
  AwaitingConnect,
  Authenticating,
  Connected,
  Closing,
  Closed,
}

type QueueItem = { frame: StompFrame; at: number } | { receiptOnly: string };

/** The upgraded connection under ws: its writes, and what it reads before ws has made messages of it. */
export interface RawSocket extends Corkable {
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  off(event: 'data', listener: (chunk: Buffer) => void): unknown;
}

// The channel's versions, newest first; one this codec cannot frame would fail the type check here.
const SUPPORTED: readonly StompVersion[] = [...STOMP_VERSIONS].reverse();
const BEARER = /^\s*Bearer\s+(\S+)\s*$/i;
const CLOSING_GRACE_MS = 5000;
/** WebSocket framing (at most 14 bytes a frame) and control frames a peer may add before CONNECT. */
const PRE_CONNECT_FRAMING_BYTES = 1024;
const UNSUPPORTED = new Set(['ACK', 'NACK', 'BEGIN', 'COMMIT', 'ABORT']);

export const CloseCode = {
  normal: 1000,
  protocolError: 1002,
  policy: 1008,
  tooBig: 1009,
  internalError: 1011,
  restart: 1012,
} as const;

/**
 * One client connection's STOMP protocol: framing, CONNECT, heart-beats, limits and
 * the order of its frames. What destinations mean is the broker's business.
 */
export class StompSession implements Ticking {
  userId = '';
  version: StompVersion = '1.2';
  /** Subscription id to destination. */
  readonly subscriptions = new Map<string, string>();
  /** What the user's sessions share; set on CONNECT. */
  quota: UserQuota | null = null;
  /** When the frame now being handled arrived. */
  frameArrivedAt = 0;

  private state = State.AwaitingConnect;
  private readonly parser: FrameParser;
  private readonly clock: SessionClock;
  private readonly rate: RateMeter;
  private readonly output: SessionWriter;
  private readonly openedAt: number;
  private lastIn: number;
  private closingAt = 0;
  private inMs = 0;
  private outMs = 0;
  private preConnectBytes = 0;
  /** What came off the socket before CONNECT, WebSocket framing included. */
  private rawPreConnectBytes = 0;
  /** Counts those bytes as they come off the socket; let go at CONNECT. */
  private rawCounter: ((chunk: Buffer) => void) | null = null;
  /** When the data being parsed came off the socket. */
  private arrivedAt = 0;
  private queue: QueueItem[] | null = null;
  private draining = false;
  private disconnected = false;
  private paused = false;
  private pingedAt: number;
  private answered = true;
  /** When the rights the session was opened with run out, unless renewed. */
  private rightsEndAt = Infinity;

  constructor(
    readonly id: string,
    private readonly ws: WebSocket,
    private readonly host: SessionHost,
    private readonly limits: SessionLimits,
    /** Authorization header of the HTTP upgrade, for clients that can send one. */
    private handshakeAuthorization: string | undefined,
    /** The socket under ws, when known, so that a turn's frames leave in one write. */
    private readonly socket?: RawSocket,
    /** The client's address, as far as the server trusts its proxies. */
    readonly address = '',
  ) {
    this.clock = host.clock;
    this.openedAt = this.clock();
    this.lastIn = this.openedAt;
    this.pingedAt = this.openedAt;
    this.rate = new RateMeter(limits, this.clock, host.stallMs);
    this.output = new SessionWriter(ws, socket, host.writeBatch, this.clock, limits.maxBufferedBytes);
    this.parser = new FrameParser(
      {
        onFrame: (frame) => this.onFrame(frame),
        onError: (error) => this.onParseError(error),
      },
      { maxFrameBytes: limits.maxPreConnectBytes },
    );
    if (socket !== undefined) {
      this.rawCounter = (chunk) => this.countPreConnectBytes(chunk);
      socket.on('data', this.rawCounter);
    }
    ws.on('message', (data) => this.onData(data));
    ws.on('pong', () => (this.answered = true));
    ws.on('close', () => this.onClose());
    ws.on('error', (error) => this.host.debug({ session: this.id, err: error.message }, 'WebSocket error'));
  }

  get isConnected(): boolean {
    return this.state === State.Connected;
  }

  /** Open and not signed in yet: its CONNECT is awaited or being checked. */
  get isHandshaking(): boolean {
    return this.state < State.Connected;
  }

  get isOpen(): boolean {
    return this.state < State.Closing;
  }

  /** How this session's peer reads header values. */
  get escaping(): HeaderEscaping {
    return escapingFor(this.version);
  }

  /** Sends a frame encoded elsewhere, such as a MESSAGE shared by many subscribers. */
  sendEncoded(frame: Buffer): void {
    this.write(frame);
  }

  /** The session ends with ERROR "Session expired" this long from now unless moved on. */
  holdRightsFor(ms: number): void {
    this.rightsEndAt = this.clock() + ms;
  }

  /** Sends ERROR with message, then closes the socket. */
  fail(
    message: string,
    closeCode: number = CloseCode.protocolError,
    frame?: StompFrame,
    more: { headers?: HeaderList; detail?: string } = {},
  ): void {
    if (!this.isOpen) return;
    const headers: (readonly [string, string])[] = [
      ['message', message],
      ['content-type', 'text/plain'],
      ...(more.headers ?? []),
    ];
    const receipt = frame?.headers.get('receipt');
    if (receipt !== undefined) headers.push(['receipt-id', receipt]);
    const body = more.detail === undefined ? message : `${message}: ${more.detail}`;
    this.write(encodeFrame('ERROR', headers, body, { escaping: escapingFor(this.version) }));
    this.host.debug({ session: this.id, message }, 'STOMP session failed');
    this.close(closeCode);
  }

  close(code: number, reason = ''): void {
    if (!this.isOpen) return;
    this.state = State.Closing;
    this.closingAt = this.clock();
    this.queue = null;
    // The closing handshake needs the peer's close frame read.
    this.resumeReading();
    // What is held back goes first: the close frame must not overtake an ERROR.
    this.output.flushAll();
    this.ws.close(code, reason);
  }

  /** Ends the connection without a closing handshake; whatever it had not sent is let go. */
  terminate(): void {
    if (this.state === State.Closed) return;
    this.state = State.Closing;
    this.queue = null;
    this.output.discard();
    this.ws.terminate();
  }

  tick(now: number, tickMs: number): void {
    switch (this.state) {
      case State.AwaitingConnect:
      case State.Authenticating:
        if (now - this.openedAt >= this.limits.connectTimeoutMs) this.fail('Connect timeout', CloseCode.policy);
        return;
      case State.Connected:
        if (now >= this.rightsEndAt) {
          this.fail('Session expired', CloseCode.policy);
          return;
        }
        // A peer we are not reading is not silent: its heart-beats and pongs wait unread.
        if (this.paused) {
          this.lastIn = now;
          this.pingedAt = now;
          this.answered = true;
        }
        // Beats that arrived while this process could not read them are no silence of the peer's.
        if (this.inMs > 0 && now - this.lastIn > 2 * this.inMs + this.rate.slackMs()) {
          this.host.debug({ session: this.id }, 'STOMP peer silent, dropping it');
          this.terminate();
          return;
        }
        if (this.limits.pingIntervalMs > 0 && now - this.pingedAt >= this.limits.pingIntervalMs) {
          if (!this.answered) {
            this.host.debug({ session: this.id }, 'WebSocket peer did not answer a ping, dropping it');
            this.terminate();
            return;
          }
          this.answered = false;
          this.pingedAt = now;
          if (this.ws.readyState === this.ws.OPEN) this.ws.ping();
        }
        if (this.outMs > 0 && now - this.output.lastWriteAt >= this.outMs - tickMs) this.write('\n');
        return;
      case State.Closing:
        // A peer that never completes the closing handshake must not linger.
        if (now - this.closingAt >= CLOSING_GRACE_MS) this.ws.terminate();
        return;
    }
  }

  private onData(data: RawData): void {
    if (!this.isOpen) return;
    // Frames are rated by when they arrived: a backlog read late is no burst of the sender's.
    this.arrivedAt = this.clock();
    this.lastIn = this.arrivedAt;
    this.answered = true;
    const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (this.state !== State.Connected) {
      this.preConnectBytes += chunk.length;
      if (this.preConnectBytes > this.limits.maxPreConnectBytes) {
        this.fail('Frame too large', CloseCode.tooBig);
        return;
      }
    } else if (!this.rate.takeBytes(this.arrivedAt, chunk.length)) {
      this.fail('Too much data', CloseCode.policy);
      return;
    }
    this.parser.push(chunk);
  }

  /**
   * ws holds a message until it is complete, up to its limit for connected sessions. Until
   * CONNECT what comes off the socket is counted as it comes, so a peer that has not signed in
   * cannot make ws hold more than the little it may send.
   */
  private countPreConnectBytes(chunk: Buffer): void {
    this.rawPreConnectBytes += chunk.length;
    if (this.rawPreConnectBytes > this.limits.maxPreConnectBytes + PRE_CONNECT_FRAMING_BYTES) {
      this.fail('Frame too large', CloseCode.tooBig);
    }
  }

  private stopCountingRawBytes(): void {
    if (this.rawCounter === null) return;
    this.socket?.off('data', this.rawCounter);
    this.rawCounter = null;
  }

  private onParseError(error: ParseError): void {
    if (error.code === 'frame-too-large') this.fail('Frame too large', CloseCode.tooBig);
    else this.fail('Malformed frame', CloseCode.protocolError, undefined, { detail: error.message });
  }

  private onFrame(frame: StompFrame): void {
    if (!this.isOpen) return;
    if (this.state === State.Connected) {
      const verdict = this.admit(frame);
      if (verdict === 'flood') {
        this.fail('Too many messages', CloseCode.policy);
        return;
      }
      if (verdict === 'drop') {
        const receipt = frame.headers.get('receipt');
        if (receipt !== undefined) this.enqueue({ receiptOnly: receipt });
        return;
      }
    }
    this.enqueue({ frame, at: this.arrivedAt });
  }

  /** A SEND over the rate is dropped; a flood closes the session. */
  private admit(frame: StompFrame): 'ok' | 'drop' | 'flood' {
    const verdict = this.rate.admit(this.quota!.frames, this.arrivedAt);
    if (verdict !== 'over') return verdict;
    // Dropping a token hand-off would let the session run out while its receipt said all was well.
    if (frame.command !== 'SEND' || this.host.isControl(frame.headers.get('destination') ?? '')) return 'ok';
    return 'drop';
  }

  private enqueue(item: QueueItem): void {
    this.queue ??= [];
    // Frames admitted by arrival come at most at the rate; a backlog means we are slow, and
    // the peer waits (unread, in its own buffers) rather than being closed for it.
    if (this.queue.length >= 4 * this.limits.maxQueuedFrames) {
      this.fail('Too many messages', CloseCode.policy);
      return;
    }
    this.queue.push(item);
    if (this.queue.length >= this.limits.maxQueuedFrames && !this.paused) {
      this.paused = true;
      this.rate.pausedReading();
      this.ws.pause();
    }
    if (!this.draining) void this.drain();
  }

  private resumeReading(): void {
    if (!this.paused) return;
    this.paused = false;
    this.rate.resumedReading();
    this.ws.resume();
  }

  // Frames are handled one at a time, in the order they came, even when a lookup
  // has to wait: a client's signals must reach the room in the order keyed.
  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue !== null && this.queue.length > 0 && this.isOpen) {
        const item = this.queue.shift() as QueueItem;
        if (this.paused && this.queue.length <= this.limits.maxQueuedFrames / 4) this.resumeReading();
        if ('receiptOnly' in item) this.receipt(item.receiptOnly);
        else {
          this.frameArrivedAt = item.at;
          await this.handle(item.frame);
        }
      }
    } catch (error) {
      this.host.error({ session: this.id, err: String(error) }, 'STOMP frame handling failed');
      this.fail('Internal error', CloseCode.internalError);
    } finally {
      this.draining = false;
    }
  }

  private async handle(frame: StompFrame): Promise<void> {
    const command = frame.command;
    if (command === 'CONNECT' || command === 'STOMP') {
      if (this.state !== State.AwaitingConnect) return this.fail('Already connected', CloseCode.protocolError, frame);
      return this.connect(frame);
    }
    if (this.state !== State.Connected) {
      return this.fail(
        isKnownCommand(command) ? 'Expected CONNECT' : 'Unknown command',
        CloseCode.protocolError,
        frame,
      );
    }
    switch (command) {
      case 'SUBSCRIBE':
        return this.subscribe(frame);
      case 'UNSUBSCRIBE': {
        const id = frame.headers.get('id');
        if (id === undefined) return this.fail('Missing id header', CloseCode.protocolError, frame);
        if (this.subscriptions.has(id)) this.host.unsubscribe(this, id);
        return this.receiptFor(frame);
      }
      case 'SEND': {
        const destination = frame.headers.get('destination');
        if (destination === undefined) return this.fail('Missing destination header', CloseCode.protocolError, frame);
        const error = await this.host.send(this, destination, frame.body);
        if (error !== null) return this.fail(error, CloseCode.policy, frame);
        return this.receiptFor(frame);
      }
      case 'DISCONNECT':
        this.disconnected = true;
        this.receiptFor(frame);
        return this.close(CloseCode.normal);
      default:
        if (UNSUPPORTED.has(command))
          return this.fail(`Unsupported command ${command}`, CloseCode.protocolError, frame);
        return this.fail('Unknown command', CloseCode.protocolError, frame);
    }
  }

  private async connect(frame: StompFrame): Promise<void> {
    this.state = State.Authenticating;
    const version = chooseVersion(frame.headers.get('accept-version'));
    if (version === null) {
      return this.fail('Supported protocol versions are 1.0, 1.1, 1.2', CloseCode.protocolError, frame, {
        headers: [['version', SUPPORTED.join(',')]],
      });
    }
    const clientBeat = parseHeartbeat(frame.headers.get('heart-beat'));
    if (clientBeat === null) return this.fail('Malformed heart-beat header', CloseCode.protocolError, frame);

    const token = bearerToken(authorizationOf(frame) ?? this.handshakeAuthorization);
    this.handshakeAuthorization = undefined;
    const userId = await this.host.authenticate(this, token);
    if (!this.isOpen) return;
    if (userId === null) return this.fail('Unauthorized', CloseCode.policy, frame);
    await this.host.ready;
    if (!this.isOpen) return;

    this.userId = userId;
    this.quota = this.host.register(this);
    if (this.quota === null) return this.fail('Too many sessions', CloseCode.policy, frame);
    this.version = version;
    this.parser.setEscaping(escapingFor(version));
    this.parser.setLimits({ maxFrameBytes: this.limits.maxFrameBytes });
    this.stopCountingRawBytes();
    const beat = negotiateHeartbeat(clientBeat, this.limits.heartbeat);
    this.inMs = beat.clientToServer;
    this.outMs = beat.serverToClient;
    this.lastIn = this.clock();
    this.state = State.Connected;
    this.write(
      encodeFrame('CONNECTED', [
        ['version', version],
        ['heart-beat', `${this.limits.heartbeat.outgoing},${this.limits.heartbeat.incoming}`],
        ['server', this.limits.serverName],
        ['session', this.id],
      ]),
    );
    this.host.connected(this);
  }

  private async subscribe(frame: StompFrame): Promise<void> {
    const id = frame.headers.get('id');
    const destination = frame.headers.get('destination');
    if (id === undefined) return this.fail('Missing id header', CloseCode.protocolError, frame);
    if (destination === undefined) return this.fail('Missing destination header', CloseCode.protocolError, frame);
    const ack = frame.headers.get('ack') ?? 'auto';
    if (ack !== 'auto') return this.fail('Only automatic acknowledgement is supported', CloseCode.protocolError, frame);
    if (this.subscriptions.has(id)) return this.fail('Duplicate subscription id', CloseCode.protocolError, frame);
    if (this.subscriptions.size >= this.limits.maxSubscriptions) {
      return this.fail('Too many subscriptions', CloseCode.policy, frame);
    }
    const error = await this.host.subscribe(this, id, destination);
    if (error !== null) return this.fail(error, CloseCode.policy, frame);
    this.receiptFor(frame);
  }

  private receiptFor(frame: StompFrame): void {
    const receipt = frame.headers.get('receipt');
    if (receipt !== undefined) this.receipt(receipt);
  }

  private receipt(id: string): void {
    this.write(encodeFrame('RECEIPT', [['receipt-id', id]], '', { escaping: escapingFor(this.version) }));
  }

  private write(data: Buffer | string): void {
    if (this.output.write(data)) return;
    this.host.debug({ session: this.id }, 'STOMP peer too slow, dropping it');
    this.terminate();
  }

  private onClose(): void {
    if (this.state === State.Closed) return;
    this.state = State.Closed;
    this.queue = null;
    this.output.discard();
    this.stopCountingRawBytes();
    this.host.closed(this, this.disconnected);
  }
}

function isKnownCommand(command: string): boolean {
  return (
    command === 'SUBSCRIBE' ||
    command === 'UNSUBSCRIBE' ||
    command === 'SEND' ||
    command === 'DISCONNECT' ||
    UNSUPPORTED.has(command)
  );
}

/** The highest version both sides speak; a CONNECT without accept-version is 1.0. */
export function chooseVersion(acceptVersion: string | undefined): StompVersion | null {
  if (acceptVersion === undefined) return '1.0';
  const offered = new Set(acceptVersion.split(',').map((v) => v.trim()));
  return SUPPORTED.find((v) => offered.has(v)) ?? null;
}

function authorizationOf(frame: StompFrame): string | undefined {
  for (const [name, value] of frame.headers) {
    if (name.toLowerCase() === 'authorization') return value;
  }
  return undefined;
}

function bearerToken(authorization: string | undefined): string | null {
  if (authorization === undefined) return null;
  return BEARER.exec(authorization)?.[1] ?? null;
}
