/*
 * Runs the version check against backends started with different minimum versions and force
 * settings. An update is required only when the installed version is lower and the force setting
 * is on; if no usable answer comes, none is required. Each test starts its own server, as the
 * settings are passed at start, and `afterEach` stops it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiConstants } from '../../src/core/constants/api_constants';
import { VersionService } from '../../src/services/version_service';
import { startBackend, stopBackend, type TestServer } from './support/backend';
import { refusedBaseUrl } from './support/black_hole';
import { captureLogs } from './support/logs';

captureLogs();

describe('version check against the server', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await stopBackend(server);
    server = undefined;
  });

  const installed = (version: string) => new VersionService({ packageInfo: () => ({ version }) });

  it.each([
    ['1.2.3', '1.2.4', 'true', true],
    ['1.2.4', '1.2.4', 'true', false],
    ['1.10.0', '1.9.9', 'true', false],
    ['1.2.3', '9.0.0', 'false', false],
  ])('installed %s, minimum %s, force %s: update required %s', async (version, minimum, force, required) => {
    server = await startBackend({ MIN_APP_VERSION: minimum, FORCE_UPDATE: force });
    expect(await installed(version).checkVersion()).toBe(required);
  });

  it('an unreachable backend requires no update', async () => {
    ApiConstants.setBaseUrl(await refusedBaseUrl());
    expect(await installed('0.0.1').checkVersion()).toBe(false);
    // Clears the refused address, which would otherwise stay set for whatever runs next.
    ApiConstants.setBaseUrl(null);
  });

  it('a failing answer requires no update', async () => {
    server = await startBackend({ MIN_APP_VERSION: '9.0.0', FORCE_UPDATE: 'true' });
    server.failNext('GET', '/api/version', 503);
    expect(await installed('1.0.0').checkVersion()).toBe(false);
    // The same check now succeeds, which shows that the `false` before came from the failed answer
    // and not from the versions.
    expect(await installed('1.0.0').checkVersion()).toBe(true);
  });
});
