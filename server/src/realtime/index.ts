import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { CHANNEL_PATHS, HEARTBEAT_MS, parseRoomTopic, STOMP_SUBPROTOCOLS } from '@clicklane/protocol';
import type { Bus } from '../bus/index.js';
import { Broker } from '../stomp/broker.js';
import type { LogSink } from '../log_sink.js';
import { CloseCode, type SessionLimits } from '../stomp/session.js';
import { RoomMembership } from './membership.js';
import { RESTARTING_NOTICE } from './notices.js';
import type { FamilyCheck, Presence, RoomAccess, TokenVerifier, UserDirectory } from './ports.js';
import { InMemoryPresenceStore, RoomPresence, type PresenceStore } from './presence.js';
import { RoomChannel } from './room_channel.js';
import { RoomRelay } from './room_relay.js';
import { SessionRights } from './session_rights.js';

export type { Presence } from './ports.js';
export type { PresenceStore } from './presence.js';
export { InMemoryPresenceStore } from './presence.js';

export interface RealtimeDeps {
  tokens: TokenVerifier;
  families: FamilyCheck;
  users: UserDirectory;
  rooms: RoomAccess;
  bus: Bus;
  /** A pino-compatible logger, such as Fastify's app.log. */
  logger: LogSink;
}

export interface RealtimeServer {
  presence: Presence;
  /** Tells every room "SERVER RESTARTING", then closes every socket with code 1012. */
  shutdown(): Promise<void>;
}

export interface RealtimeOptions {
  paths: string[];
  /** Our heart-beat offer, each direction. */
  heartbeatOutgoingMs: number;
  heartbeatIncomingMs: number;
  /** How long a dropped socket's user stays present, for a reconnect. */
  presenceGraceMs: number;
  connectTimeoutMs: number;
  maxPreConnectBytes: number;
  maxFrameBytes: number;
  maxSubscriptions: number;
  /** Frames per user per second, over all the user's sessions; SENDs beyond it are dropped. */
  sendRateLimit: number;
  rateWindowMs: number;
  floodWindows: number;
  floodBurstFactor: number;
  maxQueuedFrames: number;
  maxBufferedBytes: number;
  /** Bytes a session may send, heart-beats included: a second on average, and at once. */
  inboundBytesPerSecond: number;
  inboundBurstBytes: number;
  maxSessionsPerUser: number;
  maxSessionsPerAddress: number;
  /** Entries into rooms per user: at once, and then a second. */
  joinBurst: number;
  joinsPerSecond: number;
  /** WebSocket pings; a socket that has not answered the last one is dropped. 0: none. */
  pingIntervalMs: number;
  /** The client's address of an upgrade request, as the HTTP side sees it. */
  clientAddress: (request: IncomingMessage) => string;
  /** Granularity of heart-beats and time-outs; derived from them when not given. */
  tickMs: number;
  /** How long shutdown waits for clients to finish the closing handshake. */
  shutdownTimeoutMs: number;
  /** Time for signal timestamps and rate limits. */
  clock: () => number;
  presenceStore: PresenceStore;
  serverName: string;
}

const DEFAULTS = {
  paths: [...CHANNEL_PATHS],
  heartbeatOutgoingMs: HEARTBEAT_MS,
  heartbeatIncomingMs: HEARTBEAT_MS,
  presenceGraceMs: 5_000,
  connectTimeoutMs: 10_000,
  maxPreConnectBytes: 8 * 1024,
  maxFrameBytes: 64 * 1024,
  maxSubscriptions: 10,
  sendRateLimit: 50,
  rateWindowMs: 1_000,
  floodWindows: 3,
  floodBurstFactor: 4,
  maxQueuedFrames: 256,
  maxBufferedBytes: 1024 * 1024,
  inboundBytesPerSecond: 64 * 1024,
  inboundBurstBytes: 256 * 1024,
  maxSessionsPerUser: 20,
  maxSessionsPerAddress: 200,
  joinBurst: 10,
  joinsPerSecond: 0.1,
  pingIntervalMs: 30_000,
  clientAddress: (request: IncomingMessage) => request.socket.remoteAddress ?? '',
  shutdownTimeoutMs: 2_000,
  clock: Date.now,
} satisfies Partial<RealtimeOptions>;

export function attachRealtime(
  server: Server,
  deps: RealtimeDeps,
  options: Partial<RealtimeOptions> = {},
): RealtimeServer {
  const opts = { ...DEFAULTS, ...options };
  const tickMs =
    opts.tickMs ??
    Math.max(
      10,
      Math.min(
        1_000,
        Math.floor(
          Math.min(
            positive(opts.heartbeatOutgoingMs),
            positive(opts.heartbeatIncomingMs),
            positive(opts.pingIntervalMs),
            opts.connectTimeoutMs,
          ) / 4,
        ),
      ),
    );
  const limits: SessionLimits = {
    maxPreConnectBytes: opts.maxPreConnectBytes,
    connectTimeoutMs: opts.connectTimeoutMs,
    maxFrameBytes: opts.maxFrameBytes,
    maxSubscriptions: opts.maxSubscriptions,
    rateLimit: opts.sendRateLimit,
    rateWindowMs: opts.rateWindowMs,
    floodWindows: opts.floodWindows,
    floodBurstFactor: opts.floodBurstFactor,
    maxQueuedFrames: opts.maxQueuedFrames,
    maxBufferedBytes: opts.maxBufferedBytes,
    inboundBytesPerSecond: opts.inboundBytesPerSecond,
    inboundBurstBytes: opts.inboundBurstBytes,
    pingIntervalMs: opts.pingIntervalMs,
    heartbeat: { outgoing: opts.heartbeatOutgoingMs, incoming: opts.heartbeatIncomingMs },
    serverName: opts.serverName ?? serverName(),
  };
  const { logger } = deps;
  const logError = (error: unknown) => logger.error({ err: String(error) }, 'Presence update failed');

  // Who is in which room on this node: the broker delivers by it, the channel and presence
  // keep it, and it opens each room's feed from the other nodes while the room has listeners.
  const membership = new RoomMembership();
  // The presence tracker and the channel need each other: the channel announces leaving.
  const presence = new RoomPresence(
    opts.presenceStore ?? new InMemoryPresenceStore(),
    membership,
    opts.presenceGraceMs,
    (roomId, userId) => void channel.announceLeft(roomId, userId).catch(logError),
    logError,
  );
  const channel = new RoomChannel({
    users: deps.users,
    rooms: deps.rooms,
    membership,
    presence,
    publish: (destination, payload) => relay.publish(destination, payload),
    clock: opts.clock,
    logger,
  });
  const users = {
    maxSessionsPerUser: opts.maxSessionsPerUser,
    maxSessionsPerAddress: opts.maxSessionsPerAddress,
    joinBurst: opts.joinBurst,
    joinsPerSecond: opts.joinsPerSecond,
  };
  const rights = new SessionRights(channel, {
    tokens: deps.tokens,
    families: deps.families,
    users: deps.users,
    bus: deps.bus,
    logger,
  });
  const broker = new Broker(rights, {
    limits,
    users,
    tickMs,
    clock: opts.clock,
    logger,
    subscribers: membership,
  });
  const relay = new RoomRelay(deps.bus, (destination, payload) => broker.deliverLocal(destination, payload), logger);
  membership.useFeed(relay);
  presence.start();

  const wss = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    perMessageDeflate: false,
    // The hard cap per WebSocket message; frames between the STOMP limit and this
    // still get a STOMP ERROR rather than a bare close.
    maxPayload: 2 * opts.maxFrameBytes,
    handleProtocols: (offered: Set<string>) => STOMP_SUBPROTOCOLS.find((p) => offered.has(p)) ?? false,
  });
  wss.on('error', (error) => logger.warn({ err: error.message }, 'WebSocket server error'));

  let closing = false;
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!opts.paths.includes(pathOf(req.url))) {
      socket.destroy();
      return;
    }
    // Destroyed, not just ended: a half-open socket would hold the HTTP server's close open.
    const refuse = (status: string, extra = '') =>
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n${extra}Content-Length: 0\r\n\r\n`, () =>
        socket.destroy(),
      );
    if (closing) return refuse('503 Service Unavailable');
    const address = opts.clientAddress(req);
    if (!broker.mayAccept(address)) {
      logger.debug({ address }, 'Too many WebSocket sessions from one address');
      return refuse('429 Too Many Requests', 'Retry-After: 60\r\n');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      broker.accept(ws, req.headers.authorization, socket, address);
    });
  };
  server.on('upgrade', onUpgrade);

  let shutdownDone: Promise<void> | null = null;
  const shutdown = async () => {
    closing = true;
    // A client whose CONNECT is on its way is let finish it: it then sees the restart like
    // everyone else, rather than a connection refused halfway, which it would count as a fault.
    await broker.settleHandshakes(Math.min(HANDSHAKE_GRACE_MS, opts.connectTimeoutMs));
    await presence.shutdown();
    for (const destination of broker.localDestinations()) {
      if (parseRoomTopic(destination)?.kind === 'message') broker.deliverLocal(destination, RESTARTING_NOTICE);
    }
    await broker.closeAll(CloseCode.restart, 'SERVER RESTARTING', opts.shutdownTimeoutMs);
    await broker.stop();
    await relay.stop();
    await rights.stop();
    // The upgrade handler stays: clients reconnecting while the HTTP server winds down get a
    // 503 from it, instead of their upgrade falling through to the HTTP routes.
    wss.close();
  };

  return {
    presence: {
      userIds: (roomId) => presence.store.userIds(roomId),
      countUsers: (roomId) => presence.store.countUsers(roomId),
    },
    shutdown: () => (shutdownDone ??= shutdown()),
  };
}

/** How long a shutdown waits for CONNECT frames already on their way. */
const HANDSHAKE_GRACE_MS = 1_000;

function positive(ms: number): number {
  return ms > 0 ? ms : Infinity;
}

function pathOf(url: string | undefined): string {
  try {
    return new URL(url ?? '/', 'http://localhost').pathname;
  } catch {
    return '';
  }
}

function serverName(): string {
  try {
    // Not `new URL('…', import.meta.url)`: a jsdom test's transform would make it a web address.
    const here = import.meta.url;
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', here), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? `Clicklane/${pkg.version}` : 'Clicklane';
  } catch {
    return 'Clicklane';
  }
}
