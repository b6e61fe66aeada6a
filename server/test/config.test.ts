import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings', () => {
  it('run out of the box with the documented defaults', () => {
    const config = loadConfig({}, '/srv/clicklane');
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/clicklane/data',
      databaseUrl: null,
      redisUrl: null,
      jwtSecret: null,
      accessTokenTtl: 3600,
      refreshTokenTtl: 30 * 86400,
      refreshGrace: 30,
      guestTtl: 30 * 86400,
      inviteTtl: 7 * 86400,
      seedRooms: ['LOBBY', 'PRACTICE', 'RAGCHEW'],
      minAppVersion: '0.0.0',
      latestAppVersion: '0.1.0',
      forceUpdate: false,
      publicUrl: 'http://localhost:8080',
      smtpUrl: null,
      logLevel: 'info',
      trustProxy: false,
      limits: {
        httpRequestTimeout: 30,
        shutdownTimeout: 10,
        connectionsPerAddress: 256,
        channelSessionsPerAddress: 200,
        passwordHashConcurrency: 2,
        guestsPerHour: 20,
        registrationsPerHour: 10,
        roomsPerHour: 10,
        roomsPerUser: 50,
      },
    });
  });

  it('read every value from the environment', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        HOST: '127.0.0.1',
        DATA_DIR: 'var/db',
        SEED_ROOMS: ' ALPHA , ,BRAVO',
        FORCE_UPDATE: 'yes',
        PUBLIC_URL: 'https://chat.example.test/',
        TRUST_PROXY: '10.0.0.1, 10.0.0.2',
        LOG_LEVEL: 'WARN',
      },
      '/opt/app',
    );
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/opt/app/var/db',
      seedRooms: ['ALPHA', 'BRAVO'],
      forceUpdate: true,
      publicUrl: 'https://chat.example.test',
      trustProxy: ['10.0.0.1', '10.0.0.2'],
      logLevel: 'warn',
    });
    expect(loadConfig({ SEED_ROOMS: '' }).seedRooms).toEqual([]);
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadConfig({ VITE_API_BASE_URL: 'https://api.example.test/x/' }).apiOrigin).toBe('https://api.example.test');
  });

  it.each([
    // Never "every hop": the left-most X-Forwarded-For entries are the client's own words.
    ['true', 1],
    ['TRUE', 1],
    ['false', false],
    ['0', false],
    ['3', 3],
    ['10.0.0.0/8, loopback ,::1, fd00::/8', ['10.0.0.0/8', 'loopback', '::1', 'fd00::/8']],
    ['192.0.2.10', ['192.0.2.10']],
  ])('read TRUST_PROXY=%s as %j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ACCESS_TOKEN_TTL', '0'],
    ['FORCE_UPDATE', 'maybe'],
    ['JWT_SECRET', 'too-short'],
    ['PUBLIC_URL', 'ftp://example.test'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'yes please'],
    ['TRUST_PROXY', 'proxy.example.test'],
    ['TRUST_PROXY', '10.0.0.1, 10.0.0.0/33'],
    ['VITE_API_BASE_URL', 'api.example.test'],
    ['HTTP_REQUEST_TIMEOUT', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
  ])('refuse %s=%s with a clear error', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});

describe('settings for several nodes', () => {
  const secret = 'x'.repeat(32);
  const db = 'postgres://clicklane@127.0.0.1:5432/clicklane';

  it.each([
    [{ DATABASE_URL: db }, /JWT_SECRET must be set/],
    [{ DATABASE_URL: db, REDIS_URL: 'redis://127.0.0.1:6379' }, /JWT_SECRET must be set/],
    [{ REDIS_URL: 'redis://127.0.0.1:6379', JWT_SECRET: secret }, /REDIS_URL needs DATABASE_URL/],
    [{ DATABASE_URL: 'mysql://127.0.0.1/clicklane', JWT_SECRET: secret }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: db, REDIS_URL: 'http://127.0.0.1:6379', JWT_SECRET: secret }, /REDIS_URL must be a redis/],
  ])('refuse %o with a one-line reason', (env, reason) => {
    expect(() => loadConfig(env)).toThrow(reason);
  });

  it('take PostgreSQL and Redis with a shared signing key', () => {
    const config = loadConfig({ DATABASE_URL: db, REDIS_URL: 'rediss://cache.example.test:6380', JWT_SECRET: secret });
    expect(config).toMatchObject({ databaseUrl: db, redisUrl: 'rediss://cache.example.test:6380', jwtSecret: secret });
  });
});
