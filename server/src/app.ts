/*
 * Builds one server node: it opens the database and, if configured, Redis, then wires tokens, bus,
 * caches, real-time channel and routes around a single Fastify instance. The HTTP pre-handler and
 * the channel share one access-token checker and one family cache, so a revocation heard on the
 * bus counts for both. Identity changes go through one invalidation object that clears the local
 * cache and tells the other nodes. Nothing listens until start() is called. close() takes the
 * parts down in a fixed order with the database last, and a failed build closes what it had opened
 * before rethrowing.
 */
import { randomUUID } from 'node:crypto';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { AccessTokens, loadSigningSecret } from './auth/access_tokens.js';
import { AuthService } from './auth/auth_service.js';
import { installAuthDecoration, requireAuth } from './auth/authenticate.js';
import { startMaintenance, type Maintenance } from './auth/guest_expiry.js';
import { PasswordHasher } from './auth/passwords.js';
import { RefreshTokens, successorKey } from './auth/refresh_tokens.js';
import { registerResetPage } from './auth/reset_page.js';
import { registerLegalPages } from './http/legal_pages.js';
import { registerAuthRoutes } from './auth/routes.js';
import { TokenFamilyCache } from './auth/token_families.js';
import {
  IDENTITY_CHANGED_TOPIC,
  identityChangedPayload,
  readIdentityChanged,
  readSessionRevoked,
  SESSION_REVOKED_TOPIC,
  sessionRevokedPayload,
  type SessionRevoked,
} from './bus/control.js';
import { createBus, type Bus } from './bus/index.js';
import { systemClock, type Clock, type Config, type TrustProxy } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/database.js';
import { createRepositories, type Repositories } from './db/repositories.js';
import { seedRoomsOnce } from './db/seed.js';
import { BODY_LIMIT, installBodyParsers, installUrlCheck } from './http/body_parsers.js';
import { clientAddress, trustFunction } from './http/client_address.js';
import { limitConnectionsPerAddress } from './http/connection_limits.js';
import { installDraining } from './http/draining.js';
import { registerHealthRoute } from './http/health.js';
import { installErrorHandler } from './http/errors.js';
import { createLogger } from './http/logging.js';
import { createRateLimiters, DEFAULT_RATE_LIMITS, type RateLimitSettings } from './http/rate_limits.js';
import { installSecurityHeaders } from './http/security.js';
import { installStaticApp } from './http/static_app.js';
import { installFailNext, type FailNext } from './http/test_hooks.js';
import { registerInviteRoutes } from './invites/routes.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { attachRealtime, type RealtimeOptions, type RealtimeServer } from './realtime/index.js';
import { RedisPresenceStore } from './realtime/redis_presence.js';
import { connectRedis, type RedisLink } from './redis/connection.js';
import { DatabaseRoomAccess } from './rooms/room_access.js';
import { registerRoomRoutes } from './rooms/routes.js';
import { registerTrainingRoutes } from './training/routes.js';
import { CachedUserDirectory, type IdentityInvalidation } from './users/identity_cache.js';
import { DatabaseUserDirectory } from './users/user_directory.js';
import { registerUserRoutes } from './users/routes.js';
import { registerVersionRoutes } from './version/routes.js';

export interface ServerOptions {
  clock?: Clock;
  /** Where log lines go (stdout by default). */
  logStream?: Writable;
  /**
   * An entry replaces the whole limit of that name, so give both max and windowMs.
   */
  rateLimits?: Partial<RateLimitSettings>;
  /** Put before every Redis key and channel; tests give each cluster its own. */
  redisPrefix?: string;
  /**
   * Spread last into the channel's options, so a field here can also replace the session limit,
   * the address lookup or the presence store.
   */
  realtime?: Partial<RealtimeOptions>;
  /** The app build to serve; app/dist by default. */
  distDir?: string;
  /** Installs failNext; only the test harness asks for it. */
  testHooks?: boolean;
}

export interface ClicklaneServer {
  app: FastifyInstance;
  config: Config;
  log: FastifyBaseLogger;
  repos: Repositories;
  mailer: Mailer;
  maintenance: Maintenance;
  realtime: RealtimeServer;
  /** How this node hears the others (and they it). */
  bus: Bus;
  /** Where the data lives. */
  databaseLocation: string;
  /** Names this process among the nodes sharing Redis. */
  nodeId: string;
  /** Where Redis is (no password), when this node is one of several. */
  redisLocation: string | null;
  /**
   * Null unless testHooks was set.
   */
  failNext: FailNext | null;
  /**
   * Resolves with the port really bound, which differs from the configured one when that is 0.
   */
  start(): Promise<{ host: string; port: number }>;
  /** Real-time channel first (clients get their notice), then HTTP, then the database. */
  close(): Promise<void>;
}

/** A hop count becomes a function: Fastify's types take only the other forms. */
function trustProxyOption(value: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  // Hops count from 0 at the socket's peer. With a value of 1, hop 0 is trusted and hop 1 is not,
  // so the client is the address which that peer reported; with 0 no hop is trusted.
  return typeof value === 'number' ? (_address: string, hop: number) => hop < value : value;
}

/**
 * The caller owns the result and must call close(), even if start() was never called: the
 * database, Redis and the maintenance job are already running when this resolves.
 */
export async function buildServer(config: Config, options: ServerOptions = {}): Promise<ClicklaneServer> {
  const clock = options.clock ?? systemClock;
  const logger: FastifyBaseLogger = createLogger(config.logLevel, options.logStream);
  // Opened before the try block, so the catch can count on having a database to close. An error on
  // an idle connection is only logged and does not stop the node.
  const database: DatabaseHandle = await openDatabase(config, {
    onIdleError: (err) => logger.warn({ err: err.message }, 'idle database connection failed'),
  });
  const repos = createRepositories(database.db, database.engine);
  const nodeId = randomUUID();

  // Declared outside the try so that the catch can close whichever of the two exists by then.
  let created: FastifyInstance | null = null;
  let redis: RedisLink | null = null;
  try {
    const trustProxy = trustProxyOption(config.trustProxy);
    // The same setting goes to Fastify, the connection limit and the channel's address lookup.
    // Keep them on one source, or a client behind a proxy could be counted under different
    // addresses.
    const trust = trustFunction(trustProxy);
    // The config holds seconds. A value of 10 gives 10,000 ms: the headers then get 10,000 ms too
    // (the cap is 60,000), and Node looks for late requests every 2,500 ms, a quarter of the time
    // kept between 250 and 5,000.
    const requestTimeoutMs = config.limits.httpRequestTimeout * 1000;
    // Without a Redis URL this stays null, and the bus, the rate limiters, the presence store and
    // the health check below are all set up without it.
    if (config.redisUrl) redis = await connectRedis(config.redisUrl, { prefix: options.redisPrefix, logger });

    const app: FastifyInstance = Fastify({
      loggerInstance: logger,
      bodyLimit: BODY_LIMIT,
      trustProxy,
      return503OnClosing: true,
      // A request must arrive whole in time, and a connection may not sit silent longer:
      // a body trickled a byte at a time holds neither a socket nor a shutdown for long.
      requestTimeout: requestTimeoutMs,
      connectionTimeout: requestTimeoutMs,
      http: {
        headersTimeout: Math.min(60_000, requestTimeoutMs),
        // How often Node looks for requests over their time; its default is 30 s.
        connectionsCheckingInterval: Math.max(250, Math.min(5_000, requestTimeoutMs / 4)),
      },
      // Reject rather than reshape: unknown fields are errors, and "1" is no number.
      ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
    });
    created = app;
    const log = app.log;

    // This key signs access tokens and also feeds the refresh tokens through successorKey. Nodes
    // that are to accept each other's access tokens must load the same bytes.
    const secret = loadSigningSecret(config);
    const passwords = new PasswordHasher(config.limits.passwordHashConcurrency);
    const accessTokens = new AccessTokens(secret, config.accessTokenTtl, clock);
    const refreshTokens = new RefreshTokens(
      repos.refreshTokens,
      clock,
      config.refreshTokenTtl,
      config.refreshGrace,
      successorKey(secret),
    );
    const mailer = createMailer(config, log);

    const bus = createBus({
      redis: redis ?? undefined,
      logger: log,
      onHandlerError: (err, topic) => log.error({ err: String(err), topic }, 'bus handler failed'),
    });
    const families = new TokenFamilyCache((familyId) => repos.refreshTokens.liveFamilyOwner(familyId));
    // Subscribed before the server listens, so no request is served while revocations go unheard.
    // A payload that reads as null is dropped.
    await bus.subscribe(SESSION_REVOKED_TOPIC, (_topic, payload) => {
      const event = readSessionRevoked(payload);
      if (event !== null) families.forget(event);
    });
    // A failed publish is logged and swallowed, so the sign-out or password change that caused it
    // still succeeds for the client.
    const announceRevoked = async (event: SessionRevoked) => {
      // The database has the revocation already: a node that misses this stops the tokens when its cache runs out.
      await bus
        .publish(SESSION_REVOKED_TOPIC, sessionRevokedPayload(event))
        .catch((err: unknown) => log.error({ err: String(err) }, 'revocation could not be published'));
    };
    const auth = new AuthService({
      config,
      clock,
      repos,
      passwords,
      accessTokens,
      refreshTokens,
      mailer,
      log,
      announceRevoked,
    });

    const seeded = await seedRoomsOnce(database, repos.rooms, config.seedRooms, clock.now().toISOString());
    if (seeded > 0) log.info({ rooms: config.seedRooms }, 'empty database: seed rooms created');

    // Only the channel reads users through this cache. The HTTP pre-handler is given repos.users
    // instead and looks the user up on each request.
    const identities = new CachedUserDirectory(new DatabaseUserDirectory(repos.users));
    await bus.subscribe(IDENTITY_CHANGED_TOPIC, (_topic, payload) => {
      // Three outcomes: null drops every cached user, an id drops that one, and undefined is
      // ignored.
      const userId = readIdentityChanged(payload);
      if (userId === null) identities.invalidateAll();
      else if (userId !== undefined) identities.invalidate(userId);
    });
    // Changes are told to every node's cache, this one's at once.
    const publishIdentityChange = (userId: string | null) =>
      void bus
        .publish(IDENTITY_CHANGED_TOPIC, identityChangedPayload(userId))
        .catch((err: unknown) => log.error({ err: String(err) }, 'identity change could not be published'));
    // Callers do not wait for the publish. The subscription above clears the cache directly and
    // not through this object; otherwise each received event would be published again, without
    // end.
    const invalidation: IdentityInvalidation = {
      invalidate(userId) {
        identities.invalidate(userId);
        publishIdentityChange(userId);
      },
      invalidateAll() {
        identities.invalidateAll();
        publishIdentityChange(null);
      },
    };
    limitConnectionsPerAddress(app.server, config.limits.connectionsPerAddress, trust, log);
    const realtime = attachRealtime(
      app.server,
      {
        tokens: accessTokens,
        families,
        users: identities,
        rooms: new DatabaseRoomAccess(repos.rooms),
        bus,
        logger: log,
      },
      {
        maxSessionsPerAddress: config.limits.channelSessionsPerAddress,
        clientAddress: (request) => clientAddress(request, trust),
        ...(redis ? { presenceStore: new RedisPresenceStore(redis, { nodeId }) } : {}),
        ...options.realtime,
      },
    );

    // The drain has two steps, both used by close(): begin() at the start, closeServer() once the
    // channel is down. The health route reads its draining state.
    const drain = installDraining(app, config.limits.shutdownTimeout * 1000);
    const failNext = options.testHooks ? installFailNext(app) : null;
    installErrorHandler(app);
    installUrlCheck(app);
    installBodyParsers(app);
    installAuthDecoration(app);
    await installSecurityHeaders(app, config.apiOrigin);
    // For example, hourly(20) gives { max: 20, windowMs: 3,600,000 }.
    const hourly = (max: number) => ({ max, windowMs: 60 * 60_000 });
    // Later entries win: the defaults, then the three hourly limits from the config, then the
    // caller's overrides.
    const rateLimits = {
      ...DEFAULT_RATE_LIMITS,
      guest: hourly(config.limits.guestsPerHour),
      register: hourly(config.limits.registrationsPerHour),
      roomCreation: hourly(config.limits.roomsPerHour),
      ...options.rateLimits,
    };
    const limits = await createRateLimiters(app, rateLimits, redis ? { redis: redis.cmd, prefix: redis.prefix } : {});
    // One pre-handler for all the route groups that need a signed-in user. It checks the token
    // first, then its family, then that the user still exists, and fills request.auth.
    const authenticate = requireAuth(accessTokens, families, repos.users);

    // Routes get the invalidation object, not the bare cache, so that a change made here also
    // reaches the other nodes.
    registerAuthRoutes(app, auth, limits, authenticate, invalidation);
    await registerResetPage(app, auth);
    registerLegalPages(app, config.dataDir);
    registerUserRoutes(app, {
      users: repos.users,
      auth,
      passwords,
      clock,
      authenticate,
      identities: invalidation,
      limits,
    });
    // The presence data comes from the channel, which is why the channel is attached before these
    // routes.
    registerRoomRoutes(app, {
      rooms: repos.rooms,
      users: repos.users,
      presence: realtime.presence,
      clock,
      authenticate,
      limits,
      roomsPerUser: config.limits.roomsPerUser,
    });
    registerInviteRoutes(app, {
      rooms: repos.rooms,
      invites: repos.invites,
      clock,
      inviteTtlSeconds: config.inviteTtl,
      limits,
      authenticate,
    });
    registerTrainingRoutes(app, { training: repos.training, users: repos.users, clock, authenticate });
    registerVersionRoutes(app, config);
    // A constant for close() to capture, since redis itself is a reassignable variable.
    const link = redis;
    // Redis is listed as an engine only when this node uses it, so a node on its own is not judged
    // by it.
    registerHealthRoute(app, {
      draining: () => drain.draining,
      engines: { database: database.ping, ...(link ? { redis: link.ping } : {}) },
    });
    await installStaticApp(app, options.distDir);

    // Finishes loading Fastify's plugins, so a failure there surfaces inside this try and not
    // later in start(). Routes cannot be added after this.
    await app.ready();
    void passwords.warmUp();
    // Started last because the catch below has no step to stop it: put anything that can fail
    // before this line.
    const maintenance = startMaintenance(repos, clock, config.guestTtl, log, invalidation);
    void maintenance.runNow();

    const instance: FastifyInstance = app;
    let closing: Promise<void> | null = null;
    return {
      app: instance,
      config,
      log,
      repos,
      mailer,
      maintenance,
      realtime,
      bus,
      databaseLocation: database.location,
      nodeId,
      redisLocation: redis?.location ?? null,
      failNext,
      async start() {
        await instance.listen({ port: config.port, host: config.host });
        const address = instance.server.address();
        // A TCP server reports an object with its bound port; a string or null falls back to the
        // configured port.
        const port = typeof address === 'object' && address !== null ? address.port : config.port;
        return { host: config.host, port };
      },
      close() {
        // The first call starts the shutdown and later calls get the same promise, so the steps
        // run once however often close() is called.
        closing ??= (async () => {
          try {
            drain.begin();
            // The channel first: it refuses new sockets from now on, so a balancer tries them elsewhere.
            await realtime.shutdown();
            // Maintenance works on the repositories, so it has to end before the database closes.
            await maintenance.stop();
            await drain.closeServer();
            // Requests that were finishing may still have had revocations to publish, so the bus
            // closes after the HTTP server.
            await bus.close();
            // Mail jobs look up users and store reset links, so they too must finish while the
            // database is open.
            await mailer.idle();
          } finally {
            // Runs even if a step above threw, so the connections are not left open; the error
            // still reaches the caller.
            await link?.close();
            await database.close();
          }
        })();
        return closing;
      },
    };
  } catch (err) {
    // An error from closing the app is swallowed, so the caller sees the one that broke the build
    // and the cleanup goes on.
    await created?.close().catch(() => undefined);
    await redis?.close();
    await database.close();
    throw err;
  }
}
